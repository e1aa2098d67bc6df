/*
 * Mounts components with Quasar and the app's options, and runs the msw server, where a request no
 * handler answers is an error.
 */
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { config } from '@vue/test-utils'
import { Quasar } from 'quasar'
import { quasarOptions } from '../core/quasar'
import { server } from './msw'

config.global.plugins = [[Quasar, quasarOptions]]

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
beforeEach(() => localStorage.clear())
// Handlers added through `answer` last one test; `sent` keeps its records until `resetSent` is
// called.
afterEach(() => server.resetHandlers())
afterAll(() => server.close())
