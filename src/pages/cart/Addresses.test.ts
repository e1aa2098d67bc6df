/*
 * Mounts the address screen against prepared answers and checks the list, choosing a default,
 * deleting, and the add form with its pin code check. A test signs a user in, queues answers,
 * calls `show`, acts through the page, and then compares the requests sent, the messages logged
 * and the toasts. Changes are followed by a reload of the list, so many tests queue successive
 * answers with `inTurn`. Dialogs are drawn outside the component, so most helpers search the whole
 * document, which is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Platform } from 'quasar'
import Addresses from './Addresses.vue'
import { captureLog, captureNotices, click, labelOf } from '../../test/dom'
import type { Address } from 'contract/records'
import { signIn } from '../../core/session'
import { home as ravisHome } from '../../test/fixtures'
import { mountAt } from '../../test/mount'
import { answer, HttpResponse, inTurn, resetSent, sent, settle } from '../../test/msw'
import { PIN_CHECK_PAUSE_MS } from '../../composables/usePinCheck'

const home: Address = { ...ravisHome, address_line_1: 'Flat 4B, Green Towers' }
/**
 * The name and first line carry markup on purpose: the first test expects the tags to appear as
 * plain text and to create no elements.
 */
const office: Address = {
  id: 12, full_name: '<b>Office</b>', mobile: '9000000002', address_line_1: '<i>Plot 9</i>', address_line_2: 'Hinjewadi',
  city: 'Pune', state: 'Maharashtra', country: 'India', postal_code: '411057', default: false,
}
/**
 * A third address, for the tests that must tell which of several was deleted or chosen.
 */
const parents: Address = { ...office, id: 13, full_name: 'Asha Kumar', address_line_1: 'House 7', address_line_2: 'Aundh', postal_code: '411007' }

/**
 * Settles after mounting, so the first list answer has been handled by the time a test gets the
 * wrapper. Answers must therefore be queued before this call.
 */
async function show(mobile: boolean) {
  const { wrapper } = await mountAt(Addresses, '/address', { mobile })
  await settle()
  return wrapper
}

// Dialogs render outside the component, so look in the whole document.
const page = () => document.body.textContent ?? ''
// Quasar puts a field's attributes on its input element.
const field_ = (name: string) => document.querySelector<HTMLInputElement>(`input[data-test="${name}"]`)
/**
 * Assigning `value` in code fires no event, so the input event is sent by hand for the form to
 * take the new text. A missing field throws with its name, which is clearer than a failure some
 * steps later.
 */
async function type(field: string, value: string) {
  const input = field_(field)
  if (!input) throw new Error(`no field ${field}`)
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}
// A card's text without the icons' ligature names.
const lines = () => [...document.querySelectorAll('[data-test="address-card"]')].map(labelOf)

// Vitest moves this call above the imports, so the screen gets the stub when it loads and no real
// toast is drawn.
vi.mock('../../ui/notify', () => ({ showNotif: vi.fn() }))

