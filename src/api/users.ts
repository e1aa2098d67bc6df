// Users: whether one exists, the code by text message, sign-up, lookup and the signed-in user's record.
import { globalMixin } from '../core/settings'
import type { LoginInput } from '../core/userStore'
import type { SignUpBody } from 'contract/forms'
import type { User, UserCheckAnswer } from 'contract/records'
import { api, asUser, request, type Pairs, type Result } from './client'

/**
 * A phone input goes out under the name `mobile`: { type: 'phone', input: '9876543210' } gives
 * mobile=9876543210. A type other than 'email' takes that branch.
 */
function byInput(input: LoginInput): Pairs {
  return [[input.type === 'email' ? 'email' : 'mobile', input.input]]
}

export function fetchUserCheck(input: LoginInput): Promise<Result<UserCheckAnswer>> {
  return request({ method: 'GET', url: api('user-check/'), query: byInput(input), shape: 'record' })
}

export function sendPhoneCode(mobile: string, otp: number): Promise<Result<void>> {
  return request({ method: 'GET', url: api('phone-otp/'), query: [['mobile', mobile], ['otp', otp]] })
}

/** What the sign-up screen fills in; the other fields of the form are fixed here. */
export type SignUpForm = Required<Pick<SignUpBody, 'first_name' | 'last_name' | 'email' | 'mobile' | 'email_verified' | 'mobile_verified'>>

/**
 * The order of the pairs is the order in the body, which the request test compares as one string;
 * moving or adding a pair changes that expectation.
 */
export function createUser(form: SignUpForm): Promise<Result<User>> {
  return request({
    method: 'POST',
    url: api('user/'),
    form: [
      ['first_name', form.first_name],
      ['last_name', form.last_name],
      ['email', form.email],
      ['mobile', form.mobile],
      ['email_verified', form.email_verified],
      ['mobile_verified', form.mobile_verified],
      ['customer', true],
      ['password', globalMixin.signup_password],
      ['is_active', true],
    ],
    shape: 'record',
  })
}

/**
 * Asks with the same query as `fetchUserCheck`, but expects a list; a single record in the answer
 * counts as a failure.
 */
export function findUsers(input: LoginInput): Promise<Result<User[]>> {
  return request({ method: 'GET', url: api('user/'), query: byInput(input), shape: 'list' })
}

/**
 * `asUser` supplies the id for the path. While nobody is signed in, nothing is sent and the result
 * has the reason `signed-out`.
 */
export function fetchUser(): Promise<Result<User>> {
  return asUser((user) => request({ method: 'GET', url: api(`user/${user}/`), shape: 'record' }))
}
