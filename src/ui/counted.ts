/** A count with its noun, singular for one: "1 item", "3 items". */
export function counted(n: number, noun: string): string {
  return `${n} ${n === 1 ? noun : `${noun}s`}`
}
