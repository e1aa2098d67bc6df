// The product search: an in-process index of a store's titles and other names (MiniSearch's radix
// tree as the dictionary of words, with its prefix and typo look-ups), and the ranking of what a
// shopper types against it. Pure: the repository builds it from the catalogue and keeps it by the
// catalogue's version token.
import SearchableMap from 'minisearch/SearchableMap'

export interface SearchDoc {
  id: number
  title: string
  otherNames: readonly string[]
  listed: boolean
}

export interface Found {
  id: number
  /** The other name that the text matched, when it matched one and the title did not. */
  matchedName?: string
}

/** Words of a query beyond these are not looked at: a search is a few words. */
const MOST_WORDS = 8
/** Other names looked at per product. */
const MOST_NAMES = 30
/** Title lengths past this rank alike. */
const LONGEST_TITLE = 1023
/** Slots (products) an index holds at most: 2^26, 67 million. */
const SLOT_BITS = 26
/** Products (then words) indexed between two pauses of a build. */
const BUILD_SLICE = 2000

// Where a word stands, in a posting: the title's last word (its head: "Salted Butter" is butter),
// another title word, or other name n (NAME + n).
const TITLE = 0
const HEAD = 1
const NAME = 2
const WHERE_BITS = 5

// The classes of a match of one query word, best first.
const HEAD_WHOLE = 0
const TITLE_WHOLE = 1
const TITLE_PART = 2
const NAME_WHOLE = 3
const NAME_PART = 4

// A match's code (1 + class * 3 + edits) taken apart.
const CLASS_OF = Uint8Array.from({ length: 16 }, (_, code) => (code === 0 ? 0 : Math.floor((code - 1) / 3)))
const EDITS_OF = Uint8Array.from({ length: 16 }, (_, code) => (code === 0 ? 0 : (code - 1) % 3))

/** Typos forgiven in a word: none below 5 letters, 1 up to 7, 2 from 8. */
export function editsAllowed(word: string): number {
  return word.length >= 8 ? 2 : word.length >= 5 ? 1 : 0
}

/** Lower case, apostrophes dropped ("lady's" is "ladys"), split on anything but letters and digits. */
export function wordsOf(text: string): string[] {
  return text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .replace(/['’`]/g, '')
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== '')
}

/** Plurals and the simple suffixes to their stem: mangoes, tomatoes → mango, tomato; chillies → chilli. */
export function stem(word: string): string {
  if (word.length <= 3 || /\d/.test(word)) return word
  if (word.endsWith('ies')) return word.slice(0, -2)
  if (word.endsWith('oes')) return word.slice(0, -2)
  if (/(ss|sh|ch|x|z)es$/.test(word)) return word.slice(0, -2)
  if (word.endsWith('s') && !word.endsWith('ss')) return word.slice(0, -1)
  return word
}

/**
 * Edits between two words (insert, delete, change, or swap two neighbours), or limit + 1 past the
 * limit: the count the index's walk for typos keeps, in its plain form, which the tests hold it to.
 */
export function editDistance(a: string, b: string, limit: number): number {
  if (Math.abs(a.length - b.length) > limit) return limit + 1
  let before = new Array<number>(b.length + 1).fill(0)
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j)
  for (let i = 1; i <= a.length; i++) {
    const cur = new Array<number>(b.length + 1)
    cur[0] = i
    let least = i
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1
      let d = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + cost)
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) d = Math.min(d, before[j - 2] + 1)
      cur[j] = d
      if (d < least) least = d
    }
    if (least > limit) return limit + 1
    before = prev
    prev = cur
  }
  return Math.min(prev[b.length], limit + 1)
}

/** The terms a text is indexed under: its words' stems and each two neighbours run together. */
function termsOf(words: string[]): { term: string; last: boolean }[] {
  const out: { term: string; last: boolean }[] = []
  words.forEach((w, i) => {
    out.push({ term: stem(w), last: i === words.length - 1 })
    // Numbers are never run together with words: "Rice 5" is not "rice5".
    if (i > 0 && !/\d/.test(words[i - 1] + w)) out.push({ term: stem(words[i - 1] + w), last: i === words.length - 1 })
  })
  return out
}

interface Unit {
  /** The query words it stands for: one, or two typed apart that a product has as one word. */
  first: number
  count: number
  term: string
  typed: string
}

/** A term of the dictionary that a unit matched, and how. */
interface TermMatch {
  postings: Int32Array
  whole: boolean
  edits: number
}

