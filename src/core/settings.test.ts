/*
 * Checks transportFor over a table of settings and URLs: the setting wins when it is cookie or
 * token, otherwise the origins decide.
 */
import { describe, expect, it } from 'vitest'
import { transportFor } from './settings'

describe('the session transport', () => {
  // Host, port and scheme all count: an API on port 8081 and a page on 8080 give token. An unknown
  // setting such as 'bearer' falls through to the URLs.
  it.each([
    [undefined, '/api/', 'http://127.0.0.1:8080/home', 'cookie'],
    ['', 'http://127.0.0.1:8080/api/', 'http://127.0.0.1:8080/', 'cookie'],
    [undefined, 'https://shop.tivaloma.in/api/', 'capacitor://localhost/', 'token'],
    [undefined, 'https://shop.tivaloma.in/api/', 'https://localhost/', 'token'],
    [undefined, 'http://127.0.0.1:8080/api/', 'http://localhost:8080/', 'token'],
    [undefined, 'http://127.0.0.1:8081/api/', 'http://127.0.0.1:8080/', 'token'],
    ['token', '/api/', 'http://127.0.0.1:8080/', 'token'],
    ['cookie', 'https://api.tivaloma.in/', 'https://shop.tivaloma.in/', 'cookie'],
    ['bearer', 'https://shop.tivaloma.in/api/', 'https://localhost/', 'token'],
  ])('setting %s, API %s, page %s: %s', (setting, api, page, transport) => {
    expect(transportFor(setting, api, page)).toBe(transport)
  })
})
