/*
 * Runs the code-entry screen from its opening to a stored user id against stubbed answers,
 * checking what is shown, what was requested and where the router ends. `open` registers the
 * answers, stores the login input and then mounts, in that order, because the screen sends its
 * requests as it opens. In the default mode the browser draws the code and compares it itself, so
 * tests read the right code back from the request that carried it. In session mode the server's
 * answers settle each typed code. Many tests note `sent.length` before acting, so that the
 * requests of the opening stay out of their assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Router } from 'vue-router'
import LoginVerificationPage from './LoginVerificationPage.vue'
import { ravi } from '../../test/fixtures'
import { mountAt } from '../../test/mount'
import { answer, headersOf, HttpResponse, inTurn, resetSent, sent, type Sent } from '../../test/msw'
import { buttonIn, captureLog } from '../../test/dom'
import { session, sessionToken, signIn, storedUserId } from '../../core/session'
import { globalMixin } from '../../core/settings'
import { useUserStore } from '../../core/userStore'
import { DEAD_CODE } from 'contract/input'
import { showNotif } from '../../ui/notify'

// Vitest hoists this call above the imports, so the screen itself also gets the mocked
// `showNotif`.
vi.mock('../../ui/notify', () => ({ showNotif: vi.fn() }))

const PHONE = { type: 'phone', input: '9876543210' }
/**
 * The capitals must reappear in the expected requests, which shows that the address is not
 * lowercased on its way.
 */
const EMAIL = { type: 'email', input: 'Ravi.Kumar@example.in' }

let wrapper: VueWrapper | undefined
let router: Router
let logs: string[]
let toasts: string[]