export class ProductIndex {
  private readonly ids: Int32Array
  private readonly listed: Uint8Array
  private readonly titleLength: Uint16Array
  private readonly names: (readonly string[])[]
  /** Word → postings (slot << WHERE_BITS | where); words with digits apart, as typos are never looked for in them. */
  private readonly terms = new SearchableMap<Int32Array>()
  private readonly numbers = new SearchableMap<Int32Array>()
  /** The words without digits, for matches inside a word ("milk" in buttermilk). */
  private readonly wordTerms: string[] = []
  /** The longest of them: a word longer by more than its typos allowed can be no typo of any. */
  private longestWord = 0
  /** The same words as a letter tree, walked for typos. */
  private words = new WordTrie([])
  /** Each three letters in a row → the words (indexes into wordTerms) holding them, in order. */
  private readonly threes = new Map<string, Int32Array>()

  /**
   * Per query word and product: 0 for no match, else 1 + class * 3 + edits (smaller is better);
   * the other name of that match + 1; whether a product was touched. Kept between searches, which
   * run one at a time, and cleared after each, so a search allocates nothing per product.
   */
  private readonly scratch: { best: Uint8Array[]; nameOf: Uint8Array[]; seen: Uint8Array }

  /** Builds the index a slice at a time, letting other work run between slices. */
  static async build(docs: readonly SearchDoc[]): Promise<ProductIndex> {
    const index = new ProductIndex(docs)
    await index.fill()
    return index
  }

  /** The products still to be indexed, let go once they are. */
  private pending: readonly SearchDoc[]

  private constructor(docs: readonly SearchDoc[]) {
    const sorted = [...docs].sort((a, b) => a.id - b.id)
    if (sorted.length >= 2 ** SLOT_BITS) throw new Error(`A search index holds at most ${2 ** SLOT_BITS - 1} products.`)
    this.pending = sorted
    this.ids = Int32Array.from(sorted, (d) => d.id)
    this.listed = Uint8Array.from(sorted, (d) => (d.listed ? 1 : 0))
    this.titleLength = Uint16Array.from(sorted, (d) => Math.min(d.title.length, LONGEST_TITLE))
    this.names = sorted.map((d) => d.otherNames.slice(0, MOST_NAMES))
    const n = sorted.length
    this.scratch = {
      best: Array.from({ length: MOST_WORDS }, () => new Uint8Array(n)),
      nameOf: Array.from({ length: MOST_WORDS }, () => new Uint8Array(n)),
      seen: new Uint8Array(n),
    }
  }

  private async fill(): Promise<void> {
    const pause = () => new Promise(setImmediate)
    const postings = new Map<string, number[]>()
    const add = (term: string, entry: number) => {
      const list = postings.get(term)
      if (!list) postings.set(term, [entry])
      else if (list[list.length - 1] !== entry) list.push(entry)
    }
    for (let slot = 0; slot < this.pending.length; slot++) {
      for (const { term, last } of termsOf(wordsOf(this.pending[slot].title))) add(term, (slot << WHERE_BITS) | (last ? HEAD : TITLE))
      this.names[slot].forEach((name, n) => {
        for (const { term } of termsOf(wordsOf(name))) add(term, (slot << WHERE_BITS) | (NAME + n))
      })
      if (slot % BUILD_SLICE === BUILD_SLICE - 1) await pause()
    }
    this.pending = []
    let done = 0
    for (const [term, list] of postings) {
      const hasDigits = /\d/.test(term)
      ;(hasDigits ? this.numbers : this.terms).set(term, Int32Array.from(list))
      if (!hasDigits) {
        this.wordTerms.push(term)
        this.longestWord = Math.max(this.longestWord, term.length)
      }
      if (++done % BUILD_SLICE === 0) await pause()
    }
    this.words = new WordTrie(this.wordTerms)
    const threes = new Map<string, number[]>()
    for (let w = 0; w < this.wordTerms.length; w++) {
      const term = this.wordTerms[w]
      for (let i = 0; i + 3 <= term.length; i++) {
        const three = term.slice(i, i + 3)
        const list = threes.get(three)
        if (!list) threes.set(three, [w])
        else if (list[list.length - 1] !== w) list.push(w)
      }
      if (w % BUILD_SLICE === BUILD_SLICE - 1) await pause()
    }
    for (const [three, list] of threes) this.threes.set(three, Int32Array.from(list))
  }

  get size(): number {
    return this.ids.length
  }

