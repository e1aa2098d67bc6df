/*
 * Checks when the manifest link enters a page's head, on separate documents with a faked
 * readyState, so the test environment's own page stays untouched.
 */
import { describe, expect, it } from 'vitest'
import { linkManifestAfterLoad } from './manifestLink'

const manifests = (doc: Document) => [...doc.head.querySelectorAll('link[rel="manifest"]')].map((l) => l.getAttribute('href'))

/** A page still loading, whose load event the test fires. */
function loadingPage(): { doc: Document; load(): void } {
  const doc = document.implementation.createHTMLDocument('Tivaloma')
  const target = new EventTarget()
  Object.defineProperty(doc, 'readyState', { get: () => 'loading' })
  // The load listener goes on defaultView, so a bare EventTarget there lets load() fire the event
  // by hand.
  Object.defineProperty(doc, 'defaultView', { get: () => target })
  return { doc, load: () => target.dispatchEvent(new Event('load')) }
}

describe('the manifest link', () => {
  it('is added once the page has loaded, not before, and only once', () => {
    const { doc, load } = loadingPage()
    linkManifestAfterLoad(doc, '/manifest.webmanifest')
    expect(manifests(doc)).toEqual([])
    load()
    // The listener was added with `once`, so this second event adds nothing.
    load()
    expect(manifests(doc)).toEqual(['/manifest.webmanifest'])
  })

  it('is added at once on a page already loaded, and never beside one the page has', () => {
    const doc = document.implementation.createHTMLDocument('Tivaloma')
    Object.defineProperty(doc, 'readyState', { get: () => 'complete' })
    linkManifestAfterLoad(doc, '/manifest.webmanifest')
    // The different href shows that one manifest link blocks another whatever its address: the
    // first stays.
    linkManifestAfterLoad(doc, '/other.webmanifest')
    expect(manifests(doc)).toEqual(['/manifest.webmanifest'])
  })
})