beforeEach(() => {
  resetSent()
  logs = captureLog()
  toasts = []
  // Joins a toast into one string, so a single comparison covers text, icon and colour, as in "OTP
  // sent on mobile. check primary". It is set for each test so that the pushes land in that test's
  // own array.
  vi.mocked(showNotif).mockImplementation((message, icon, colour) => void toasts.push(`${message} ${icon} ${colour}`))
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // Done here and not at the end of the tests that fake the clock, so that a failing test cannot
  // leave the next one on a stopped clock.
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/**
 * How the network behaves while the screen opens. With nothing given, the user is unknown and the
 * code goes out at once.
 */
interface Opening {
  /**
   * `{ msg: 0 }` means an unknown user and `{ msg: 1 }` a known one; a bare number is answered as
   * a failing status.
   */
  check?: unknown
  checkDelay?: number
  /**
   * The status that refuses the code, applied to both channels, so the login input alone picks the
   * one in use.
   */
  send?: number
}

/** Opens the screen as the login screen does, with the network answering as given. */
async function open(login: { type: string; input: string }, o: Opening = {}) {
  answer('GET', '/api/user-check/', o.check ?? { msg: 0 }, { delay: o.checkDelay })
  answer('GET', '/api/phone-otp/', o.send ?? { detail: 'sent' })
  answer('POST', '/relay/api/emailapi/', o.send ?? { detail: 'sent' })
  // The store is made active so that `updateLoginInput` below and the mounted screen work on the
  // same one.
  const pinia = createPinia()
  setActivePinia(pinia)
  useUserStore().updateLoginInput(login)
  ;({ wrapper, router } = await mountAt(LoginVerificationPage, ['/login', '/loginVerification'], { pinia }))
  // Lets prompt answers arrive and render. With `checkDelay` the existence check is still open
  // when this returns.
  await flushPromises()
  return wrapper
}

/** The code that went out: the `otp` of phone-otp/ or the digits at the end of the relay's body. */
function sentCode(): string {
  // The last send counts, so after a resend this gives the code of the resend. It throws if no
  // code went out.
  const s = codeSends().at(-1)!
  // The host only makes the relative path parseable. The mail text ends with the code, so its last
  // four characters are the code.
  return s.url.startsWith('/api/') ? new URL(s.url, 'http://x').searchParams.get('otp')! : new URLSearchParams(s.body).get('body')!.slice(-4)
}
/**
 * Stays at four digits, so the entry is refused for its value and not its length: 4821 gives 4820,
 * but 1000 gives 1001 because 999 would be too short.
 */
const otherThan = (code: string) => String(code === '1000' ? 1001 : Number(code) - 1)

const text = () => wrapper!.text()
const button = (label: string) => buttonIn(wrapper!, label)
/**
 * The phone route is matched by prefix because its query varies, the relay by its whole URL.
 * Session mode uses neither, so the list is empty there.
 */
const codeSends = () => sent.filter((r) => r.url.startsWith('/api/phone-otp/') || r.url === '/relay/api/emailapi/')
/**
 * Gives undefined when no field has the label, which tests use to show that a field is absent.
 * Every field before the match needs a label element, since `text()` on a missing one throws.
 */
const fieldOf = (label: string) => wrapper!.findAll('.q-field').find((f) => f.find('.q-field__label').text() === label)
async function type(label: string, value: string) {
  await fieldOf(label)!.get('input').setValue(value)
}
/**
 * Enough for prompt answers only. Tests with a delayed answer click for themselves and then wait
 * on a real timer.
 */
async function verify() {
  await button('Verify')!.trigger('click')
  await flushPromises()
}
/**
 * The requests sent since the mark `n`, which a test takes from `sent.length` before it acts.
 */
const after = (n: number) => sent.slice(n).map((s) => `${s.method} ${s.url}`)

describe('opening', () => {
  it.each([
    {
      by: 'phone: checks the number and texts the code',
      login: PHONE,
      check: 'GET /api/user-check/?mobile=9876543210',
      // The trailing space is where the empty body of a GET is joined on in the comparison below.
      send: (code: string) => `GET /api/phone-otp/?mobile=9876543210&otp=${code} `,
      line: 'OTP sent on mobile',
      change: 'Change Mobile Number',
      sentTo: '+91-9876543210',
      asked: 'Email ID',
      notAsked: 'Mobile Number',
    },
    {
      by: 'e-mail: checks the address and has the relay mail the code',
      login: EMAIL,
      check: 'GET /api/user-check/?email=Ravi.Kumar%40example.in',
      send: (code: string) =>
        'POST /relay/api/emailapi/ receiver=Ravi.Kumar%40example.in&subject=Tivaloma+-+Verify+your+account.&body=This+is+your+one+time+verification+code+-+' + code,
      line: 'OTP sent on email',
      change: 'Change Email Address',
      sentTo: 'Ravi.Kumar@example.in',
      asked: 'Mobile Number',
      notAsked: 'Email ID',
    },
  ])('$by, both at once, with a fresh code in the range', async (o) => {
    await open(o.login)
    const code = sentCode()
    // The bounds are inclusive and keep the code at four digits, the only length the field
    // accepts.
    expect(Number(code)).toBeGreaterThanOrEqual(1000)
    expect(Number(code)).toBeLessThanOrEqual(9998)
    // Both requests leave together, so their order is not fixed and both lists are sorted before
    // comparing.
    expect(sent.map((r) => `${r.method} ${r.url} ${r.body}`).sort()).toEqual([o.check + ' ', o.send(code)].sort())
    expect(logs).toContain(o.line)
    expect(toasts).toEqual([`${o.line}. check primary`])
    expect(text()).toContain(o.change)
    expect(text()).toContain(`We have sent 4 digit OTP to ${o.sentTo}`)
    // The form asks only for the contact detail that the user did not log in with.
    expect(fieldOf(o.asked)).toBeDefined()
    expect(fieldOf(o.notAsked)).toBeUndefined()
  })

  it('draws a new code at each opening, from the cryptographic generator', async () => {
    // The spy lets the real generator run and only counts: one call means one draw for the
    // opening.
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues')
    await open(PHONE)
    expect(spy).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['phone', PHONE, 429, 'Error - OTP not sent on mobile'],
    ['e-mail', EMAIL, 500, 'Error - OTP not sent on email'],
  ])('a refused send by %s says so', async (_, login, status, line) => {
    // Only the send is refused; the existence check still gets its normal answer.
    await open(login, { send: status })
    expect(logs).toContain(line)
    expect(toasts).toEqual(['Error while sending OTP. error red'])
  })

  it.each([
    ['signed in', true, PHONE, '/'],
    ['without a login input', false, { type: 'invalid', input: '' }, '/login'],
  ])('opened %s it leaves and sends nothing', async (_, signedIn, login, landing) => {
    // Has to happen before the mount, because the redirect is decided while the route opens and
    // must come before any request.
    if (signedIn) signIn(2)
    await open(login)
    expect(sent).toEqual([])
    expect(router.currentRoute.value.fullPath).toBe(landing)
    expect(toasts).toEqual([])
  })
})

describe('countdown and resend', () => {
  it.each([
    ['phone', PHONE],
    ['e-mail', EMAIL],
  ])('resends the same code by %s once 30 s have run out, then counts again', async (_, login) => {
    // Only the interval and the date are faked, so `setTimeout` stays real for everything outside
    // the countdown.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    await open(login)
    const first = sentCode()
    const firstBody = codeSends()[0].body
    expect(text()).toContain('Resend in 0:30')
    expect(button('Resend OTP')).toBeUndefined()
    // The countdown starts at 0:30, so 29 seconds leave 0:01, and one more second swaps the text
    // for the button.
    await vi.advanceTimersByTimeAsync(29_000)
    expect(text()).toContain('Resend in 0:01')
    await vi.advanceTimersByTimeAsync(1_000)
    expect(text()).not.toContain('Resend in')
    await button('Resend OTP')!.trigger('click')
    await flushPromises()
    // These are the existence check, the first send and one resend. The check is not repeated.
    expect(sent).toHaveLength(3)
    expect(sentCode()).toBe(first)
    // For e-mail this compares the whole mail. For phone both bodies are empty, and the comparison
    // of the codes carries the proof.
    expect(codeSends()[1].body).toBe(firstBody)
    expect(text()).toContain('Resend in 0:30')
    expect(button('Resend OTP')).toBeUndefined()
    // A second full round shows that the resend restarted the countdown from 30 seconds.
    await vi.advanceTimersByTimeAsync(30_000)
    await button('Resend OTP')!.trigger('click')
    await flushPromises()
    expect(sent).toHaveLength(4)
    expect(sentCode()).toBe(first)
  })
})

describe('the code field', () => {
  // Verify needs exactly four digits. A short entry only keeps the button disabled, while the
  // message appears once the entry is too long.
  it.each([
    ['123', false, true],
    ['1234', false, false],
    ['12345', true, true],
  ])('%s: error %s, Verify disabled %s', async (typed, error, disabled) => {
    await open(PHONE)
    await type('Enter 4 digit OTP', typed)
    expect(text().includes('Please use only 4 digits')).toBe(error)
    expect(button('Verify')!.attributes('disabled')).toBe(disabled ? '' : undefined)
  })

  it.each([
    ['sign-up', { msg: 0 }, 'another code'],
    ['log-in', { msg: 1 }, 'another code'],
    ['log-in', { msg: 1 }, '1e3'],
  ])('on %s a wrong code (%s) is refused and sends nothing', async (_, check, kind) => {
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((a) => a) // r = 0: the code 1000
    await open(PHONE, { check })
    expect(sentCode()).toBe('1000')
    const n = sent.length
    // The trailing space brings '1e3 ' to four characters, so it gets past the length rule.
    // `Number('1e3 ')` is 1000, the very code sent, so the entry is refused only if codes are
    // compared as text.
    await type('Enter 4 digit OTP', kind === '1e3' ? '1e3 ' : otherThan(sentCode()))
    await verify()
    // The comparison happens in the browser, so a wrong code causes no request for a new or a
    // known user.
    expect(after(n)).toEqual([])
    expect(logs).toContain('Wrong OTP entered')
    expect(toasts.at(-1)).toBe('Wrong OTP entered. error red')
    expect(session.exists()).toBe(false)
    expect(router.currentRoute.value.fullPath).toBe('/loginVerification')
  })
})

describe('sign-up', () => {
  // The channel that received the code goes out with its verified flag true. The other flag stays
  // false even when that field is filled in, as in the first row. Fields left empty are still
  // sent, with empty values.
  it.each([
    [
      'a mobile number',
      PHONE,
      'Email ID',
      'asha.k@example.in',
      'first_name=Asha&last_name=&email=asha.k%40example.in&mobile=9876543210&email_verified=false&mobile_verified=true',
    ],
    [
      'an e-mail address',
      EMAIL,
      'Mobile Number',
      '',
      'first_name=Asha&last_name=&email=Ravi.Kumar%40example.in&mobile=&email_verified=true&mobile_verified=false',
    ],
  ])('with %s sends the form with the proven channel verified, then signs in and opens Home', async (_, login, other, value, fields) => {
    await open(login)
    expect(text()).toContain('Sign Up')
    expect(text()).toContain('Please enter your details.')
    await type('First Name', 'Asha')
    await type(other, value)
    await type('Enter 4 digit OTP', sentCode())
    const n = sent.length
    // The id differs from the fixture's own, so finding 7 in storage shows that it came from this
    // reply.
    answer('POST', '/api/user/', { ...ravi, id: 7 })
    await verify()
    expect(after(n)).toEqual(['POST /api/user/'])
    expect(sent[n].body).toBe(`${fields}&customer=true&password=${globalMixin.signup_password}&is_active=true`)
    expect(storedUserId()).toBe(7)
    expect(logs).toContain('Sign up successful')
    expect(router.currentRoute.value.name).toBe('Home')
  })

  // A reason in `detail` is shown word for word. A bare status, or a success that lacks an id,
  // falls back to the general sentence.
  it.each([
    ['refused as taken, with a reason', HttpResponse.json({ detail: 'This mobile number is already registered.' }, { status: 409 }), 'This mobile number is already registered.'],
    ['refused as bad input, with a reason', HttpResponse.json({ detail: 'email must be an e-mail address' }, { status: 400 }), 'email must be an e-mail address'],
    ['refused without a reason', 409, 'Something went wrong.'],
    ['answered without an id', { first_name: 'Asha' }, 'Something went wrong.'],
  ])('%s: the toast says so, no session, the form kept and Verify usable again', async (_, reply, toast) => {
    await open(PHONE)
    await type('First Name', 'Asha')
    await type('Email ID', 'asha@example.in')
    await type('Enter 4 digit OTP', sentCode())
    // The body of a Response can be read only once, and this test taps Verify twice, so each
    // request gets its own clone.
    answer('POST', '/api/user/', reply instanceof Response ? () => reply.clone() : reply)
    await verify()
    expect(logs).toContain('Error while Sign up')
    expect(toasts.at(-1)).toBe(`${toast} sentiment_very_dissatisfied red`)
    expect(session.exists()).toBe(false)
    expect(router.currentRoute.value.fullPath).toBe('/loginVerification')
    expect((fieldOf('First Name')!.get('input').element as HTMLInputElement).value).toBe('Asha')
    expect((fieldOf('Email ID')!.get('input').element as HTMLInputElement).value).toBe('asha@example.in')
    const n = sent.length
    // The second tap goes out without retyping anything, so the failure has released the button
    // and kept the code.
    await verify()
    expect(after(n)).toEqual(['POST /api/user/'])
  })

  it('a malformed e-mail is refused under its field before anything is sent; once mended, the sign-up goes out', async () => {
    await open(PHONE)
    await type('Email ID', 'not an address')
    // The code is right, so the malformed address alone holds the form back.
    await type('Enter 4 digit OTP', sentCode())
    const n = sent.length
    await verify()
    expect(after(n)).toEqual([])
    expect(fieldOf('Email ID')!.find('.q-field__messages').text()).toBe('Please enter a valid email address.')
    await type('Email ID', 'asha@example.in')
    // Correcting the text clears the message at once, before Verify is tapped again.
    expect(fieldOf('Email ID')!.find('.q-field__messages').text()).toBe('')
    answer('POST', '/api/user/', { ...ravi, id: 7 })
    await verify()
    expect(after(n)).toEqual(['POST /api/user/'])
    expect(new URLSearchParams(sent[n].body).get('email')).toBe('asha@example.in')
  })

  it('a double tap on Verify sends one sign-up', async () => {
    await open(PHONE)
    await type('Enter 4 digit OTP', sentCode())
    // The delay keeps the first sign-up unanswered while the second tap lands.
    answer('POST', '/api/user/', { ...ravi, id: 7 }, { delay: 50 })
    await button('Verify')!.trigger('click')
    await button('Verify')!.trigger('click')
    // Waits past the 50 ms answer, so that a second request would have shown up by now.
    await new Promise((r) => setTimeout(r, 80))
    await flushPromises()
    expect(sent.filter((s) => s.url === '/api/user/')).toHaveLength(1)
    expect(storedUserId()).toBe(7)
  })
})

describe('log-in of a known user', () => {
  it.each([
    ['mobile', PHONE, '/api/user/?mobile=9876543210'],
    ['email', EMAIL, '/api/user/?email=Ravi.Kumar%40example.in'],
  ])('by %s hides sign-up, looks the user up and opens Home only once the id is stored', async (_, login, lookup) => {
    await open(login, { check: { msg: 1 } })
    expect(text()).not.toContain('Sign Up')
    await type('Enter 4 digit OTP', sentCode())
    const n = sent.length
    // Two users come back and the first one's id is taken, so 2 is stored and not 9. The delay
    // leaves time to look at the screen before the answer.
    answer('GET', '/api/user/', [ravi, { ...ravi, id: 9 }], { delay: 30 })
    await button('Verify')!.trigger('click')
    await flushPromises()
    // The line is logged as soon as the code matches, but the session and the move to Home wait
    // for the looked-up id.
    expect(logs).toContain('User logged in')
    expect(session.exists()).toBe(false)
    expect(router.currentRoute.value.fullPath).toBe('/loginVerification')
    await new Promise((r) => setTimeout(r, 60))
    await flushPromises()
    expect(after(n)).toEqual([`GET ${lookup}`])
    expect(storedUserId()).toBe(2)
    expect(router.currentRoute.value.name).toBe('Home')
  })

  // The last two rows answer with success, yet without an id there is nothing to store, so they
  // count as failures too.
  it.each([
    ['fails', 500],
    ['finds nobody', []],
    ['finds a user without an id', [{ first_name: 'Ravi' }]],
  ])('a lookup that %s leaves no session, says so and lets Verify be tapped again', async (_, reply) => {
    await open(PHONE, { check: { msg: 1 } })
    await type('Enter 4 digit OTP', sentCode())
    answer('GET', '/api/user/', reply, { once: true })
    await verify()
    expect(session.exists()).toBe(false)
    expect(toasts.at(-1)).toBe('Something went wrong. sentiment_very_dissatisfied red')
    expect(router.currentRoute.value.fullPath).toBe('/loginVerification')
    // The retry gets a good answer and works with the code already in the field.
    answer('GET', '/api/user/', [ravi])
    await verify()
    expect(storedUserId()).toBe(2)
    expect(router.currentRoute.value.name).toBe('Home')
  })
})

describe('the existence check', () => {
  it('unanswered: sign-up stays visible and Verify signs in', async () => {
    await open(PHONE, { check: 500 })
    expect(text()).toContain('Sign Up')
    await type('Enter 4 digit OTP', sentCode())
    const n = sent.length
    answer('GET', '/api/user/', [ravi])
    await verify()
    // Without a verdict on the user, Verify takes the log-in path and looks the user up, although
    // the sign-up section is showing.
    expect(after(n)).toEqual(['GET /api/user/?mobile=9876543210'])
    expect(storedUserId()).toBe(2)
  })

  it('answered late: until then Verify signs in, afterwards the answer decides', async () => {
    await open(PHONE, { check: { msg: 1 }, checkDelay: 40 })
    // The check is still pending here, and the section is shown until an answer of 1 hides it.
    expect(text()).toContain('Sign Up')
    await new Promise((r) => setTimeout(r, 70))
    await flushPromises()
    expect(text()).not.toContain('Sign Up')
  })

  it('a late answer of 0 keeps the section and makes Verify sign up', async () => {
    await open(PHONE, { check: { msg: 0 }, checkDelay: 40 })
    await new Promise((r) => setTimeout(r, 70))
    await flushPromises()
    // The section looks the same before and after this answer. The POST below is what shows that 0
    // was taken in, since an undecided Verify would send the lookup instead.
    expect(text()).toContain('Sign Up')
    await type('First Name', 'Asha')
    await type('Enter 4 digit OTP', sentCode())
    const n = sent.length
    answer('POST', '/api/user/', { ...ravi, id: 7 })
    await verify()
    expect(after(n)).toEqual(['POST /api/user/'])
  })
})

describe('Change Mobile Number', () => {
  // `open` gives the history /login and then /loginVerification, so there is a step to go back to.
  it('goes back one step to the login screen', async () => {
    await open(PHONE)
    await button('Change Mobile Number')!.trigger('click')
    await flushPromises()
    // Gives the backward navigation a little real time to finish before the route is read.
    await new Promise((r) => setTimeout(r, 10))
    expect(router.currentRoute.value.fullPath).toBe('/login')
  })
})

describe('session mode: the store server sends and checks the code', () => {
  // Set before each opening and undone after each test, so the mode does not outlast this block.
  beforeEach(() => vi.stubEnv('VITE_AUTH_MODE', 'session'))
  afterEach(() => vi.unstubAllEnvs())

  const asks = () => sent.filter((s) => s.url === '/api/session/code/').map((s) => s.body)
  // Registers the answer to the code request before opening, because the screen asks for a code at
  // once. `check` decides whether the user is known, `reply` whether a code goes out.
  async function openAsking(login: { type: string; input: string }, check: unknown = { msg: 0 }, reply: number | Response | object = { detail: 'Code sent.' }) {
    answer('POST', '/api/session/code/', typeof reply === 'number' || reply instanceof Response ? () => reply as Response : reply)
    return open(login, { check })
  }

  it.each([
    ['phone', PHONE, 'mobile=9876543210', 'OTP sent on mobile'],
    ['e-mail', EMAIL, 'email=Ravi.Kumar%40example.in', 'OTP sent on email'],
  ])('asks the server for a code by %s on opening and on "Resend OTP", with the same toasts', async (_, login, body, line) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    await openAsking(login)
    // The browser neither texts nor mails a code itself in this mode.
    expect(codeSends()).toEqual([])
    expect(asks()).toEqual([body])
    expect(toasts).toEqual([`${line}. check primary`])
    await vi.advanceTimersByTimeAsync(30_000)
    await button('Resend OTP')!.trigger('click')
    await flushPromises()
    // The resend repeats the same request and names no code, since the server holds it.
    expect(asks()).toEqual([body, body])
  })

  it('says when to ask again after too many codes, from Retry-After', async () => {
    // The wait comes from the header: 540 seconds are shown as 9 minutes, and the reply's own "Too
    // many" is not displayed.
    await openAsking(PHONE, { msg: 0 }, new Response('{"detail":"Too many"}', { status: 429, headers: { 'Retry-After': '540' } }))
    expect(toasts).toEqual(['Too many codes were sent. Please try again in 9 minutes. error red'])
    expect(logs).toContain('Error - OTP not sent on mobile')
  })

  it('signs a known user in with the id of the answer and opens Home', async () => {
    await openAsking(PHONE, { msg: 1 })
    await type('Enter 6 digit OTP', '482193')
    const n = sent.length
    answer('POST', '/api/session/', { user_exist: 1, id: 2 })
    await verify()
    // This is the whole traffic of the log-in: the answer already holds the id, so no user lookup
    // follows.
    expect(sent.slice(n).map((s) => `${s.method} ${s.url} ${s.body}`)).toEqual(['POST /api/session/ mobile=9876543210&otp=482193'])
    expect(logs).toContain('User logged in')
    expect(storedUserId()).toBe(2)
    expect(router.currentRoute.value.name).toBe('Home')
  })

  it('takes a refused code as a wrong one and leaves no session', async () => {
    await openAsking(EMAIL, { msg: 1 })
    await type('Enter 6 digit OTP', '482193')
    // A 400 without a `detail` is read as a wrong code.
    answer('POST', '/api/session/', 400)
    await verify()
    expect(toasts.at(-1)).toBe('Wrong OTP entered. error red')
    expect(session.exists()).toBe(false)
    expect(router.currentRoute.value.fullPath).toBe('/loginVerification')
  })

  it('signs a new user up through the opened session, and retries a refused sign-up without the spent code', async () => {
    await openAsking(PHONE)
    await type('First Name', 'Asha')
    await type('Enter 6 digit OTP', '482193')
    const n = sent.length
    answer('POST', '/api/session/', { user_exist: 0, id: null })
    // The first sign-up is refused and the second accepted, while the session request before them
    // succeeds once.
    inTurn('POST', '/api/user/', [409, { ...ravi, id: 7 }])
    await verify()
    expect(toasts.at(-1)).toBe('Something went wrong. sentiment_very_dissatisfied red')
    // The server has accepted the code by now, but the app stores nothing until the sign-up
    // returns an id.
    expect(session.exists()).toBe(false)
    await verify()
    // The code is used up by the first Verify, so the retry must go straight to the sign-up. A
    // second session request would present a spent code.
    expect(after(n)).toEqual(['POST /api/session/', 'POST /api/user/', 'POST /api/user/'])
    expect(sent.at(-1)!.body).toBe(
      `first_name=Asha&last_name=&email=&mobile=9876543210&email_verified=false&mobile_verified=true&customer=true&password=${globalMixin.signup_password}&is_active=true`,
    )
    expect(storedUserId()).toBe(7)
    expect(router.currentRoute.value.name).toBe('Home')
  })

  // The columns after the typed text are the words for the title, whether Verify is disabled and
  // whether the length message shows. Only exactly six digits enable the button.
  it.each([
    ['48219', 'Verify disabled', true, false],
    ['482193', 'Verify enabled', false, false],
    ['4821931', 'too long', true, true],
  ])('asks for six digits: %s leaves %s', async (typed, _what, disabled, error) => {
    await openAsking(PHONE)
    expect(text()).toContain('We have sent 6 digit OTP to +91-9876543210')
    await type('Enter 6 digit OTP', typed)
    expect(button('Verify')!.attributes('disabled') !== undefined).toBe(disabled)
    expect(text().includes('Please use only 6 digits')).toBe(error)
  })

  it('says a code is spent at its fifth wrong try, offers a new one at once, and never calls the right code wrong after', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    await openAsking(PHONE, { msg: 1 })
    const wrong = HttpResponse.json({ detail: 'Wrong OTP entered.' }, { status: 400 })
    // The fifth reply holds both sentences, and the toast must show only the one about the spent
    // code.
    const spent = HttpResponse.json({ detail: `Wrong OTP entered. ${DEAD_CODE}` }, { status: 400 })
    const dead = HttpResponse.json({ detail: DEAD_CODE }, { status: 400 })
    // Four wrong tries, the fifth that spends the code and one more against the spent code,
    // answered in this order. Each entry is a separate Response because a body can be read only
    // once.
    inTurn('POST', '/api/session/', [wrong, wrong.clone(), wrong.clone(), wrong.clone(), spent, dead])
    for (let i = 0; i < 4; i++) {
      await type('Enter 6 digit OTP', `00000${i}`)
      await verify()
    }
    // The first toast belongs to the opening, so the count starts after it.
    expect(toasts.slice(1)).toEqual(Array(4).fill('Wrong OTP entered. error red'))
    // The faked clock has not moved, so the countdown is still running and hides the button.
    expect(button('Resend OTP')).toBeUndefined()
    await type('Enter 6 digit OTP', '000004')
    await verify()
    expect(toasts.at(-1)).toBe(`${DEAD_CODE} error red`)
    expect(fieldOf('Enter 6 digit OTP')!.text()).toContain(DEAD_CODE)
    // The right code typed now: the server answers that the code is spent, not that it is wrong.
    await type('Enter 6 digit OTP', '482193')
    await verify()
    expect(toasts.at(-1)).toBe(`${DEAD_CODE} error red`)
    // Still four: neither the fifth try nor the right code typed afterwards adds a toast that
    // starts with the wrong-code sentence.
    expect(toasts.filter((t) => t.startsWith('Wrong OTP entered.'))).toHaveLength(4)
    // The button is there although no time has passed, because a spent code ends the wait early.
    await button('Resend OTP')!.trigger('click')
    await flushPromises()
    expect(asks()).toEqual(['mobile=9876543210', 'mobile=9876543210'])
    // Asking for a new code removes the message under the field and starts the countdown again.
    expect(fieldOf('Enter 6 digit OTP')!.text()).not.toContain(DEAD_CODE)
    expect(text()).toContain('Resend in')
  })

  it('says when to try again after too many wrong codes from this network', async () => {
    await openAsking(PHONE, { msg: 1 })
    const sentence = 'Too many wrong codes from this network. Please try again in 12 minutes.'
    // The status 429 keeps this apart from a wrong code. The header's 700 seconds are about 11.7
    // minutes, which the sentence rounds up to 12.
    answer('POST', '/api/session/', () => HttpResponse.json({ detail: sentence }, { status: 429, headers: { 'Retry-After': '700' } }))
    await type('Enter 6 digit OTP', '482193')
    await verify()
    expect(toasts.at(-1)).toBe(`${sentence} error red`)
    expect(session.exists()).toBe(false)
  })

  // The last two columns are the header values expected after the first request, and null means
  // that the header is absent. The server's answers are the same in both rows, so the transport
  // alone makes the difference.
  describe.each([
    ['cookie', null, null],
    ['token', 'att-1', 'Bearer tok-1'],
  ])('with the %s transport', (transport, attempt, bearer) => {
    // Runs after the outer hook has set the mode and before the test opens the screen. The outer
    // `unstubAllEnvs` undoes both values.
    beforeEach(() => vi.stubEnv('VITE_SESSION_TRANSPORT', transport))
    // `Headers.get` gives null for a missing header, which the template prints as "null".
    const carried = (s: Sent) => `${s.method} ${s.url} attempt=${headersOf(s).get('x-sign-in-attempt')} auth=${headersOf(s).get('authorization')}`

    it('names the attempt on the resend and the sign-in, and signs the new user up with the session it opened', async () => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
      await openAsking(PHONE, { msg: 0 }, { detail: 'Code sent.', attempt: 'att-1' })
      await vi.advanceTimersByTimeAsync(30_000)
      await button('Resend OTP')!.trigger('click')
      await flushPromises()
      await type('First Name', 'Asha')
      await type('Enter 6 digit OTP', '482193')
      answer('POST', '/api/session/', { user_exist: 0, id: null, token: 'tok-1' })
      answer('POST', '/api/user/', { ...ravi, id: 7 })
      await verify()
      // The first request cannot name an attempt, because the id arrives in its answer. With the
      // token transport the resend and the sign-in carry that id, and the sign-up carries the
      // session token instead.
      expect(sent.filter((s) => s.method === 'POST').map(carried)).toEqual([
        'POST /api/session/code/ attempt=null auth=null',
        `POST /api/session/code/ attempt=${attempt} auth=null`,
        `POST /api/session/ attempt=${attempt} auth=null`,
        `POST /api/user/ attempt=null auth=${bearer}`,
      ])
      // `bearer && 'tok-1'` is null in the cookie row, so there the token in the answer must not
      // be stored.
      expect(sessionToken.get()).toBe(bearer && 'tok-1')
      expect(storedUserId()).toBe(7)
      expect(router.currentRoute.value.name).toBe('Home')
    })
  })

  it('with the token transport, takes a sign-in answered without a token for a failure', async () => {
    vi.stubEnv('VITE_SESSION_TRANSPORT', 'token')
    await openAsking(PHONE, { msg: 1 })
    await type('Enter 6 digit OTP', '482193')
    // The answer has an id but no token. Under the token transport the id alone is not enough for
    // a sign-in.
    answer('POST', '/api/session/', { user_exist: 1, id: 2 })
    await verify()
    expect(toasts.at(-1)).toBe('Something went wrong. sentiment_very_dissatisfied red')
    // Both are checked, so that a failed sign-in leaves neither a stored user nor a token behind.
    expect([session.exists(), sessionToken.get()]).toEqual([false, null])
    expect(router.currentRoute.value.fullPath).toBe('/loginVerification')
  })
})
