// Finds a Chromium for the browser tests: CHROME_PATH, else one on PATH.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.CHROME_PATH
  // A CHROME_PATH that is set decides alone: if it cannot be executed the answer is null, and PATH
  // is not searched after it.
  if (configured) return executable(configured) ? configured : null
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name)
      // An empty PATH entry is skipped, because join would turn it into a bare name in the working
      // directory.
      if (dir && executable(candidate)) return candidate
    }
  }
  return null
}