let logged: string[]
let notified: string[]
// Both lists are captured anew for each test, as the tests compare them whole, such as one logged
// message and no toast.
beforeEach(() => {
  resetSent()
  logged = captureLog()
  notified = captureNotices()
})
// Clears away dialogs and cards left in the body, which the document-wide helpers would otherwise
// find in the next test.
afterEach(() => {
  Platform.is.mobile = false
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('Addresses', () => {
  it('on a phone shows its header, the banner and four address lines, markup as text', async () => {
    signIn(2)
    answer('GET', '/api/address/', [home, office])
    const w = await show(true)
    expect(sent.map((s) => s.url)).toEqual(['/api/address/?user=2'])
    expect(w.text()).toContain('Manage Addresses')
    expect(w.html()).toContain('text-uppercase')
    expect(w.text()).toContain('Saved Addresses')
    expect(w.text()).toContain('Select the address where you want your deliveries.')
    const cards = [...w.element.querySelectorAll('[data-test="address-card"]')]
    const captions = [...cards[0].querySelectorAll('.q-item__label--caption')].map((e) => e.textContent)
    expect(captions).toEqual(['Flat 4B, Green Towers', 'Baner', 'Pune, Maharashtra, India', 'Pin code - 411045'])
    expect(cards[0].textContent).toContain('Ravi Kumar (+91 9876543210)')
    expect(cards[1].textContent).toContain('<b>Office</b> (+91 9000000002)')
    expect(cards[1].querySelector('b')).toBeNull()
    // Quasar draws its icons as `i` elements too, so these are left out; any other `i` would come
    // from the address's markup.
    expect(cards[1].querySelector('i:not(.q-icon)')).toBeNull()
    // Default mark and delete in the row of actions.
    expect(cards[0].textContent).toContain('Selected')
    // "Selected" followed by "Delete" doesn't match this pattern, so the second card must offer
    // "Select".
    expect(cards[1].textContent).toMatch(/Select\s*Delete/)
    expect(w.text()).toContain('Add Address')
  })

  it('on a desktop shows two lines, the pin code ending the second, and "Add Address" in the title row', async () => {
    signIn(2)
    answer('GET', '/api/address/', [home])
    const w = await show(false)
    expect(w.text()).not.toContain('Manage Addresses')
    const captions = [...w.element.querySelectorAll('[data-test="address-card"] .q-item__label--caption')].map((e) => e.textContent)
    expect(captions).toEqual(['Flat 4B, Green Towers, Baner', 'Pune, Maharashtra, India, Pin code - 411045'])
    expect(w.text().indexOf('Add Address')).toBeLessThan(w.text().indexOf('Ravi Kumar'))
  })

  // The screen doesn't pick one default itself: with two marked in the answer, both cards say
  // "Selected".
  it('marks every address the backend holds as default', async () => {
    signIn(2)
    answer('GET', '/api/address/', [home, { ...office, default: true }])
    await show(false)
    expect(lines().every((l) => l?.includes('Selected'))).toBe(true)
  })

  it.each([true, false])('without addresses says so (phone %s), "Add Address" still offered', async (mobile) => {
    signIn(2)
    answer('GET', '/api/address/', [])
    const w = await show(mobile)
    expect(w.text()).toContain("You haven't saved any address.")
    expect(w.text()).toContain('Add Address')
  })

  it('"Select" sends the default for that address, then shows the marks of the reload', async () => {
    signIn(2)
    // The first list answers the opening load and the second the reload, with the default moved
    // from the first address to the second. The marks checked below can thus come only from the
    // reload.
    inTurn('GET', '/api/address/', [[home, office], [{ ...home, default: false }, { ...office, default: true }]])
    answer('PUT', '/api/address/12/', {})
    await show(false)
    await click('Select')
    // Drops the opening load, leaving the change and then the reload. The order matters: a reload
    // sent before the change was answered could bring back the old default.
    expect(sent.slice(1).map((s) => [s.method, s.url, s.body])).toEqual([
      ['PUT', '/api/address/12/', 'default=true&user=2'],
      ['GET', '/api/address/?user=2', ''],
    ])
    expect(logged).toEqual(['12', 'Address set as default'])
    expect(lines()[0]).toMatch(/Select\s*Delete$/)
    expect(lines()[1]).toMatch(/Selected\s*Delete$/)
  })

  it('a refused "Select" only logs and keeps the list', async () => {
    signIn(2)
    answer('GET', '/api/address/', [home, office])
    answer('PUT', '/api/address/12/', 500)
    await show(false)
    await click('Select')
    // No second GET: after a refusal the list is not reloaded, so the marks stay as they were.
    expect(sent.map((s) => s.method)).toEqual(['GET', 'PUT'])
    expect(logged).toEqual(['12', 'Error while setting default'])
    expect(lines()).toHaveLength(2)
  })

  it('deletes only the address whose "Delete" opened the confirmation; "Cancel" sends nothing', async () => {
    signIn(2)
    inTurn('GET', '/api/address/', [[home, office, parents], [home, parents]])
    answer('DELETE', '/api/address/12/', {})
    const w = await show(true)
    // Searches inside the component only, which leaves out the confirmation's own "Delete" button.
    // It is a function because the cards are drawn again after a reload.
    const deletes = () => [...(w.element as HTMLElement).querySelectorAll<HTMLElement>('button')].filter((b) => labelOf(b) === 'Delete')

    // Index 1 is the second card, id 12, so a delete that ignored which button was pressed would
    // show in the request's address.
    deletes()[1].click()
    await settle()
    expect(page()).toContain('Delete this address?')
    await click('Cancel')
    // Still only the opening load, so cancelling sent neither a DELETE nor a reload.
    expect(sent).toHaveLength(1)

    deletes()[1].click()
    await settle()
    await click('Delete')
    expect(sent.slice(1).map((s) => [s.method, s.url])).toEqual([
      ['DELETE', '/api/address/12/'],
      ['GET', '/api/address/?user=2'],
    ])
    expect(logged).toEqual(['address deleted'])
    expect(lines()).toHaveLength(2)
  })

  it('a failed delete logs and keeps the list', async () => {
    signIn(2)
    answer('GET', '/api/address/', [home, office])
    // The first card is id 11, the one whose "Delete" is clicked below.
    answer('DELETE', '/api/address/11/', 404)
    const w = await show(false)
    ;[...(w.element as HTMLElement).querySelectorAll<HTMLElement>('button')].find((b) => labelOf(b) === 'Delete')?.click()
    await settle()
    await click('Delete')
    expect(logged).toEqual(['Error while deleting address'])
    expect(lines()).toHaveLength(2)
  })

  it('the add form checks before sending, then posts the fields as typed and keeps them', async () => {
    signIn(2)
    inTurn('GET', '/api/address/', [[], [home]])
    // `msg: true` means the store delivers to the pin code; `msg: false` makes the form refuse it.
    answer('GET', '/api/service-pin-code/', { msg: true })
    answer('POST', '/api/address/', {})
    await show(true)

    await click('Add Address')
    expect(page()).toContain('+91 -')
    await type('full_name', 'Ravi <Kumar>')
    // Five digits, so the field is filled but not valid; together with the empty fields this gives
    // the five messages checked below.
    await type('mobile', '98765')
    await click('Save Address')
    // Only the opening load so far: an invalid form posts nothing.
    expect(sent).toHaveLength(1)
    for (const e of ['Enter a 10-digit mobile number', 'Enter the apartment or building', 'Enter the city', 'Enter the state', 'Enter a 6-digit pin code']) {
      expect(page()).toContain(e)
    }
    // The name was filled in, so it must not be reported along with the others.
    expect(page()).not.toContain('Enter the name')

    await type('mobile', '9876543210')
    await type('address_line_1', 'Flat 4B, Green Towers')
    await type('city', 'Chennai')
    await type('state', 'Tamil Nadu')
    await type('postal_code', '600020')
    // The pin code is checked only after a pause in typing. The 60 ms on top leaves time for the
    // request and its answer before the form is saved.
    await settle(PIN_CHECK_PAUSE_MS + 60)
    await click('Save Address')
    // The body is form-encoded: spaces become "+", and "<Kumar>" becomes "%3CKumar%3E". The second
    // address line is sent though empty, and the country, both flags and the user id are added
    // without being typed.
    expect(sent.slice(1).map((s) => [s.method, s.url, s.body])).toEqual([
      ['GET', '/api/service-pin-code/?postal_code=600020', ''],
      [
        'POST', '/api/address/',
        'full_name=Ravi+%3CKumar%3E&mobile=9876543210&address_line_1=Flat+4B%2C+Green+Towers&address_line_2=&city=Chennai&country=India&state=Tamil+Nadu&postal_code=600020&default=true&is_delivery=true&user=2',
      ],
      ['GET', '/api/address/?user=2', ''],
    ])
    expect(logged).toEqual(['New address saved'])
    expect(notified).toEqual([])
    expect(lines()).toHaveLength(1)

    // Opening the form again shows what was typed.
    await click('Add Address')
    expect(field_('city')?.value).toBe('Chennai')
    expect(field_('mobile')?.value).toBe('9876543210')
  })

  it('says under the pin code, as it is typed, that the store does not deliver there, and saves nothing', async () => {
    signIn(2)
    answer('GET', '/api/address/', [])
    // Answers by the pin code at the end of the address: 600020 is served, others are not. 110002
    // gets its own slower refusal below.
    answer('GET', '/api/service-pin-code/', ({ url }) => ({ msg: url.endsWith('600020') }))
    // This refusal comes after the answer for the pin code typed next: only the latest counts.
    answer('GET', '/api/service-pin-code/?postal_code=110002', { msg: false }, { delay: 300 })
    await show(false)
    await click('Add Address')
    for (const [f, v] of [['full_name', 'Ravi'], ['mobile', '9876543210'], ['address_line_1', 'Flat 1'], ['city', 'Chennai'], ['state', 'TN']]) {
      await type(f, v)
    }
    await type('postal_code', '110001')
    await settle(PIN_CHECK_PAUSE_MS + 60)
    expect(page()).toContain('We do not deliver to 110001 yet.')
    // A refused pin code blocks saving although every other field is valid.
    await click('Save Address')
    expect(sent.filter((s) => s.method === 'POST')).toEqual([])

    await type('postal_code', '110002')
    // The old refusal disappears as soon as the pin code changes, before the new one has been
    // checked.
    expect(page()).not.toContain('We do not deliver')
    // Long enough for the check of 110002 to go out, but not for its answer, which takes 300 ms.
    // The next pin code is thus typed while that request is still open.
    await settle(PIN_CHECK_PAUSE_MS + 60)
    await type('postal_code', '600020')
    // The longer wait lets the delayed refusal arrive as well; checking earlier would prove
    // nothing about ignoring it.
    await settle(PIN_CHECK_PAUSE_MS + 400)
    expect(page()).not.toContain('We do not deliver')
    // One check for each pin code typed, in order: the superseded check was really sent, and only
    // its answer was ignored.
    expect(sent.filter((s) => s.url.startsWith('/api/service-pin-code/')).map((s) => s.url.split('=')[1])).toEqual(['110001', '110002', '600020'])
  })

  it.each([
    ['with the store\'s reason', { status: 409, detail: 'We do not deliver to 110001 yet.' }, 'We do not deliver to 110001 yet. (red)'],
    ['without a reason', { status: 400, detail: '' }, 'The address could not be saved! (red)'],
  ])('a refused address shows a toast %s and the form keeps its values', async (_, refusal, toast) => {
    signIn(2)
    answer('GET', '/api/address/', [])
    answer('GET', '/api/service-pin-code/', 500)
    // With a reason the answer is JSON holding `detail`; without one the body is empty, and the
    // form must fall back to its own message.
    answer('POST', '/api/address/', () =>
      refusal.detail ? HttpResponse.json({ detail: refusal.detail }, { status: refusal.status }) : new HttpResponse(null, { status: refusal.status }))
    await show(false)
    await click('Add Address')
    for (const [f, v] of [['full_name', 'Ravi'], ['mobile', '9876543210'], ['address_line_1', 'Flat 1'], ['city', 'Chennai'], ['state', 'TN'], ['postal_code', '110001']]) {
      await type(f, v)
    }
    // The check itself fails, so the form lets the store decide.
    await settle(PIN_CHECK_PAUSE_MS + 60)
    await click('Save Address')
    await settle()
    expect(logged).toEqual(['Error while saving address'])
    expect(notified).toEqual([toast])
    // Opens the form once more to show that a refusal leaves the typed values in place.
    await click('Add Address')
    expect(field_('full_name')?.value).toBe('Ravi')
  })

  it('a failed first load stays on "Loading..."; a failed reload keeps the list', async () => {
    signIn(2)
    // The queue runs across both mountings: 500 fails the first screen's load, the list fills the
    // second screen, and the last 500 fails the reload after "Select".
    inTurn('GET', '/api/address/', [500, [home, office], 500])
    const w = await show(true)
    expect(w.text()).toContain('Loading...')
    expect(w.text()).toContain('Add Address')
    // Removes the first screen, so that the document-wide `click` and `lines` below meet only the
    // second.
    w.unmount()

    answer('PUT', '/api/address/12/', {})
    const again = await show(false)
    await click('Select')
    expect(again.text()).not.toContain("You haven't saved any address.")
    expect(lines()).toHaveLength(2)
  })

  it('only the answer to the latest reload is applied', async () => {
    signIn(2)
    answer('PUT', '/api/address/12/', {})
    answer('PUT', '/api/address/13/', {})
    // The reload after the first change is slow and arrives last; the later one holds the truth.
    inTurn(
      'GET', '/api/address/',
      [[home, office, parents], [home, { ...office, default: true }, parents], [{ ...home, default: false }, office, { ...parents, default: true }]],
      [0, 80, 0],
    )
    const w = await show(false)
    // Home is already the default, so the "Select" buttons belong to office and parents, in that
    // order. While the slow reload is pending the list is unchanged, and index 1 is still parents.
    const selects = () => [...(w.element as HTMLElement).querySelectorAll<HTMLElement>('button')].filter((b) => labelOf(b) === 'Select')
    selects()[0].click()
    // Waits until the first reload has been sent before choosing again, so that the slow answer
    // goes to it and the quick one to the later reload.
    await vi.waitFor(() => expect(sent.filter((s) => s.method === 'GET')).toHaveLength(2))
    selects()[1].click()
    await vi.waitFor(() => expect(sent.filter((s) => s.method === 'GET')).toHaveLength(3))
    await vi.waitFor(() => expect(lines()[2]).toContain('Selected'))
    // Outlasts the 80 ms delay, so the outdated answer has arrived by now. Had it been applied,
    // the marks would read true, true, false.
    await new Promise((r) => setTimeout(r, 150))
    await flushPromises()
    expect(lines().map((l) => l?.includes('Selected'))).toEqual([false, false, true])
  })

  // Without a session the list isn't even requested, in either arrangement.
  it.each([true, false])('a visitor sees the sign-in prompt and nothing is sent (phone %s)', async (mobile) => {
    const w = await show(mobile)
    expect(w.text()).toContain('You need to login to continue!')
    expect(sent).toEqual([])
  })
})
