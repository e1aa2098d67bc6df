// A stand-in for the browser's IntersectionObserver in component tests: the test says whether the
// watched elements are within reach of the view, and each observer reports it as it starts to watch
// and whenever the test moves the view, as the browser does.
import { vi } from 'vitest'
import { settle } from './msw'

let inView = false
const observers = new Set<{ report: () => void }>()

class ViewObserver {
  private readonly els = new Set<Element>()
  private readonly me = {
    report: () => this.callback([...this.els].map((target) => ({ target, isIntersecting: inView }) as IntersectionObserverEntry), this as unknown as IntersectionObserver),
  }
  constructor(private readonly callback: IntersectionObserverCallback) {
    observers.add(this.me)
  }
  observe(el: Element) {
    this.els.add(el)
    queueMicrotask(() => this.me.report())
  }
  unobserve(el: Element) {
    this.els.delete(el)
  }
  disconnect() {
    this.els.clear()
    observers.delete(this.me)
  }
}

/** Puts the stand-in in place, with nothing in view. */
export function stubViewObserver(): void {
  inView = false
  observers.clear()
  vi.stubGlobal('IntersectionObserver', ViewObserver)
}

/** The view reaches what is watched (a scroll to the end of a list), and the requests it starts finish. */
export async function scrollToEnd(): Promise<void> {
  inView = true
  for (const o of observers) o.report()
  await settle()
}
