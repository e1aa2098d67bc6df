// Whether the store delivers to a pin code.
import type { PinCodeAnswer } from 'contract/records'
import { api, request, type Result } from './client'

export function checkPinCode(postalCode: string): Promise<Result<PinCodeAnswer>> {
  return request({
    method: 'GET',
    url: api('service-pin-code/'),
    query: [['postal_code', postalCode]],
    shape: 'record',
  })
}
