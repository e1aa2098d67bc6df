import { Platform } from 'quasar'

/** Phone or tablet: the screens show their phone arrangement. */
export function isMobile(): boolean {
  return Platform.is.mobile === true
}
