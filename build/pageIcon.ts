import fs from 'node:fs'
import type { Plugin } from 'vite'

const ICON = 'public/favicon.svg'

/**
 * The page's tab icon written into the page itself (a data: address) from `public/favicon.svg`:
 * otherwise the browser asks for it as one more request of the first load. The file stays served
 * for whatever links to it.
 */
export function iconInPage(): Plugin {
  return {
    name: 'tivaloma-icon-in-page',
    transformIndexHtml(html) {
      const link = 'href="/favicon.svg"'
      if (!html.includes(link)) throw new Error(`index.html no longer links the tab icon as ${link}: mend build/pageIcon.ts`)
      const data = `data:image/svg+xml,${encodeURIComponent(fs.readFileSync(ICON, 'utf8').trim())}`
      return html.replace(link, `href="${data}"`)
    },
  }
}
