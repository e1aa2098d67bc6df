// Signing up and signing in with a one-time code that the store server sends (read from the
// development outbox) and checks, opening a session cookie.
import type { Page } from '@playwright/test'
import { test, expect, shot, trackRequests } from './fixtures'

/** Types the entry on the login screen and opens the code screen, once the existence check has answered. */
async function enter(page: Page, entry: string) {
  // Each call loads the login screen anew, so an entry left from before is gone and the caller
  // needs no set-up.
  await page.goto('/login')
  await page.getByPlaceholder('Enter Phone Number or Email Id').fill(entry)
  // The wait is set up before the click, since an answer that came between the click and the wait
  // would be missed and the test would hang until its timeout.
  const checked = page.waitForResponse((r) => r.url().includes('/api/user-check/'))
  await page.getByRole('button', { name: 'Continue' }).click()
  await expect(page).toHaveURL(/\/loginVerification$/)
  await checked
}

const otpField = (page: Page) => page.getByLabel('Enter 6 digit OTP')
const verify = (page: Page) => page.getByRole('button', { name: 'Verify' })
/**
 * Gives a well-formed code that is sure to be wrong: '482913' yields '000000', and if the real
 * code is '000000' it yields '000001'.
 */
const otherThan = (code: string) => (code === '000000' ? '000001' : '000000')
/**
 * The cart count sits in the footer tabs on a phone layout and in the header on a desktop one, so
 * the caller passes which of the two is being run.
 */
const cartBadge = (page: Page, isMobile: boolean) =>
  isMobile ? page.locator('.q-footer .q-tab', { hasText: 'My Cart' }).locator('.q-badge') : page.locator('.desktop-header .q-btn', { hasText: 'Cart' }).locator('.q-badge')

test("the sign-in screen's text field is drawn as Quasar's outlined field, not the browser's own box", async ({ page }) => {
  await page.goto('/login')
  const entry = page.getByPlaceholder('Enter Phone Number or Email Id')
  // The input itself must have no border, as the outline belongs to the control around it; the
  // next check finds that control as the one that holds this input.
  await expect(entry).toHaveCSS('border-top-style', 'none')
  await expect(page.locator('.q-field__control').filter({ has: entry })).toHaveCSS('height', '56px')
})

test('a toast, whose code and styles come with the first one, sits at the bottom of the window as Quasar draws it', async ({ page }) => {
  await enter(page, '9123456781')
  const toast = page.locator('.q-notification', { hasText: 'OTP sent on mobile.' })
  await expect(toast).toBeVisible()
  await expect(toast.locator('.q-notification__icon')).toHaveCSS('font-size', '24px')
  // A bounding box is a single measurement with no waiting of its own, so the block is repeated
  // until the toast has settled. In a window 720 high, a toast at y 650 and 48 high leaves a gap
  // of 22, which passes.
  await expect(async () => {
    const box = (await toast.boundingBox())!
    expect(page.viewportSize()!.height - (box.y + box.height)).toBeLessThan(40)
  }).toPass()
})

