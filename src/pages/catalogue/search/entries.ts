import type { Id, StoreProduct } from 'contract/records'

/** One entry of the search list; a blank entry has neither field. */
export interface Entry {
  id?: Id
  label?: string
}

export const blankEntries = (): Entry[] => Array.from({ length: 5 }, () => ({}))

/** One entry per record of the answer, in its order; records without a title are passed over. */
export function entriesOf(records: readonly StoreProduct[]): Entry[] {
  const out: Entry[] = []
  for (const r of records) {
    const title: unknown = r?.product?.title
    if (r?.id !== undefined && r.id !== null && typeof title === 'string') out.push({ id: r.id, label: title })
  }
  return out
}

/** The first letter of every word in capitals; the rest as written. */
export function capitalised(text: string): string {
  return text.replace(/(^|\s)(\S)/g, (_m: string, space: string, first: string) => space + first.toUpperCase())
}
