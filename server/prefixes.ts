// The paths the store server answers itself; everything else is the app. Vite's development
// proxy sends these to the store server.
export const SERVER_PREFIXES = ['/api/', '/media/', '/relay/', '/pay/', '/store/'] as const