  /**
   * Products matching the text, best first, at most `limit`: those matching every word before
   * those matching fewer; then a whole word of the title (its last word first) before part of
   * one, the title before other names, listed before de-listed, fewer typos, shorter titles.
   */
  search(text: string, limit: number): Found[] {
    const words = wordsOf(text).slice(0, MOST_WORDS)
    if (words.length === 0) return []
    const units: Unit[] = words.map((w, i) => ({ first: i, count: 1, term: stem(w), typed: w }))
    for (let i = 1; i < words.length; i++) {
      const joined = words[i - 1] + words[i]
      units.push({ first: i - 1, count: 2, term: stem(joined), typed: joined })
    }
    const { best, nameOf, seen } = this.scratch
    const touched: number[] = []
    for (const unit of units) {
      const end = unit.first + unit.count
      for (const m of this.lookUp(unit)) {
        const codeOf = (cls: number) => 1 + cls * 3 + m.edits
        const head = codeOf(m.whole ? HEAD_WHOLE : TITLE_PART)
        const title = codeOf(m.whole ? TITLE_WHOLE : TITLE_PART)
        const name = codeOf(m.whole ? NAME_WHOLE : NAME_PART)
        const postings = m.postings
        for (let k = 0; k < postings.length; k++) {
          const entry = postings[k]
          const slot = entry >>> WHERE_BITS
          const where = entry & ((1 << WHERE_BITS) - 1)
          const code = where >= NAME ? name : where === HEAD ? head : title
          if (seen[slot] === 0) {
            seen[slot] = 1
            touched.push(slot)
          }
          for (let w = unit.first; w < end; w++) {
            const held = best[w][slot]
            if (held === 0 || code < held) {
              best[w][slot] = code
              nameOf[w][slot] = where >= NAME ? where - NAME + 1 : 0
            }
          }
        }
      }
    }
    // One number per product, smaller ranking first; the slot (id order) breaks ties. The rank stays
    // below 2^16, so the key stays below 2^52: exact in a double.
    const held = best.slice(0, words.length)
    const { listed, titleLength } = this
    const keys = new Float64Array(touched.length)
    for (let i = 0; i < touched.length; i++) {
      const slot = touched[i]
      let missing = 0
      let classes = 0
      let edits = 0
      for (let w = 0; w < held.length; w++) {
        const code = held[w][slot]
        if (code === 0) missing++
        else {
          classes += CLASS_OF[code]
          edits += EDITS_OF[code]
        }
      }
      const rank = ((missing * 64 + classes) * 2 + (listed[slot] ? 0 : 1)) * 32 + edits
      keys[i] = (rank * (LONGEST_TITLE + 1) + titleLength[slot]) * 2 ** SLOT_BITS + slot
    }
    const top = smallest(touched, keys, limit)
    const out = top.map((slot) => {
      const found: Found = { id: this.ids[slot] }
      const titleMatched = best.some((b, w) => w < words.length && b[slot] !== 0 && Math.floor((b[slot] - 1) / 3) < NAME_WHOLE)
      if (!titleMatched) {
        const w = nameOf.findIndex((names, w) => w < words.length && names[slot] !== 0)
        if (w >= 0) found.matchedName = this.names[slot][nameOf[w][slot] - 1]
      }
      return found
    })
    // Left clean for the next search: only the products this one touched.
    for (const slot of touched) {
      seen[slot] = 0
      for (let w = 0; w < words.length; w++) best[w][slot] = nameOf[w][slot] = 0
    }
    return out
  }

  /** The dictionary's terms for one unit: the term itself, words it begins or is inside of, and typos. */
  private lookUp(unit: Unit): TermMatch[] {
    const out: TermMatch[] = []
    const hasDigits = /\d/.test(unit.term)
    const terms = hasDigits ? this.numbers : this.terms
    const exact = terms.get(unit.term)
    if (exact) out.push({ postings: exact, whole: true, edits: 0 })
    // Numbers (pack sizes, codes) are never taken for typos of one another.
    const allowed = hasDigits ? 0 : editsAllowed(unit.term)
    // Also spares the tree's walk for a long word that nothing is near, as a flood of junk texts sends.
    if (allowed > 0 && unit.term.length - allowed <= this.longestWord) {
      this.words.near(unit.term, allowed, (w, edits) => {
        out.push({ postings: this.terms.get(this.wordTerms[w])!, whole: true, edits })
      })
    }
    if (unit.typed.length >= 2) {
      // The words typed so far: "toma" is on its way to tomato. Matched on what was typed, not its stem.
      const prefix = unit.typed
      for (const map of hasDigits ? [this.numbers] : [this.terms, this.numbers]) {
        for (const [term, postings] of map.atPrefix(prefix)) {
          if (term !== unit.term) out.push({ postings, whole: false, edits: 0 })
        }
      }
      if (prefix.length >= 3 && !/\d/.test(prefix)) {
        // The words that hold the typed word's rarest three letters are the only ones that can hold it.
        let fewest: Int32Array | undefined
        for (let i = 0; i + 3 <= prefix.length; i++) {
          const holding = this.threes.get(prefix.slice(i, i + 3))
          if (!holding) {
            fewest = undefined
            break
          }
          if (!fewest || holding.length < fewest.length) fewest = holding
        }
        for (const w of fewest ?? []) {
          const term = this.wordTerms[w]
          if (term.length > prefix.length && !term.startsWith(prefix) && term.includes(prefix)) {
            out.push({ postings: this.terms.get(term)!, whole: false, edits: 0 })
          }
        }
      }
    }
    return out
  }
}

