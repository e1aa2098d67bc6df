// Which rows of a long list of equal rows to draw: those in view and about a screen above and below,
// so a fast scroll finds rows already drawn before the next re-slice.

export interface RowWindowInput {
  /** How far the view's top is below the list's top, in px (negative while the list starts lower). */
  offset: number
  /** The height of the view, in px. */
  viewport: number
  rowHeight: number
  count: number
  /** Rows drawn beyond each edge of the view, in px. */
  overscan: number
}

export interface RowWindow {
  /** Index of the first drawn row. */
  first: number
  /** Index after the last drawn row. */
  last: number
  /** Space above the first drawn row and below the last one, in px. */
  before: number
  after: number
  /** Rows in a window away from the ends: a row keeps its slot (index % span) while it stays drawn. */
  span: number
}

export function rowWindow({ offset, viewport, rowHeight, count, overscan }: RowWindowInput): RowWindow {
  // The same number of rows wherever the window stands, so a row scrolled out frees the slot of the row
  // scrolled in and is patched, not unmounted and mounted again.
  const span = Math.ceil((Math.max(0, viewport) + 2 * Math.max(0, overscan)) / rowHeight) + 1
  const wanted = Math.floor((offset - overscan) / rowHeight)
  const first = Math.max(0, Math.min(Number.isFinite(wanted) ? wanted : 0, count - span))
  const last = Math.min(count, first + span)
  return { first, last, before: first * rowHeight, after: (count - last) * rowHeight, span }
}
