/*
 * Sets up the browser test run: the spec files under e2e run fully in parallel, once as a phone
 * and once as a desktop, with the same launch options. The global setup runs before the workers
 * start. E2E_WORKERS sets their number, otherwise four, and CI adds one retry.
 */
import { defineConfig, devices } from '@playwright/test'
import { findChromium } from './scripts/chromium'

// Debian's Chromium when there is one; otherwise Playwright's own (see scripts/ensure-chromium.ts).
const executablePath = findChromium() ?? undefined
const launchOptions = {
  executablePath,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    timezoneId: 'Asia/Kolkata',
    locale: 'en-IN',
  },
  projects: [
    { name: 'phone', use: { ...devices['Pixel 7'], launchOptions } },
    { name: 'desktop', use: { viewport: { width: 1366, height: 768 }, launchOptions } },
  ],
})
