// The e-mail relay that mails a one-time code.
import { globalMixin } from '../core/settings'
import { request, type Result } from './client'

/**
 * Posts to the relay's own base URL, not through `api()`; the code is appended to the body as
 * decimal text, so 1234 ends it.
 */
export function sendEmailCode(receiver: string, otp: number): Promise<Result<void>> {
  return request({
    method: 'POST',
    url: globalMixin.email_relay_url + 'api/emailapi/',
    form: [
      ['receiver', receiver],
      ['subject', 'Tivaloma - Verify your account.'],
      ['body', 'This is your one time verification code - ' + String(otp)],
    ],
  })
}
