/*
 * Checks the delivery-area screen: a six-digit pin goes to the server and the answer appears as
 * one line under the field. The screen is mounted on its own, without router or store. A shared
 * helper types a pin, presses the button and lets quick replies arrive, and the tests then read
 * the sent requests and the answer line.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PinCodePage from './PinCodePage.vue'
import { answer, resetSent, sent } from '../../test/msw'

let wrapper: VueWrapper | undefined

beforeEach(() => resetSent())
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

function open() {
  wrapper = mount(PinCodePage)
  return wrapper
}

const field = () => wrapper!.get('input')
const forward = () => wrapper!.get('button.forward-btn')
/**
 * Throws if the element is missing, so an empty result means that the line is there without text.
 */
const answerLine = () => wrapper!.get('.pin-answer').text()
async function check(pin: string) {
  await field().setValue(pin)
  await forward().trigger('click')
  await flushPromises()
}

describe('PinCodePage', () => {
  it('opens with its texts and loads nothing', async () => {
    const w = open()
    await flushPromises()
    expect(w.text()).toContain('Enter a Pincode to shop')
    expect(w.text()).toContain('We provide our service in Chennai only. Enter your pin code to check if your area is serviceable or not.')
    expect(field().attributes('placeholder')).toBe('Enter 6 digit PIN')
    expect(w.find('img.pin-picture').exists()).toBe(true)
    expect(sent).toEqual([])
  })

  // Wrong lengths, an inner space, a letter and Devanagari digits are all refused, so only the
  // digits 0 to 9 count. The button stays disabled and no request goes out.
  it.each(['', '60000', '6000001', '600 01', '60000a', '६००००१'])('%j is not checked', async (pin) => {
    open()
    await check(pin)
    expect(forward().attributes('disabled')).toBeDefined()
    expect(sent).toEqual([])
    expect(answerLine()).toBe('')
  })

  // A failed check gets a line of its own and is not presented as "we do not deliver".
  it.each([
    [{ msg: true }, 'Good news! We deliver to 600001.'],
    [{ msg: false }, 'Sorry, we do not deliver to 600001 yet.'],
    [500, 'We could not check this pin code. Please try again.'],
  ])('answer %j tells the visitor: %s', async (reply, line) => {
    answer('GET', '/api/service-pin-code/', reply)
    open()
    await check('600001')
    expect(sent.map((s) => s.url)).toEqual(['/api/service-pin-code/?postal_code=600001'])
    expect(answerLine()).toBe(line)
  })

  it('the line goes once the pin is changed, and only the latest answer counts', async () => {
    // The handler added last answers first.
    answer('GET', '/api/service-pin-code/', { msg: false }, { once: true })
    // Goes to the first request, 600001, and is held for 40 ms. The check of 110001 is answered at
    // once, so the older "yes" arrives last and must be dropped.
    answer('GET', '/api/service-pin-code/', { msg: true }, { once: true, delay: 40 })
    open()
    await check('600001')
    await field().setValue('110001')
    await field().trigger('keyup', { key: 'Enter' })
    await flushPromises()
    await new Promise((r) => setTimeout(r, 60))
    await flushPromises()
    expect(answerLine()).toBe('Sorry, we do not deliver to 110001 yet.')
    // Editing the pin clears the line at once, so an answer never stands beside a pin it was not
    // given for.
    await field().setValue('11000')
    expect(answerLine()).toBe('')
  })
})
