import { Notify } from 'quasar'

/** A toast: the accent colour ("primary") for success, "red" for failure. */
export function showNotif(message: string, icon: string, colour: string): void {
  Notify.create({ message, icon, color: colour, position: 'bottom', timeout: 2500 })
}
