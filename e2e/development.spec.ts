// `npm run dev` must show the app customers get: the sign-in screen from Vite's development server
// is drawn with the same styles as the same screen from the built app.
import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { devices, type Page } from '@playwright/test'
import { test, expect, shot } from './fixtures'
import { freshDatabase, root } from './store'
import { freePort } from '../server/test/process'

interface DevServer {
  url: string
  stop(): Promise<void>
}

async function startDev(dbFile: string): Promise<DevServer> {
  const [storePort, vitePort] = [await freePort(), await freePort()]
  const child: ChildProcess = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['scripts/dev.ts', '--port', String(vitePort), '--strictPort'], {
    cwd: root,
    env: { ...process.env, PORT: String(storePort), HOST: '127.0.0.1', DATABASE_URL: 'sqlite:' + dbFile, NODE_ENV: 'development' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  // Without colour codes: Vite prints its port in bold.
  const append = (d: Buffer) => (out += d.toString().replace(/\u001b\[[0-9;]*m/g, ''))
  child.stdout!.on('data', append)
  child.stderr!.on('data', append)
  const stop = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null) return done()
      child.once('exit', () => done())
      child.kill('SIGTERM')
    })
  const until = Date.now() + 60_000
  while (!(out.includes('Tivaloma store server on') && out.includes(`:${vitePort}/`))) {
    if (child.exitCode !== null || Date.now() > until) {
      await stop()
      throw new Error(`npm run dev did not start:\n${out}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return { url: `http://localhost:${vitePort}`, stop }
}

// A round button, a text field and the brand's logo: what went unstyled when development lost
// Quasar's sheets.
const LOOKED_AT: [string, string[]][] = [
  ['.forward-btn', ['width', 'height', 'border-radius', 'background-color', 'color', 'box-shadow', 'border-top-style']],
  ['.forward-btn .q-icon', ['width', 'height', 'font-size']],
  ['.entry-field .q-field__control', ['height', 'border-top-left-radius', 'padding-left', 'color']],
  ['.entry-field input', ['border-top-style', 'background-color', 'font-size', 'padding-top', 'outline-style']],
  ['.brand-name', ['font-size', 'font-weight', 'line-height']],
  ['.brand-name .text-primary', ['color']],
  ['.brand-name .q-icon', ['width', 'height', 'font-size', 'color']],
]

async function looks(page: Page): Promise<Record<string, Record<string, string>>> {
  await page.goto('/login')
  await expect(page.locator('.entry-field input')).toBeVisible()
  await page.evaluate(() => document.fonts.ready)
  return page.evaluate((looked) => {
    const found: Record<string, Record<string, string>> = {}
    for (const [selector, props] of looked) {
      const el = document.querySelector(selector)
      if (!el) throw new Error(`no ${selector}`)
      const style = getComputedStyle(el)
      found[selector] = Object.fromEntries(props.map((p) => [p, style.getPropertyValue(p)]))
    }
    return found
  }, LOOKED_AT)
}

const WINDOWS = { phone: devices['Pixel 7'], desktop: { viewport: { width: 1366, height: 768 } } }

// Vite allows one development server per checkout, so one test opens both windows.
test("the development server draws the sign-in screen as the built app does, on a phone and a desktop", async ({ browser, store }) => {
  test.skip(test.info().project.name !== 'phone', 'one development server at a time')
  test.setTimeout(120_000)
  const db = freshDatabase()
  const dev = await startDev(db.file)
  try {
    for (const [name, window] of Object.entries(WINDOWS)) {
      const seen: Record<string, Record<string, Record<string, string>>> = {}
      for (const [app, url] of [['built', store.url], ['development', dev.url]]) {
        const context = await browser.newContext({ ...window, baseURL: url })
        const page = await context.newPage()
        seen[app] = await looks(page)
        await shot(page, `login-${name}-${app}`)
        await context.close()
      }
      // Quasar's own look, not the browser's: a round accent button, a field without the input's box.
      expect(seen.built['.forward-btn']['border-radius']).not.toBe('0px')
      expect(seen.built['.entry-field input']['border-top-style']).toBe('none')
      expect(seen.development, name).toEqual(seen.built)
    }
  } finally {
    await dev.stop()
    db.dispose()
  }
})