test('a new customer signs up by mobile number and shops at once', async ({ page, store, isMobile }) => {
  const mobile = '9123456780'
  await page.goto('/login')
  await expect(page.getByRole('button', { name: 'Continue' })).toBeDisabled()
  await page.getByPlaceholder('Enter Phone Number or Email Id').fill('+91' + mobile)
  // With the prefix the entry is '+919123456780', which is refused although the number in it is
  // good: the screen wants the ten digits alone, as enter() types them below.
  await expect(page.getByRole('button', { name: 'Continue' })).toBeDisabled()
  await shot(page, 'login')

  await enter(page, mobile)
  await expect(page.getByText('OTP sent on mobile.')).toBeVisible()
  await expect(page.getByText('We have sent 6 digit OTP to +91-' + mobile)).toBeVisible()
  // Back to the entry and forward again: the code is sent again.
  await page.getByRole('button', { name: 'Change Mobile Number' }).click()
  await expect(page).toHaveURL(/\/login$/)
  await expect(page.getByPlaceholder('Enter Phone Number or Email Id')).toHaveValue(mobile)
  // The number is still in the field, so Continue is pressed without typing. enter() is not used
  // here, because it would load the page again and lose what is being checked.
  const checked = page.waitForResponse((r) => r.url().includes('/api/user-check/'))
  await page.getByRole('button', { name: 'Continue' }).click()
  await checked
  // One message came from enter() and one from the second Continue. The outbox is polled, as the
  // second message may arrive after the existence check has answered.
  await expect.poll(async () => (await store.outbox()).filter((m) => m.recipient === mobile).length).toBe(2)

  await expect(page.getByText('Sign Up', { exact: true })).toBeVisible()
  await page.getByLabel('First Name').fill('Meera')
  await page.getByLabel('Last Name (optional)').fill('Iyer')
  await page.getByLabel('Email ID').fill('meera.iyer@example.in')
  await otpField(page).fill(await store.lastCode(mobile))
  await shot(page, 'sign-up')
  await verify(page).click()
  // The pattern wants an address that ends in a slash, so neither /login nor /loginVerification
  // can pass for Home.
  await expect(page).toHaveURL(/\/$/)

  const [user] = await store.api<{ id: number; first_name: string; email: string; mobile: string }[]>(`user/?mobile=${mobile}`, mobile)
  expect(user).toMatchObject({ first_name: 'Meera', email: 'meera.iyer@example.in', mobile })
  // The whole stored text is compared, so a further key beside the user id would fail the test.
  // For user 7 it must be exactly {"tl_user_id":7}.
  expect(await page.evaluate(() => localStorage.getItem('tivaloma.session'))).toBe(JSON.stringify({ tl_user_id: user.id }))
  // The browser context lists HttpOnly cookies too, while document.cookie leaves them out. Both
  // are read, to show that the cookie exists and that scripts in the page cannot see it.
  const cookie = (await page.context().cookies()).find((c) => c.name === 'tl_session')
  expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' })
  expect(await page.evaluate(() => document.cookie)).not.toContain('tl_session')

  await page.locator('.product-row', { hasText: 'Alphonso Mango' }).getByRole('button', { name: 'Add Alphonso Mango' }).click()
  await expect(cartBadge(page, isMobile)).toHaveText('1')
  // The badge shows only what the page believes; this asks the server whether the line was stored
  // under the new user's id.
  const lines = await store.api<unknown[]>(`cart/?user=${user.id}&active=true`, mobile)
  expect(lines).toHaveLength(1)
})

