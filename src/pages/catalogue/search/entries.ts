import type { Id, StoreProduct } from 'contract/records'

/** One entry of the search list; a blank entry has neither field. */
export interface Entry {
  id?: Id
  label?: string
  /** The product's other name that the text matched ("thakkali"), shown after its title. */
  name?: string
}

export const blankEntries = (): Entry[] => Array.from({ length: 5 }, () => ({}))

/** One entry per record of the answer, in its order; records without a title are passed over. */
export function entriesOf(records: readonly StoreProduct[]): Entry[] {
  const out: Entry[] = []
  for (const r of records) {
    const title: unknown = r?.product?.title
    if (r?.id === undefined || r.id === null || typeof title !== 'string') continue
    const name: unknown = r.matched_name
    out.push(typeof name === 'string' && name !== '' ? { id: r.id, label: title, name } : { id: r.id, label: title })
  }
  return out
}

/** The first letter of every word in capitals; the rest as written. */
export function capitalised(text: string): string {
  return text.replace(/(^|\s)(\S)/g, (_m: string, space: string, first: string) => space + first.toUpperCase())
}

/**
 * The entry that an arrow key makes active: the next (`step` 1) or previous (-1) one that leads
 * somewhere, wrapping round the ends; from none (-1) it starts at the first or the last. -1 when no
 * entry leads anywhere.
 */
export function steppedTo(entries: readonly Entry[], active: number, step: 1 | -1): number {
  const n = entries.length
  let i = active < 0 || active >= n ? (step === 1 ? -1 : n) : active
  for (let tried = 0; tried < n; tried++) {
    i = (i + step + n) % n
    if (entries[i].id !== undefined) return i
  }
  return -1
}
