// Tells elements when they come near the view of the scroller they stand in, by one
// IntersectionObserver shared by all of them: a long list's rows fetch their pictures only then.
// Until the scroller first moves, "near" is "in view", so a first load fetches only the pictures it
// shows; from then on it is within a view's height, so rows coming in find their pictures fetched.

export type NearChange = (near: boolean) => void

export interface NearWatcher {
  /** Calls `onChange` with whether `el` is near the view, now and whenever that changes; returns the unwatch. */
  watch(el: Element, onChange: NearChange): () => void
  stop(): void
}

type Observer = Pick<IntersectionObserver, 'observe' | 'unobserve' | 'disconnect'>
export type MakeObserver = (callback: IntersectionObserverCallback, options: IntersectionObserverInit) => Observer

/** How far beyond the view "near" reaches: nothing before the scroller moved, a view's height after. */
export const FIRST_MARGIN = '0px'
export const SCROLLED_MARGIN = '100% 0px'

const browserObserver: MakeObserver = (callback, options) => new IntersectionObserver(callback, options)

/** A watcher for the elements in `root` (an element that scrolls, or null for the window). */
export function nearWatcher(root: Element | null, makeObserver: MakeObserver = browserObserver): NearWatcher {
  const watched = new Map<Element, NearChange>()
  const onEntries: IntersectionObserverCallback = (entries) => {
    for (const e of entries) watched.get(e.target)?.(e.isIntersecting)
  }
  let observer = makeObserver(onEntries, { root, rootMargin: FIRST_MARGIN })
  const scroller: EventTarget = root ?? window
  const widen = () => {
    observer.disconnect()
    observer = makeObserver(onEntries, { root, rootMargin: SCROLLED_MARGIN })
    for (const el of watched.keys()) observer.observe(el)
  }
  scroller.addEventListener('scroll', widen, { once: true, passive: true })
  return {
    watch(el, onChange) {
      watched.set(el, onChange)
      observer.observe(el)
      return () => {
        if (watched.get(el) !== onChange) return
        watched.delete(el)
        observer.unobserve(el)
      }
    },
    stop() {
      scroller.removeEventListener('scroll', widen)
      observer.disconnect()
      watched.clear()
    },
  }
}
