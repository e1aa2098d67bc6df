/*
 * Checks `useCartLine`, which sends the writes for cart lines and marks a line busy meanwhile.
 * Each test passes in the `written` and `refused` callbacks, records what they receive, and
 * compares that with the requests sent, the log lines and the busy state. A line is held from the
 * tap until the promise returned by its callback settles. The log, the sent requests and the store
 * are renewed before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useUserStore } from '../core/userStore'
import { signIn } from '../core/session'
import { captureLog } from '../test/dom'
import { answer, resetSent, sent, settle } from '../test/msw'
import { useCartLine, type Written } from './useCartLine'

let logged: string[]
beforeEach(() => {
  resetSent()
  logged = captureLog()
  signIn(7)
  setActivePinia(createPinia())
  // Two lines, so a stray load of the count would publish 2 where the last test expects 0.
  answer('GET', '/api/cart/', [{ id: 40 }, { id: 41 }])
})

// The writes; the cart count's reloads are checked on their own.
const wire = () => sent.filter((s) => s.method !== 'GET').map((s) => `${s.method} ${s.url} ${s.body}`.trim())
/**
 * Takes in every GET, whatever its path.
 */
const countLoads = () => sent.filter((s) => s.method === 'GET').map((s) => s.url)

describe('useCartLine', () => {
  it('keeps each line busy on its own until its reload is done, and ignores taps on a busy line', async () => {
    // Each answer and each reload waits until the test lets it go, so the order is the test's own.
    const gate = () => {
      // The promise runs its function at once, so `open` is set before it is returned; the `!`
      // tells the compiler so.
      let open!: () => void
      const shut = new Promise<void>((r) => (open = r))
      return { shut, open }
    }
    const answer40 = gate()
    const reload = { 40: gate(), 41: gate() }
    answer('PUT', '/api/cart/40/', async () => (await answer40.shut, {}))
    answer('PUT', '/api/cart/41/', {})
    const reloads: number[] = []
    // The returned promise stands for the screen's reload, and the line stays busy until it
    // settles.
    const line = useCartLine({ written: (_c, key) => (reloads.push(key), reload[key as 40 | 41].shut), refused: () => {} })

    // The last argument is the key the line is busy under. Without it the product's id is used, as
    // `isBusy(12)` in the later tests shows.
    const a = line.edit(40, 12, 2, 'increase', 40)
    void line.edit(40, 12, 2, 'increase', 40) // a double tap while the first runs
    const b = line.edit(41, 13, 1, 'increase', 41)
    // Checked without an await in between: the mark is set during the call itself, which is what
    // stops the double tap.
    expect([line.isBusy(40), line.isBusy(41)]).toEqual([true, true])
    // 41 is answered and reloading; 40 still waits for its answer.
    await vi.waitFor(() => expect(reloads).toEqual([41]))
    expect([line.isBusy(40), line.isBusy(41)]).toEqual([true, true])
    reload[41].open()
    await b
    expect([line.isBusy(40), line.isBusy(41)]).toEqual([true, false])
    answer40.open()
    await vi.waitFor(() => expect(reloads).toEqual([41, 40]))
    expect(line.isBusy(40)).toBe(true)
    reload[40].open()
    await a
    expect(line.isBusy(40)).toBe(false)
    expect(wire().sort()).toEqual([
      'PUT /api/cart/40/ products=12&quantity=3&user=7&active=true&store=1',
      'PUT /api/cart/41/ products=13&quantity=2&user=7&active=true&store=1',
    ])
    expect(logged).toEqual(['Quantity updated in cart', 'Quantity updated in cart'])
  })

  // Lowering a quantity of 1 deletes the line and never sends 0. The quantity may also be text:
  // '3' is lowered to 2.
  it.each([
    ['add', (l: ReturnType<typeof useCartLine>) => l.add(12), 'POST /api/cart/ products=12&quantity=1&user=7&active=true&store=1', 'Added in cart', 'added'],
    ['lower at 1 removes', (l: ReturnType<typeof useCartLine>) => l.edit(40, 12, 1, 'decrease'), 'DELETE /api/cart/40/', 'Product removed from cart', 'removed'],
    ['lower at 3', (l: ReturnType<typeof useCartLine>) => l.edit(40, 12, '3', 'decrease'), 'PUT /api/cart/40/ products=12&quantity=2&user=7&active=true&store=1', 'Quantity updated in cart', 'changed'],
  ])('%s: sends one request, logs and hands the change to the screen', async (_n, call, request, line, kind) => {
    answer('POST', '/api/cart/', { id: 50, products: 12, quantity: 1 })
    answer('DELETE', '/api/cart/40/', {})
    answer('PUT', '/api/cart/40/', {})
    const changes: Written[] = []
    await call(useCartLine({ written: (c) => void changes.push(c), refused: () => {} }))
    expect(wire()).toEqual([request])
    expect(logged).toEqual([line])
    expect(changes.map((c) => c.kind)).toEqual([kind])
  })

  it.each([
    [false, false],
    [true, true],
  ])('a refused write logs, hands nothing over; busy afterwards: %s when kept busy after failure', async (keep, busyAfter) => {
    // A number as the reply stands for a bare status.
    answer('DELETE', '/api/cart/40/', 500)
    const changes: Written[] = []
    const line = useCartLine({ written: (c) => void changes.push(c), refused: () => {}, busyAfterFailure: keep })
    await line.remove(40, 12)
    expect(logged).toEqual(['Error while deleting from cart'])
    expect(changes).toEqual([])
    expect(line.isBusy(12)).toBe(busyAfter)
  })

  // Unlike the 500 above, these statuses mean that the screen shows a line the store no longer has
  // in that form, so `refused` gets the key to reload by.
  it.each([
    [404, 'PUT'],
    [409, 'DELETE'],
  ])('a write refused with %i as out of date runs the screen\'s reload before the line is free', async (status, method) => {
    answer(method as 'PUT' | 'DELETE', '/api/cart/40/', status)
    const reloaded: number[] = []
    let busyDuringReload: boolean | undefined
    // `line` can be used inside its own callback because that runs only after the assignment.
    const line = useCartLine({ written: () => {}, refused: (key) => {
      reloaded.push(key)
      busyDuringReload = line.isBusy(12)
    } })
    await (method === 'PUT' ? line.edit(40, 12, 2, 'increase') : line.remove(40, 12))
    expect(reloaded).toEqual([12])
    expect(busyDuringReload).toBe(true)
    expect(line.isBusy(12)).toBe(false)
    expect(logged).toEqual([method === 'PUT' ? 'Error while updating cart' : 'Error while deleting from cart'])
  })

  it('reads nothing after a write: the screen\'s own reload or update publishes the count, with no read of the cart besides', async () => {
    answer('POST', '/api/cart/', { id: 50, products: 12, quantity: 1 })
    await useCartLine({ written: () => {}, refused: () => {} }).add(12)
    // Gives a read that nobody awaited time to show up; without this pause the empty list would
    // prove little.
    await settle()
    expect(countLoads()).toEqual([])
    expect(useUserStore().getCartLength).toBe(0)
  })
})
