import type { CartItem, Id } from './records'
import { sameId } from './records'

/** Listed products first, each group keeping its order. */
export function listedFirst<T extends { is_listed: boolean }>(items: readonly T[]): T[] {
  return [...items.filter((p) => p.is_listed === true), ...items.filter((p) => p.is_listed !== true)]
}

/** The cart line of a product, matching ids by their numeric value. */
export function lineFor(lines: readonly CartItem[], productId: Id): CartItem | undefined {
  return lines.find((line) => sameId(line.products, productId))
}
