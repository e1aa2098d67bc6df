// Tells the rows of a long list when to ask for their pictures. Until the list's scroller first
// moves, a row is near when it is in view, by one IntersectionObserver shared by all rows, so a first
// load fetches only the pictures it shows. Rows just put in the page are told at once, from one read
// of where they stand, so their pictures are asked in the same task that draws them, not after the
// observer's first report a frame later. Once the scroller has moved every row is near: the list
// draws only the rows within about a view of its view, and watching each of them on every frame of a
// scroll would cost a slow phone frames, while a reused row then changes picture in the same update.

export type NearChange = (near: boolean) => void

export interface NearWatcher {
  /** Calls `onChange` with whether `el` is near the view, now and whenever that changes; returns the unwatch. */
  watch(el: Element, onChange: NearChange): () => void
  stop(): void
}

type Rect = Pick<DOMRect, 'top' | 'bottom' | 'left' | 'right'>
type Observer = Pick<IntersectionObserver, 'observe' | 'unobserve' | 'disconnect'>
export type MakeObserver = (callback: IntersectionObserverCallback, options: IntersectionObserverInit) => Observer

const browserObserver: MakeObserver = (callback, options) => new IntersectionObserver(callback, options)

/** Whether a box shows within a view (an edge touching it is not enough, as for the observer). */
export function overlaps(box: Rect, view: Rect): boolean {
  return box.bottom > view.top && box.top < view.bottom && box.right > view.left && box.left < view.right
}

const windowView = (): Rect => ({ top: 0, left: 0, bottom: window.innerHeight, right: window.innerWidth })

/** A watcher for the elements in `root` (an element that scrolls, or null for the window). */
export function nearWatcher(root: Element | null, makeObserver: MakeObserver = browserObserver): NearWatcher {
  const watched = new Map<Element, NearChange>()
  let moved = false
  // Elements watched since the last read of where they stand: read together, once they are all in.
  const fresh = new Set<Element>()
  const tellFresh = () => {
    if (moved || fresh.size === 0) return
    const view = root ? root.getBoundingClientRect() : windowView()
    for (const el of fresh) watched.get(el)?.(overlaps(el.getBoundingClientRect(), view))
    fresh.clear()
  }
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
      else {
        observer.observe(el)
        if (fresh.size === 0) queueMicrotask(tellFresh)
        fresh.add(el)
      }
      return () => {
        if (watched.get(el) !== onChange) return
        watched.delete(el)
        fresh.delete(el)
        if (!moved) observer.unobserve(el)
      }
    },
    stop() {
      scroller.removeEventListener('scroll', onMove)
      observer.disconnect()
      watched.clear()
      fresh.clear()
    },
  }
}
