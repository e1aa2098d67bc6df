import type { QNotifyCreateOptions } from 'quasar'

// What Quasar hands each plugin as it installs: the app, its $q and its settings.
type InstallOptions = object
type Toasts = typeof import('./quasarToasts').Notify

// Installing Quasar's toasts mounts their container, an app of its own: about a tenth of a phone's
// start-up work, and their code is a few kilobytes that most visits never use. The frame installs
// this stand-in instead; the toasts' code is fetched and installed with the first toast shown.
let waiting: InstallOptions | null = null
let toasts: Promise<Toasts> | undefined

/** Quasar's toast plugin, fetched and installed when the first toast is shown. */
export const LateNotify = {
  install(options: InstallOptions): void {
    waiting = options
  },
}

function loadToasts(): Promise<Toasts> {
  toasts ??= import('./quasarToasts').then(({ Notify }) => {
    if (waiting !== null) {
      const plugin = Notify as unknown as { install(options: InstallOptions): void; __installed?: boolean }
      plugin.install(waiting)
      // As Quasar marks a plugin it installed: the container is mounted once, whatever app installs later.
      plugin.__installed = true
      waiting = null
    }
    return Notify
  })
  return toasts
}

/**
 * Shows a toast once the toasts' code is there (in the order asked); answers its dismisser, which
 * also stops a toast not shown yet. A toast whose code cannot be fetched is not shown.
 */
export function toast(options: QNotifyCreateOptions): () => void {
  let dismiss: (() => void) | undefined
  let dismissed = false
  loadToasts().then(
    (Notify) => {
      if (!dismissed) dismiss = Notify.create(options)
    },
    () => {
      // Fetched again for the next toast.
      toasts = undefined
    },
  )
  return () => {
    dismissed = true
    dismiss?.()
  }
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

/** A toast with one action, kept a while longer so the action can be reached. */
export function showNotifWithAction(message: string, icon: string, colour: string, label: string, act: () => void): void {
  const dismiss: () => void = toast({
    message,
    icon,
    color: colour,
    position: 'bottom',
    timeout: 8000,
    actions: [{ label, color: 'white', noCaps: true, handler: act }],
    onDismiss: () => open.delete(dismiss),
  })
  open.add(dismiss)
}
