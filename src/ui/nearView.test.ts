/*
 * Drives `nearWatcher` without a real IntersectionObserver: a fake one is passed in, and the tests
 * send its entries, scroll events and element boxes themselves. The cases follow a watcher from
 * its first position read, through observer reports, to the scroll that makes every element near.
 * `overlaps`, which decides that first read, is also checked alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { nearWatcher, overlaps, type MakeObserver } from './nearView'

// A stand-in for the browser's observer: records what it watches and lets the test report entries.
function observers() {
  // `watched` is the live set, so a test sees at any moment what is still observed after an
  // unobserve or disconnect.
  const made: Array<{ margin: string | undefined; root: Element | Document | null | undefined; watched: Set<Element>; report(el: Element, near: boolean): void }> = []
  const make: MakeObserver = (callback, options) => {
    const watched = new Set<Element>()
    const o = {
      margin: options.rootMargin,
      root: options.root,
      watched,
      // Only the target and the intersecting flag are filled in, as `nearWatcher` reads nothing
      // else. The entry is delivered even for an element no longer watched, which lets a test send
      // a late report.
      report: (el: Element, near: boolean) => callback([{ target: el, isIntersecting: near } as IntersectionObserverEntry], {} as IntersectionObserver),
    }
    made.push(o)
    return { observe: (el) => void watched.add(el), unobserve: (el) => void watched.delete(el), disconnect: () => watched.clear() }
  }
  return { made, make }
}

/** A watcher of a fresh scroller, two elements to watch and a listener for each. */
function watcherOfTwo() {
  const { made, make } = observers()
  const pane = document.createElement('div')
  const w = nearWatcher(pane, make)
  const [a, b] = [document.createElement('div'), document.createElement('div')]
  return { made, pane, w, a, b, seenA: vi.fn(), seenB: vi.fn() }
}

describe('nearWatcher', () => {
  // The test never awaits, so the microtask that reads positions has not run when the calls are
  // compared: they come from the reports alone.
  it('watches every element with one observer of its scroller and tells each of its own changes', () => {
    const { made, pane, w, a, b, seenA, seenB } = watcherOfTwo()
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
    const { made, pane, w, a, b, seenA, seenB } = watcherOfTwo()
    w.watch(a, seenA)
    made[0].report(a, false)
    pane.dispatchEvent(new Event('scroll'))
    // The scroll listener is registered for one event, so this second scroll must not call `seenA`
    // again.
    pane.dispatchEvent(new Event('scroll'))
    expect(seenA.mock.calls).toEqual([[false], [true]])
    expect(made[0].watched.size).toBe(0)
    // After the move, `watch` calls the listener directly and leaves the observer alone, so its
    // set stays empty.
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
    // A report that arrives after the unwatch finds no listener for the element and is dropped.
    made[0].report(a, true)
    expect(first).not.toHaveBeenCalled()

    const second = vi.fn()
    w.watch(a, second)
    // The element now belongs to `second`. The old unwatch compares its own listener with the
    // current one and returns, or it would end the newer watch.
    unwatchFirst()
    expect([...made[0].watched]).toEqual([a])
    made[0].report(a, true)
    expect(second).toHaveBeenCalledWith(true)
    // No scroll has come here, so `stop` is what takes the listener off the window, which outlives
    // this test.
    w.stop()
    expect(made[0].watched.size).toBe(0)
  })

  it('tells elements just put in the page whether they are in view at once, from one read of the view, before the observer reports', async () => {
    const { make } = observers()
    const pane = document.createElement('div')
    // Gives an element a fixed box 76 high, since the positions decide the first answer.
    const at = (el: Element, top: number) => vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({ top, bottom: top + 76, left: 0, right: 300 } as DOMRect)
    const paneRead = vi.spyOn(pane, 'getBoundingClientRect').mockReturnValue({ top: 100, bottom: 800, left: 0, right: 300 } as DOMRect)
    const w = nearWatcher(pane, make)
    // The pane shows 100 to 800. `shown` spans 700 to 776 and is inside; `below` starts at 800,
    // only touching the edge, so it is not near. `gone` at 100 would count as near, so its silence
    // is due to the unwatch alone.
    const [shown, below, gone] = [document.createElement('div'), document.createElement('div'), document.createElement('div')]
    at(shown, 700)
    at(below, 800)
    at(gone, 100)
    const seen = { shown: vi.fn(), below: vi.fn(), gone: vi.fn() }
    w.watch(shown, seen.shown)
    w.watch(below, seen.below)
    const unwatchGone = w.watch(gone, seen.gone)
    unwatchGone()
    expect(seen.shown).not.toHaveBeenCalled()
    // The first `watch` queued the position read as a microtask, ahead of this await's
    // continuation, so one turn is enough.
    await Promise.resolve()
    expect(seen.shown.mock.calls).toEqual([[true]])
    expect(seen.below.mock.calls).toEqual([[false]])
    expect(seen.gone).not.toHaveBeenCalled()
    // Three watches in one task share a single read of the pane.
    expect(paneRead).toHaveBeenCalledTimes(1)
    w.stop()
  })
})

describe('overlaps', () => {
  // The comparisons are strict: a box whose top is 700 against a bottom of 700, or whose left is
  // 400 against a right of 400, is outside.
  const view = { top: 0, bottom: 700, left: 0, right: 400 }
  it.each([
    ['inside', { top: 10, bottom: 86, left: 0, right: 400 }, true],
    ['cut by the bottom edge', { top: 690, bottom: 766, left: 0, right: 400 }, true],
    ['touching the bottom edge', { top: 700, bottom: 776, left: 0, right: 400 }, false],
    ['above', { top: -80, bottom: -4, left: 0, right: 400 }, false],
    ['beside', { top: 10, bottom: 86, left: 400, right: 800 }, false],
  ])('a box %s: %s', (_, box, shown) => {
    expect(overlaps(box, view)).toBe(shown)
  })
})
