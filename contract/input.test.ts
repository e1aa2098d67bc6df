/*
 * Runs login entries through inputType and compares the kind it returns, with most rows sitting
 * just outside what the two patterns accept.
 */
import { describe, expect, it } from 'vitest'
import { inputType } from './input'

describe('inputType', () => {
  it.each([
    ['', 'invalid'],
    ['987654321', 'invalid'],
    ['98765432101', 'invalid'],
    ['+919876543210', 'invalid'],
    ['+987654321', 'invalid'],
    ['98765 43210', 'invalid'],
    ['9876-543210', 'invalid'],
    ['9876543210 ', 'invalid'],
    [' 9876543210', 'invalid'],
    ['9876543210\n', 'invalid'],
    ['९८७६५४३२१०', 'invalid'],
    ['9876543210', 'phone'],
    ['0000000000', 'phone'],
    ['ravi.kumar@example.in', 'email'],
    ['ravi@localhost', 'email'],
    ['RAVI@EXAMPLE.IN', 'email'],
    ['r.a..v.i.@example.in', 'email'],
    [".!#$%&'*+/=?^_`{|}~-@x", 'email'],
    ['ravi@-example-.in', 'email'],
    ['ravi@mail.example.co.in', 'email'],
    ['9876543210@example.in', 'email'],
    ['ravi@example.in\n', 'invalid'],
    [' ravi@example.in', 'invalid'],
    ['ravi@example.in ', 'invalid'],
    ['ra vi@example.in', 'invalid'],
    ['ravi@@example.in', 'invalid'],
    ['ravi@example@in', 'invalid'],
    ['ravi@example.in.', 'invalid'],
    ['ravi@example..in', 'invalid'],
    ['ravi@.example.in', 'invalid'],
    ['@example.in', 'invalid'],
    ['ravi@', 'invalid'],
    ['ravi', 'invalid'],
    ['ravi(x)@example.in', 'invalid'],
    ['ravi@exa_mple.in', 'invalid'],
    ['रवि@example.in', 'invalid'],
    ['ravi@उदाहरण.in', 'invalid'],
    ['ravi😀@example.in', 'invalid'],
    ['😀', 'invalid'],
    ['ravi@example.in😀', 'invalid'],
  ])('%j is %s', (text, kind) => {
    expect(inputType(text)).toBe(kind)
  })
})
