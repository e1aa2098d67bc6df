// Tells the rows of a long list when to ask for their pictures. Until the list's scroller first
// moves, a row is near when it is in view, by one IntersectionObserver shared by all rows, so a first
// load fetches only the pictures it shows. Once it has moved every row is near: the list draws only
// the rows within about a view of its view, and watching each of them on every frame of a scroll
// would cost a slow phone frames, while a reused row then changes picture in the same update.

export type NearChange = (near: boolean) => void

export interface NearWatcher {
  /** Calls `onChange` with whether `el` is near the view, now and whenever that changes; returns the unwatch. */
  watch(el: Element, onChange: NearChange): () => void
  stop(): void
}

type Observer = Pick<IntersectionObserver, 'observe' | 'unobserve' | 'disconnect'>
export type MakeObserver = (callback: IntersectionObserverCallback, options: IntersectionObserverInit) => Observer

const browserObserver: MakeObserver = (callback, options) => new IntersectionObserver(callback, options)

/** A watcher for the elements in `root` (an element that scrolls, or null for the window). */
export function nearWatcher(root: Element | null, makeObserver: MakeObserver = browserObserver): NearWatcher {
  const watched = new Map<Element, NearChange>()
  let moved = false
  const observer = makeObserver(
    (entries) => {
      for (const e of entries) watched.get(e.target)?.(e.isIntersecting)
    },
    { root },
  )
  const scroller: EventTarget = root ?? window
  const onMove = () => {
    moved = true
    observer.disconnect()
    for (const onChange of watched.values()) onChange(true)
  }
  scroller.addEventListener('scroll', onMove, { once: true, passive: true })
  return {
    watch(el, onChange) {
      watched.set(el, onChange)
      if (moved) onChange(true)
      else observer.observe(el)
      return () => {
        if (watched.get(el) !== onChange) return
        watched.delete(el)
        if (!moved) observer.unobserve(el)
      }
    },
    stop() {
      scroller.removeEventListener('scroll', onMove)
      observer.disconnect()
      watched.clear()
    },
  }
}
