// Makes sure the browser tests have a Chromium: one on PATH or in CHROME_PATH; otherwise Debian's
// package where apt-get can install it, else Playwright's own download. Says which it uses.
import { execFileSync } from 'node:child_process'
import { findChromium } from './chromium'

function run(cmd: string, args: string[]): boolean {
  try {
    execFileSync(cmd, args, { stdio: 'inherit' })
    return true
  } catch {
    return false
  }
}

const found = findChromium()
if (found) {
  console.log(`Browser tests use Chromium at ${found}`)
} else if (process.env.CHROME_PATH) {
  console.error(`CHROME_PATH is set to ${process.env.CHROME_PATH}, which is not an executable Chromium.`)
  process.exit(1)
} else {
  const root = process.getuid?.() === 0
  const hasApt = run('sh', ['-c', 'command -v apt-get >/dev/null'])
  if (hasApt && root) {
    console.log('No Chromium found: installing Debian\'s chromium package with apt-get.')
    if (!run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'])) {
      run('apt-get', ['update'])
      run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'])
    }
  }
  if (findChromium()) {
    console.log(`Browser tests use Chromium at ${findChromium()}`)
  } else {
    console.log('No Chromium found and apt-get could not install one: downloading Playwright\'s own Chromium.')
    if (!run('npx', ['playwright', 'install', 'chromium'])) {
      console.error('Could not get a Chromium. Install one, or set CHROME_PATH to its executable.')
      process.exit(1)
    }
  }
}