test('the demo customer signs in by e-mail address', async ({ page, store }) => {
  await enter(page, 'ravi.kumar@example.in')
  await expect(page.getByText('OTP sent on email.')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Change Email Address' })).toBeVisible()
  await expect(page.getByText('We have sent 6 digit OTP to ravi.kumar@example.in')).toBeVisible()
  // A count of 0 also holds on a screen that is not drawn yet, so this must stay after the checks
  // that wait for the code screen's texts.
  await expect(page.getByText('Sign Up', { exact: true })).toHaveCount(0)
  await shot(page, 'verify')

  // The field takes a seventh digit rather than cutting it off, then shows the message and keeps
  // Verify disabled. The next fill replaces the whole value, so nothing needs clearing.
  await otpField(page).fill('1234567')
  await expect(page.getByText('Please use only 6 digits')).toBeVisible()
  await expect(verify(page)).toBeDisabled()
  await otpField(page).fill(await store.lastCode('ravi.kumar@example.in'))
  await verify(page).click()
  await expect(page).toHaveURL(/\/$/)
  expect(await page.evaluate(() => localStorage.getItem('tivaloma.session'))).toBe(JSON.stringify({ tl_user_id: 2 }))
  // This is a full page load, so the name appears only if the sign-in outlives the page that made
  // it.
  await page.goto('/account')
  await expect(page.getByText('Ravi Kumar').first()).toBeVisible()
})

test('the store owner signs in by mobile number and manages the products', async ({ page, store }) => {
  await enter(page, '9000000001')
  await otpField(page).fill(await store.lastCode('9000000001'))
  await verify(page).click()
  await expect(page).toHaveURL(/\/$/)
  expect(await page.evaluate(() => localStorage.getItem('tivaloma.session'))).toBe(JSON.stringify({ tl_user_id: 1 }))
  await page.goto('/priceUpdate')
  await expect(page.getByText('Banana Robusta').first()).toBeVisible()
})

test('a wrong code is refused by the server and opens no session', async ({ page, store }) => {
  await enter(page, 'ravi.kumar@example.in')
  const code = await store.lastCode('ravi.kumar@example.in')
  await otpField(page).fill(otherThan(code))
  // The address is matched by its end, because '/api/session/code/', which sends codes, also
  // contains '/api/session/'.
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/session/'))
  await verify(page).click()
  expect((await answered).status()).toBe(400)
  await expect(page.getByText('Wrong OTP entered.')).toBeVisible()
  await expect(page).toHaveURL(/\/loginVerification$/)
  expect(await page.evaluate(() => localStorage.getItem('tivaloma.session'))).toBeNull()
  expect((await page.context().cookies()).map((c) => c.name)).not.toContain('tl_session')
  // The right code still works: a wrong one counts a try but does not spend the code.
  await otpField(page).fill(code)
  await verify(page).click()
  await expect(page).toHaveURL(/\/$/)
})

test('a code spent by five wrong tries is said to be spent, and a new one can be asked for at once', async ({ page, store }) => {
  const mobile = '9123456782'
  await enter(page, mobile)
  const code = await store.lastCode(mobile)
  // Each answer is awaited before the next try, so the server counts five separate ones. The fifth
  // is still answered 400 like the others; what changes is the message checked after the loop.
  for (let i = 1; i <= 5; i++) {
    await otpField(page).fill(otherThan(code))
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/session/'))
    await verify(page).click()
    expect((await answered).status()).toBe(400)
  }
  await expect(page.locator('.q-notification', { hasText: 'This code is no longer valid. Please ask for a new one.' })).toBeVisible()
  await expect(page.locator('.otp-field')).toContainText('This code is no longer valid. Please ask for a new one.')
  await shot(page, 'spent-code')
  // The right code now is refused as spent, not as wrong.
  await otpField(page).fill(code)
  const refused = page.waitForResponse((r) => r.url().endsWith('/api/session/'))
  await verify(page).click()
  expect(await (await refused).json()).toEqual({ detail: 'This code is no longer valid. Please ask for a new one.' })
  await expect(page.locator('.otp-field')).toContainText('This code is no longer valid.')
  const asked = page.waitForResponse((r) => r.url().includes('/api/session/code/'))
  // No clock is moved here: once the code is spent the button is offered without the countdown
  // that otherwise hides it.
  await page.getByRole('button', { name: 'Resend OTP' }).click()
  expect((await asked).status()).toBe(201)
  await expect.poll(async () => (await store.outbox()).filter((m) => m.recipient === mobile).length).toBe(2)
  const fresh = await store.lastCode(mobile)
  // A spent code is replaced by a new one, whereas asking again for an unspent code brings the
  // same digits, as the countdown test shows.
  expect(fresh).not.toBe(code)
  // Only the first name is filled in, which shows that an account can be opened without a last
  // name or an e-mail address.
  await page.getByLabel('First Name').fill('Kavya')
  await otpField(page).fill(fresh)
  await verify(page).click()
  await expect(page).toHaveURL(/\/$/)
  expect((await page.context().cookies()).map((c) => c.name)).toContain('tl_session')
})

test('a session the server ended mid-use brings the sign-in screen with "Please sign in again."', async ({ page, store }) => {
  await store.signIn(page, 2)
  const net = trackRequests(page)
  await page.goto('/')
  await expect(page.getByRole('tab', { name: /fruits/i })).toBeVisible()
  // The home screen's own loads are done, so the tap below is the first to meet the ended session.
  await net.quiet()
  // The request below runs in the test's own process, so it must carry the token by hand. The
  // browser keeps its cookie and its stored user id, and learns of the ended session only from the
  // answer to its next request.
  const token = (await page.context().cookies()).find((c) => c.name === 'tl_session')!.value
  // Ended behind the browser's back, as an expiry or a log out elsewhere does.
  await fetch(`${store.url}/api/session/`, { method: 'DELETE', headers: { cookie: `tl_session=${token}` } })
  await page.locator('.product-row', { hasText: 'Alphonso Mango' }).getByRole('button', { name: 'Add Alphonso Mango' }).click()
  await expect(page.getByText('Please sign in again.')).toBeVisible()
  await expect(page).toHaveURL(/\/login$/)
  expect(await page.evaluate(() => localStorage.getItem('tivaloma.session'))).toBeNull()
  await expect(page.getByText('Sign In', { exact: true })).toBeVisible()
})

test('"Resend OTP" after the countdown sends the same code, until the send limit says no', async ({ page, store }) => {
  const mobile = '9123456781'
  // Installed before the login page loads, so that the countdown runs on the clock that runFor can
  // move forward without real waiting.
  await page.clock.install()
  await enter(page, mobile)
  await expect(page.getByText('Resend in 0:30')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Resend OTP' })).toHaveCount(0)
  await page.clock.runFor(15_000)
  await expect(page.getByText('Resend in 0:15')).toBeVisible()
  // Together with the 15 seconds before, this makes 30.5 seconds, half a second past the
  // countdown's end, so its last tick has surely run.
  await page.clock.runFor(15_500)
  await expect(page.getByRole('button', { name: 'Resend OTP' })).toBeVisible()
  await shot(page, 'resend')
  await page.getByRole('button', { name: 'Resend OTP' }).click()
  await expect(page.getByText('Resend in 0:30')).toBeVisible()
  await expect.poll(async () => (await store.outbox()).filter((m) => m.recipient === mobile).length).toBe(2)
  // Takes the first run of exactly six digits from each message; the word boundaries keep it from
  // cutting six digits out of a longer number.
  const codes = (await store.outbox()).filter((m) => m.recipient === mobile).map((m) => m.body.match(/\b\d{6}\b/)?.[0])
  expect(codes[1]).toBe(codes[0])

  // The server takes five codes per recipient in a quarter hour; the sixth is refused.
  for (let sends = 3; sends <= 6; sends++) {
    // Every send starts the 30 seconds again, so each round moves a little past them to get the
    // button back. Only the browser's clock moves, not the server's quarter hour.
    await page.clock.runFor(31_000)
    const answered = page.waitForResponse((r) => r.url().includes('/api/session/code/'))
    await page.getByRole('button', { name: 'Resend OTP' }).click()
    // The count starts at 3 because enter() and the first resend have already used two sends: 3, 4
    // and 5 are answered 201, and 6 gets 429.
    expect((await answered).status()).toBe(sends <= 5 ? 201 : 429)
  }
  await expect(page.getByText(/^Too many codes were sent\. Please try again in 1[45] minutes\.$/)).toBeVisible()

  // The refused send does not cancel the code: the digits from the first message still sign the
  // customer in.
  await otpField(page).fill(codes[0]!)
  await verify(page).click()
  await expect(page).toHaveURL(/\/$/)
})

test('the code screen on a fresh start lands on the login screen', async ({ page }) => {
  // Opened directly, the code screen has no entry to verify, so it must give way to the login
  // screen.
  await page.goto('/loginVerification')
  await expect(page).toHaveURL(/\/login$/)
  await expect(page.getByText('Sign In', { exact: true })).toBeVisible()
})

test('a signed-in customer opening the sign-in screens lands on Home', async ({ page, store }) => {
  await store.signIn(page, 2)
  for (const path of ['/login', '/loginVerification']) {
    await page.goto(path)
    await expect(page).toHaveURL(/\/$/)
    await expect(page.getByRole('tab', { name: /fruits/i })).toBeVisible()
  }
})

test('the pin-code screen tells whether the store delivers there', async ({ page }) => {
  await page.goto('/pinCode')
  await expect(page.getByText('Enter a Pincode to shop')).toBeVisible()
  const field = page.getByPlaceholder('Enter 6 digit PIN')
  await field.fill('600090')
  await page.getByRole('button', { name: 'Check pin code' }).click()
  await expect(page.getByText('Good news! We deliver to 600090.')).toBeVisible()
  await shot(page, 'pin')
  // The second pin code is sent with Enter instead of the button, so both ways of asking are
  // covered.
  await field.fill('110001')
  await field.press('Enter')
  await expect(page.getByText('Sorry, we do not deliver to 110001 yet.')).toBeVisible()
})
