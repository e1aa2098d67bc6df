// The diagnostic log: one short line per outcome of a write ("Added in cart"). Tests spy on `log.write`.
import { isProxy, toRaw } from 'vue'

/** A copy without Vue's reactive wrappers, so the console shows the values, not "Proxy(Array)". */
function plain(detail: unknown): unknown {
  if (!isProxy(detail) && (typeof detail !== 'object' || detail === null)) return detail
  try {
    return JSON.parse(JSON.stringify(detail)) as unknown
  } catch {
    return toRaw(detail)
  }
}

export const log = {
  write(line: string, detail?: unknown): void {
    if (detail === undefined) console.log(line)
    else console.log(line, plain(detail))
  },
}
