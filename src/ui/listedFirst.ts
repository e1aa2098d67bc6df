/** Listed products first, each group keeping its order. */
export function listedFirst<T extends { is_listed: boolean }>(items: readonly T[]): T[] {
  return [...items.filter((p) => p.is_listed === true), ...items.filter((p) => p.is_listed !== true)]
}
