import { Notify } from 'quasar'

// The dismissers of the toasts on screen, so a screen's toasts can go with it.
const open = new Set<() => void>()

/** A toast: the accent colour ("primary") for success, "red" for failure. */
export function showNotif(message: string, icon: string, colour: string): void {
  const dismiss: () => void = Notify.create({ message, icon, color: colour, position: 'bottom', timeout: 2500, onDismiss: () => open.delete(dismiss) })
  open.add(dismiss)
}

/** Takes every toast on screen away at once. */
export function dismissToasts(): void {
  for (const dismiss of [...open]) dismiss()
  open.clear()
}
