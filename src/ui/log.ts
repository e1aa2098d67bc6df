// The diagnostic log: one short line per outcome of a write ("Added in cart"). Tests spy on `log.write`.
export const log = {
  write(line: string, detail?: unknown): void {
    if (detail === undefined) console.log(line)
    else console.log(line, detail)
  },
}
