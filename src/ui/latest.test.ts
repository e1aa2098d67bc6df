/*
 * Overlaps two runs of one `latestOnly` and checks that only the later one keeps its value.
 */
import { describe, expect, it } from 'vitest'
import { latestOnly } from './latest'

describe('latestOnly', () => {
  it('drops an earlier answer that arrives last', async () => {
    const latest = latestOnly()
    let release!: (v: string) => void
    // `run` calls the request before its first await, so `release` is set by the time it is used
    // below.
    const slow = latest.run(() => new Promise<string>((r) => (release = r)))
    const fast = latest.run(async () => 'second')
    release('first')
    expect(await fast).toEqual({ stale: false, value: 'second' })
    expect(await slow).toEqual({ stale: true })
  })
})
