/*
 * Spoils one field of a valid address at a time and checks that addressErrors reports that field
 * alone, with a message that isn't blank.
 */
import { describe, expect, it } from 'vitest'
import { addressErrors, emptyAddressForm, type AddressForm } from './addressForm'

const good: AddressForm = {
  full_name: 'Ravi Kumar',
  mobile: '9876543210',
  address_line_1: 'Flat 4B, Green Towers',
  address_line_2: '',
  city: 'Pune',
  country: 'India',
  state: 'Maharashtra',
  postal_code: '411045',
}

describe('addressErrors', () => {
  it('accepts a complete form; line 2 may stay empty', () => {
    expect(addressErrors(good)).toEqual({})
  })

  it('starts with the country India and names every other missing field of a new form', () => {
    expect(emptyAddressForm().country).toBe('India')
    // addressErrors adds its keys in checking order, full_name first, so they are sorted to match
    // the alphabetical list.
    expect(Object.keys(addressErrors(emptyAddressForm())).sort()).toEqual(
      ['address_line_1', 'city', 'full_name', 'mobile', 'postal_code', 'state'],
    )
  })

  it.each<[keyof AddressForm, string]>([
    ['full_name', '   '],
    ['mobile', '98765'],
    ['mobile', '98765432101'],
    ['mobile', '+919876543210'],
    ['mobile', '98765 43210'],
    ['address_line_1', '\t'],
    ['city', ' '],
    ['state', ''],
    ['postal_code', '41104'],
    ['postal_code', '4110455'],
    ['postal_code', '41l045'],
    ['country', ''],
    ['country', '  '],
  ])('refuses %s = %j', (field, value) => {
    // The spread makes a fresh copy for each row, so `good` stays valid and the replaced field is
    // the only possible cause of an error.
    const errors = addressErrors({ ...good, [field]: value })
    expect(Object.keys(errors)).toEqual([field])
    expect(errors[field]).toMatch(/\S/)
  })
})
