// Runs work once the browser has painted what is on screen now: a screen drawn in two steps never
// holds the phone's main thread for the whole screen at once.
export function afterPaint(work: () => void): void {
  if (typeof requestAnimationFrame !== 'function') return void setTimeout(work, 0)
  // The frame's callback runs before its paint; the timer after it.
  requestAnimationFrame(() => setTimeout(work, 0))
}
