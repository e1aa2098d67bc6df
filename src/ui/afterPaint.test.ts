/*
 * Steps through `afterPaint` by hand: the frame callback is held in a list and the timers are
 * fake, so each stage can be checked apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterPaint } from './afterPaint'

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('afterPaint', () => {
  it('runs the work in a task after the next frame, not inside the frame', () => {
    vi.useFakeTimers()
    const frames: FrameRequestCallback[] = []
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb))
    const work = vi.fn()
    afterPaint(work)
    // No frame has run yet, so work scheduled directly on a timer would show up here.
    vi.runAllTimers()
    expect(work).not.toHaveBeenCalled()
    frames[0](0)
    expect(work).not.toHaveBeenCalled()
    vi.runAllTimers()
    expect(work).toHaveBeenCalledOnce()
  })
})
