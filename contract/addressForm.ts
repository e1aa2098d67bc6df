// The add-address form and its checks, run by the app before anything is sent.
import type { AddressFields } from './forms'
import { isMobile, isPinCode } from './input'

/** What the customer fills in; the form as sent adds the user and the default flags. */
export type AddressForm = AddressFields

export type AddressErrors = Partial<Record<keyof AddressForm, string>>

const filled = (s: string): boolean => s.trim().length > 0

/** The message for each field that cannot be sent as it stands; an empty object when all is well. */
export function addressErrors(form: AddressForm): AddressErrors {
  const errors: AddressErrors = {}
  if (!filled(form.full_name)) errors.full_name = 'Enter the name'
  if (!isMobile(form.mobile)) errors.mobile = 'Enter a 10-digit mobile number'
  if (!filled(form.address_line_1)) errors.address_line_1 = 'Enter the apartment or building'
  if (!filled(form.city)) errors.city = 'Enter the city'
  if (!filled(form.state)) errors.state = 'Enter the state'
  if (!isPinCode(form.postal_code)) errors.postal_code = 'Enter a 6-digit pin code'
  if (!filled(form.country)) errors.country = 'Enter the country'
  return errors
}

/** A new form: the store delivers in India, so the country starts filled in. */
export function emptyAddressForm(): AddressForm {
  return { full_name: '', mobile: '', address_line_1: '', address_line_2: '', city: '', country: 'India', state: '', postal_code: '' }
}
