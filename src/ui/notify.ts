import { Notify, type QNotifyCreateOptions } from 'quasar'

// What Quasar hands each plugin as it installs: the app, its $q and its settings.
type InstallOptions = object
const plugin = Notify as unknown as { install(options: InstallOptions): void; __installed?: boolean }

// Installing Quasar's toasts mounts their container, an app of its own: about a tenth of a phone's
// start-up work. The frame installs this stand-in instead, and the toasts are installed with the
// first one shown.
let waiting: InstallOptions | null = null

/** Quasar's toast plugin, installed when the first toast is shown. */
export const LateNotify = {
  install(options: InstallOptions): void {
    waiting = options
  },
}

/** Shows a toast, installing the toasts first if none was shown yet; answers its dismisser. */
export function toast(options: QNotifyCreateOptions): () => void {
  if (waiting !== null) {
    plugin.install(waiting)
    // As Quasar marks a plugin it installed: the container is mounted once, whatever app installs later.
    plugin.__installed = true
    waiting = null
  }
  return Notify.create(options)
}

// The dismissers of the toasts on screen, so a screen's toasts can go with it.
const open = new Set<() => void>()

/** A toast: the accent colour ("primary") for success, "red" for failure. */
export function showNotif(message: string, icon: string, colour: string): void {
  const dismiss: () => void = toast({ message, icon, color: colour, position: 'bottom', timeout: 2500, onDismiss: () => open.delete(dismiss) })
  open.add(dismiss)
}

/** Takes every toast on screen away at once. */
export function dismissToasts(): void {
  for (const dismiss of [...open]) dismiss()
  open.clear()
}
