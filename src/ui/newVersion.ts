import { toast } from './notify'

/** Says a new version of the app is ready; "Reload" switches to it. Stays until acted on. */
export function announceNewVersion(reload: () => void): void {
  toast({
    message: 'A new version is available.',
    color: 'dark',
    position: 'bottom',
    timeout: 0,
    actions: [{ label: 'Reload', color: 'white', noCaps: true, handler: reload }],
  })
}
