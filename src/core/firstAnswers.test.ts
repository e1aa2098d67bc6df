/*
 * Checks which API addresses are named for a path and user, and when they become preload links.
 * The first group compares `firstAnswersOf` with expected lists, using the real route table. The
 * second runs `hintFirstAnswers`, which reads the environment, session, location and navigator
 * when called, so each test sets these up first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import screens from 'virtual:screens'
import { firstAnswersOf, hintFirstAnswers } from './firstAnswers'
import { signIn, session } from './session'

describe('a screen\'s first answers, named by the app', () => {
  // Lists are compared in order: the answers open to anyone come before the user's own. With user
  // null, "/" keeps only its category request, and "/Cart/" shows that capitals and a trailing
  // slash still match.
  it.each([
    ['/', 2, ['/api/category/?store=1', '/api/cart/?user=2&active=true']],
    ['/', null, ['/api/category/?store=1']],
    ['/products/3', 2, ['/api/product/3/?store=1', '/api/cart/?products=3&user=2&active=true', '/api/cart/?user=2&active=true']],
    ['/Cart/', 2, ['/api/cart-details/?user=2&active=true', '/api/address/?user=2&default=true', '/api/cart/?user=2&active=true']],
    ['/account', 2, ['/api/user/2/', '/api/cart/?user=2&active=true']],
    ['/account', null, []],
    // Outside the frame, and unknown paths: nothing.
    ['/login', 2, []],
    ['/no/such/screen', 2, []],
  ])('%s for user %s', (path, user, answers) => {
    expect(firstAnswersOf(path, user)).toEqual(answers)
  })

  it('reads the route table\'s screens, the frame among them', () => {
    expect(screens).toContainEqual({ path: '/cart', frame: true })
    expect(screens).toContainEqual({ path: '/login', frame: false })
  })
})

describe('hinting them on a page from the service worker', () => {
  // Without this, a stubbed mode or user 2's session would carry over into the next test.
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.unstubAllEnvs()
    session.destroy()
  })
  // A head not in the page, so the test's browser fetches nothing it links.
  let page: Document
  const hints = () => [...page.head.querySelectorAll('link[rel="preload"]')].map((l) => [l.getAttribute('href'), l.getAttribute('as'), l.getAttribute('crossorigin')])
  const onPage = (path: string, controlled: boolean) => {
    history.replaceState(null, '', path)
    vi.stubGlobal('navigator', { ...navigator, serviceWorker: { controller: controlled ? {} : null } })
    const head = document.createElement('head')
    page = { createElement: (tag: string) => document.createElement(tag), head } as unknown as Document
  }

  it('adds a preload per answer, with the cookie in session mode', () => {
    vi.stubEnv('VITE_AUTH_MODE', 'session')
    signIn(2)
    onPage('/account', true)
    hintFirstAnswers(page)
    expect(hints()).toEqual([
      ['/api/user/2/', 'fetch', 'use-credentials'],
      ['/api/cart/?user=2&active=true', 'fetch', 'use-credentials'],
    ])
  })

  // Each row trips one half of the guard. User 2 on "/account" otherwise gets two links, so an
  // empty list comes from the guard.
  it.each([
    ['the page came from the store, with its hints', 'cookie', false],
    ['the session rides as a bearer token, which a preload cannot carry', 'token', true],
  ])('adds nothing when %s', (_what, transport, controlled) => {
    vi.stubEnv('VITE_AUTH_MODE', 'session')
    vi.stubEnv('VITE_SESSION_TRANSPORT', transport)
    signIn(2)
    onPage('/account', controlled)
    hintFirstAnswers(page)
    expect(hints()).toEqual([])
  })
})
