import { Platform, Screen } from 'quasar'

/** Phone or tablet: the screens show their phone arrangement. */
export function isMobile(): boolean {
  return Platform.is.mobile === true
}

export function isDesktop(): boolean {
  return !isMobile()
}

/** The window is at least 600 pixels wide. */
export function isWide(): boolean {
  return Screen.gt.xs
}
