import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { config } from '@vue/test-utils'
import { Quasar } from 'quasar'
import { quasarOptions } from '../core/quasar'
import { server } from './msw'
import { forgetCartLines } from '../api/cartLines'

config.global.plugins = [[Quasar, quasarOptions]]

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
// Each test starts as a fresh app: nothing stored, no cart lines kept.
beforeEach(() => {
  localStorage.clear()
  forgetCartLines()
})
afterEach(() => server.resetHandlers())
afterAll(() => server.close())
