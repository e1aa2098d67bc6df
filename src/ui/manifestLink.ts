/** Where the build writes the installable app's manifest. */
export const MANIFEST_URL = `${import.meta.env.BASE_URL}manifest.webmanifest`

/**
 * Links the installable app's manifest once the page has loaded. The store serves the page without
 * it: the manifest matters only for installing, and fetched with the page it would take one of the
 * six connections the first screen's code and answers need.
 */
export function linkManifestAfterLoad(doc: Document = document, href = MANIFEST_URL): void {
  const link = () => {
    if (doc.head.querySelector('link[rel="manifest"]')) return
    const el = doc.createElement('link')
    el.rel = 'manifest'
    el.href = href
    doc.head.append(el)
  }
  if (doc.readyState === 'complete') link()
  else doc.defaultView?.addEventListener('load', link, { once: true })
}