/**
 * Words as a tree of letters, walked for the words within a few edits of a typed one: each step down
 * adds one row of the edit table (`editDistance`'s, swaps of neighbours counted as one edit), and a
 * branch is left as soon as every entry of its row is past the limit, so the walk visits only the
 * words' beginnings that are still near enough.
 */
class WordTrie {
  /** Per node: its letter (a UTF-16 unit), first child, next sibling, and the word ending there (-1 for none). */
  private readonly letter: Uint16Array
  private readonly child: Int32Array
  private readonly sibling: Int32Array
  private readonly word: Int32Array
  private readonly depth: number

  constructor(words: readonly string[]) {
    const letter: number[] = [0]
    const child: number[] = [-1]
    const sibling: number[] = [-1]
    const word: number[] = [-1]
    let depth = 0
    words.forEach((w, i) => {
      let node = 0
      for (let k = 0; k < w.length; k++) {
        const c = w.charCodeAt(k)
        let next = child[node]
        while (next !== -1 && letter[next] !== c) next = sibling[next]
        if (next === -1) {
          next = letter.length
          letter.push(c)
          child.push(-1)
          sibling.push(child[node])
          word.push(-1)
          child[node] = next
        }
        node = next
      }
      word[node] = i
      depth = Math.max(depth, w.length)
    })
    this.letter = Uint16Array.from(letter)
    this.child = Int32Array.from(child)
    this.sibling = Int32Array.from(sibling)
    this.word = Int32Array.from(word)
    this.depth = depth
  }

  /** Calls `found` with each word (its index) within 1 to `limit` edits of `typed`, and the edits. */
  near(typed: string, limit: number, found: (word: number, edits: number) => void): void {
    const m = typed.length
    const width = m + 2
    const far = limit + 1
    // Row d of the table is the word's first d letters against every start of the typed word; only
    // the band of starts within `limit` of d can stay within the limit, the cells beside it hold `far`.
    const rows = new Int32Array((this.depth + 1) * width).fill(far)
    for (let j = 0; j <= Math.min(m, limit); j++) rows[j] = j
    const codes = Uint16Array.from(typed, (_, j) => typed.charCodeAt(j))
    const { child, sibling, letter, word } = this
    const walk = (node: number, d: number, above: number) => {
      const row = d * width
      const prev = row - width
      const before = prev - width
      const lo = Math.max(1, d - limit)
      const hi = Math.min(m, d + limit)
      const ends = hi === m && d >= m - limit
      for (let n = child[node]; n !== -1; n = sibling[n]) {
        const c = letter[n]
        rows[row + lo - 1] = lo === 1 && d <= limit ? d : far
        rows[row + hi + 1] = far
        let least = far
        for (let j = lo; j <= hi; j++) {
          let v = rows[prev + j - 1] + (codes[j - 1] === c ? 0 : 1)
          const up = rows[prev + j] + 1
          if (up < v) v = up
          const left = rows[row + j - 1] + 1
          if (left < v) v = left
          if (j > 1 && c === codes[j - 2] && above === codes[j - 1] && rows[before + j - 2] + 1 < v) v = rows[before + j - 2] + 1
          rows[row + j] = v
          if (v < least) least = v
        }
        if (ends && word[n] !== -1) {
          const edits = rows[row + m]
          if (edits > 0 && edits <= limit) found(word[n], edits)
        }
        if (least <= limit) walk(n, d + 1, c)
      }
    }
    walk(0, 1, -1)
  }
}

/**
 * The `limit` items with the smallest keys (`keys[i]` is the key of `items[i]`), in key order: a
 * bounded max-heap of positions, one pass, no full sort.
 */
function smallest(items: readonly number[], keys: Float64Array, limit: number): number[] {
  if (limit <= 0) return []
  const heap = new Int32Array(Math.min(limit, items.length))
  let size = 0
  const swap = (i: number, j: number) => {
    const t = heap[i]
    heap[i] = heap[j]
    heap[j] = t
  }
  for (let at = 0; at < items.length; at++) {
    if (size < heap.length) {
      heap[size] = at
      for (let i = size++; i > 0; ) {
        const parent = (i - 1) >> 1
        if (keys[heap[parent]] >= keys[heap[i]]) break
        swap(parent, i)
        i = parent
      }
    } else if (keys[at] < keys[heap[0]]) {
      heap[0] = at
      for (let i = 0; ; ) {
        const l = 2 * i + 1
        const r = l + 1
        let top = i
        if (l < size && keys[heap[l]] > keys[heap[top]]) top = l
        if (r < size && keys[heap[r]] > keys[heap[top]]) top = r
        if (top === i) break
        swap(top, i)
        i = top
      }
    }
  }
  return Array.from(heap.subarray(0, size))
    .sort((a, b) => keys[a] - keys[b])
    .map((at) => items[at])
}
