// The one-time code of the sign-in: whether a user has the entry, the code and its check, which
// signs the user up or in. Open mode: the app draws the code, sends it by the entry's channel and
// compares it. Session mode: the store server sends it (session/code/) and checks it (session/),
// opening a session cookie; a new user then signs up through that session.
import { computed, ref } from 'vue'
import { useRouter } from 'vue-router'
import { CODE_DIGITS, DEAD_CODE } from 'contract/input'
import type { User } from 'contract/records'
import type { Failure, Result } from '../api/client'
import { sendEmailCode } from '../api/relay'
import { openSession, sendSessionCode } from '../api/session'
import { createUser, fetchUserCheck, findUsers, sendPhoneCode, type SignUpForm } from '../api/users'
import { session, signIn } from '../core/session'
import { takeReturn } from '../core/returnTo'
import { sessionMode } from '../core/settings'
import type { LoginInput } from '../core/userStore'
import { log } from '../ui/log'
import { showNotif } from '../ui/notify'
import { drawCode, tryAgainIn } from './code'

export type Channel = 'phone' | 'email'

interface Sending {
  send(to: string, code: number): Promise<Result<void>>
  sent: string
  toast: string
  failed: string
}

/** How the code goes out on each channel, and the log line and toast of each outcome. */
const SENDING: Readonly<Record<Channel, Sending>> = {
  phone: { send: sendPhoneCode, sent: 'OTP sent on mobile', toast: 'OTP sent on mobile.', failed: 'Error - OTP not sent on mobile' },
  email: { send: sendEmailCode, sent: 'OTP sent on email', toast: 'OTP sent on email.', failed: 'Error - OTP not sent on email' },
}

export const channelOf = (login: LoginInput): Channel => (login.type === 'email' ? 'email' : 'phone')

/** The sign-up form as the screen fills it; the entry and its proof are added here. */
export type SignUpFields = Pick<SignUpForm, 'first_name' | 'last_name' | 'email' | 'mobile'>

export function useOneTimeCode(login: LoginInput) {
  const router = useRouter()
  const channel = channelOf(login)
  // The server draws and checks the code in session mode; the app draws its own in open mode.
  const digits = CODE_DIGITS[sessionMode() ? 'session' : 'open']
  // Session mode: the server said the code can no longer be used (spent by wrong tries, expired).
  const code_spent = ref(false)
  const otp_generated = drawCode()
  const user_exist = ref<unknown>(null)
  const userDetails = ref<User[]>([])
  // Busy while sign-up or the user lookup runs, so a double tap sends one request.
  const is_verifying = ref(false)
  const noUser = computed(() => user_exist.value === 0 || user_exist.value === '0')
  // Session mode: the code opened a session for the entry, which has no account yet.
  const proved = ref(false)

  async function userExistCheck(): Promise<void> {
    const r = await fetchUserCheck(login)
    user_exist.value = r.ok ? (r.data.msg ?? null) : null
  }

  async function sendOTP(): Promise<void> {
    code_spent.value = false
    const how = SENDING[channel]
    const r = sessionMode() ? await sendSessionCode(login) : await how.send(login.input, otp_generated)
    if (r.ok) {
      log.write(how.sent)
      showNotif(how.toast, 'check', 'primary')
    } else {
      log.write(how.failed, r.status)
      showNotif(sendFailure(r), 'error', 'red')
    }
  }

  function sendFailure(r: Failure): string {
    if (r.status === 429 && r.retryAfter) return `Too many codes were sent. Please try again ${tryAgainIn(r.retryAfter)}.`
    return 'Error while sending OTP.'
  }

  // Only the code's digits can be the code; "1e3" reads as 1000 but is not what was sent.
  function codeMatches(otp: string): boolean {
    return new RegExp(`^[0-9]{${digits}}$`).test(otp) && Number(otp) === otp_generated
  }

  function wrongCode(): void {
    log.write('Wrong OTP entered')
    showNotif('Wrong OTP entered.', 'error', 'red')
  }

  /** The backend's reason when it gave one (an e-mail or mobile already taken, a malformed e-mail). */
  function somethingWrong(detail?: string): void {
    showNotif(detail ?? 'Something went wrong.', 'sentiment_very_dissatisfied', 'red')
  }

  async function signUp(otp: string, fields: SignUpFields): Promise<void> {
    if (!codeMatches(otp)) return wrongCode()
    await createAccount(fields)
  }

  async function createAccount(fields: SignUpFields): Promise<void> {
    const form: SignUpForm = { ...fields, email_verified: false, mobile_verified: false }
    if (channel === 'email') {
      form.email = login.input
      form.email_verified = true
    } else {
      form.mobile = login.input
      form.mobile_verified = true
    }
    is_verifying.value = true
    const r = await createUser(form)
    if (r.ok && signIn(r.data.id)) {
      log.write('Sign up successful')
      await router.push(takeReturn())
    } else {
      log.write('Error while Sign up', r.ok ? 'no user id in the answer' : r.status)
      somethingWrong(r.ok ? undefined : r.detail)
      session.destroy()
    }
    is_verifying.value = false
  }

  async function LogIn(otp: string): Promise<void> {
    if (!codeMatches(otp)) return wrongCode()
    log.write('User logged in')
    is_verifying.value = true
    if (await saveUserId()) await router.push(takeReturn())
    else somethingWrong()
    is_verifying.value = false
  }

  /** Looks the user up and starts the session with the first user's id; no id, no session. */
  async function saveUserId(): Promise<boolean> {
    const r = await findUsers(login)
    userDetails.value = r.ok ? r.data : []
    const first = userDetails.value[0]
    if (first && signIn(first.id)) return true
    log.write('Error while finding the user', r.ok ? 'no user in the answer' : r.status)
    return false
  }

  /** Session mode: the server checks the code; a known user is signed in, a new one signs up. */
  async function verifyWithServer(otp: string, fields: SignUpFields): Promise<void> {
    if (!proved.value) {
      is_verifying.value = true
      const r = await openSession(login, otp)
      is_verifying.value = false
      if (!r.ok) return refused(r)
      if (r.data.user_exist && r.data.id !== null) {
        log.write('User logged in')
        if (signIn(r.data.id)) return void (await router.push(takeReturn()))
        return somethingWrong()
      }
      proved.value = true
    }
    // The code is spent now: a refused sign-up is tried again without it.
    await createAccount(fields)
  }

  /** The server's refusal of a code: wrong, spent (a new one is offered), or too many tries from here. */
  function refused(r: Failure): void {
    if (r.status === 400 && r.detail?.endsWith(DEAD_CODE)) {
      log.write('Code no longer valid')
      code_spent.value = true
      return showNotif(DEAD_CODE, 'error', 'red')
    }
    if (r.status === 400) return wrongCode()
    if (r.status === 429 && r.detail) return showNotif(r.detail, 'error', 'red')
    somethingWrong()
  }

  /** An entry of the code's length, unless a check is running: a new user signs up, a known one signs in. */
  function verify(otp: string, fields: SignUpFields): void {
    if (is_verifying.value || otp.length !== digits) return
    if (sessionMode()) void verifyWithServer(otp, fields)
    else if (noUser.value) void signUp(otp, fields)
    else void LogIn(otp)
  }

  return { channel, digits, code_spent, user_exist, noUser, is_verifying, userExistCheck, sendOTP, verify }
}
