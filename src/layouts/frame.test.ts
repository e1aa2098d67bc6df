/*
 * Runs one table of paths through the four functions that choose the frame's phone header, footer,
 * title and subtitle. Each row holds a path and its four expected answers, so a change to one
 * function can't pass by breaking another for the same path.
 */
import { describe, expect, it } from 'vitest'
import { headerSubtitleFor, headerTitleFor, showsFooter, showsPhoneHeader } from './frame'

describe('frame parts by full path', () => {
  // '/orderDetails/7' has no entry in the list of own headers; it loses the phone header because
  // it contains '/orderDetail'.
  it.each([
    // path, phone header, footer, title, subtitle
    ['/', true, true, 'Tivaloma', 'Eat Fresh, Stay Healthy!'],
    ['/search', true, true, 'Tivaloma', 'Eat Fresh, Stay Healthy!'],
    ['/account', false, true, '', ''],
    ['/orderHistory', true, false, 'My Orders', ''],
    ['/products/12', true, false, '', ''],
    ['/pinCode', true, false, '', ''],
    ['/cart', false, false, '', ''],
    ['/address', false, false, '', ''],
    ['/faqs', false, false, '', ''],
    ['/privacyPolicy', false, false, '', ''],
    ['/termsConditions', false, false, '', ''],
    ['/priceUpdate', false, false, '', ''],
    ['/manageOrders', false, false, '', ''],
    ['/notifications', false, false, '', ''],
    ['/orderDetails/7', false, false, '', ''],
    // the full path counts: a query makes it another path
    ['/?x=1', true, false, '', ''],
  ])('%s', (path, header, footer, title, subtitle) => {
    expect(showsPhoneHeader(path)).toBe(header)
    expect(showsFooter(path)).toBe(footer)
    expect(headerTitleFor(path)).toBe(title)
    expect(headerSubtitleFor(path)).toBe(subtitle)
  })
})
