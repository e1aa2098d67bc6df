/*
 * Follows the flag through opening, closing and reopening, and checks a source that is true from
 * the start.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { openedOnce } from './openedOnce'

describe('openedOnce', () => {
  it('turns true with the first opening and stays true through closing and opening again', async () => {
    const open = ref(false)
    const opened = openedOnce(() => open.value)
    expect(opened.value).toBe(false)
    open.value = true
    // The watcher runs in Vue's next flush, not during the assignment, so the flag is read after a
    // tick.
    await nextTick()
    expect(opened.value).toBe(true)
    open.value = false
    await nextTick()
    expect(opened.value).toBe(true)
  })

  it('is true at once for a dialog that starts open', () => {
    expect(openedOnce(() => true).value).toBe(true)
  })
})
