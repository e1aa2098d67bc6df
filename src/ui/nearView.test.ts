import { describe, expect, it, vi } from 'vitest'
import { nearWatcher, type MakeObserver } from './nearView'

// A stand-in for the browser's observer: records what it watches and lets the test report entries.
function observers() {
  const made: Array<{ margin: string | undefined; root: Element | Document | null | undefined; watched: Set<Element>; report(el: Element, near: boolean): void }> = []
  const make: MakeObserver = (callback, options) => {
    const watched = new Set<Element>()
    const o = {
      margin: options.rootMargin,
      root: options.root,
      watched,
      report: (el: Element, near: boolean) => callback([{ target: el, isIntersecting: near } as IntersectionObserverEntry], {} as IntersectionObserver),
    }
    made.push(o)
    return { observe: (el) => void watched.add(el), unobserve: (el) => void watched.delete(el), disconnect: () => watched.clear() }
  }
  return { made, make }
}

describe('nearWatcher', () => {
  it('watches every element with one observer of its scroller and tells each of its own changes', () => {
    const { made, make } = observers()
    const pane = document.createElement('div')
    const w = nearWatcher(pane, make)
    const [a, b] = [document.createElement('div'), document.createElement('div')]
    const seenA = vi.fn()
    const seenB = vi.fn()
    w.watch(a, seenA)
    w.watch(b, seenB)
    expect(made).toHaveLength(1)
    expect(made[0]).toMatchObject({ root: pane, margin: undefined })
    expect([...made[0].watched]).toEqual([a, b])
    made[0].report(a, true)
    made[0].report(b, false)
    made[0].report(a, false)
    expect(seenA.mock.calls).toEqual([[true], [false]])
    expect(seenB.mock.calls).toEqual([[false]])
    w.stop()
  })

  it('once its scroller has moved, every element is near, those watched later at once, and the observer is let go', () => {
    const { made, make } = observers()
    const pane = document.createElement('div')
    const w = nearWatcher(pane, make)
    const [a, b] = [document.createElement('div'), document.createElement('div')]
    const seenA = vi.fn()
    const seenB = vi.fn()
    w.watch(a, seenA)
    made[0].report(a, false)
    pane.dispatchEvent(new Event('scroll'))
    pane.dispatchEvent(new Event('scroll'))
    expect(seenA.mock.calls).toEqual([[false], [true]])
    expect(made[0].watched.size).toBe(0)
    w.watch(b, seenB)
    expect(seenB.mock.calls).toEqual([[true]])
    expect(made).toHaveLength(1)
    expect(made[0].watched.size).toBe(0)
    w.stop()
  })

  it('the window is the scroller when there is no element', () => {
    const { made, make } = observers()
    const w = nearWatcher(null, make)
    const seen = vi.fn()
    w.watch(document.createElement('div'), seen)
    expect(made[0].root).toBeNull()
    window.dispatchEvent(new Event('scroll'))
    expect(seen).toHaveBeenCalledWith(true)
    w.stop()
  })

  it('an unwatched element hears nothing more, and an old unwatch leaves a newer watch of the element alone', () => {
    const { made, make } = observers()
    const w = nearWatcher(null, make)
    const a = document.createElement('div')
    const first = vi.fn()
    const unwatchFirst = w.watch(a, first)
    unwatchFirst()
    expect(made[0].watched.size).toBe(0)
    made[0].report(a, true)
    expect(first).not.toHaveBeenCalled()

    const second = vi.fn()
    w.watch(a, second)
    unwatchFirst()
    expect([...made[0].watched]).toEqual([a])
    made[0].report(a, true)
    expect(second).toHaveBeenCalledWith(true)
    w.stop()
    expect(made[0].watched.size).toBe(0)
  })
})
