// Where answers to overlapping requests can cross, only the answer to the latest request is applied.
export interface Latest {
  /** Runs the request and resolves to its result, or to `stale` when a later run started meanwhile. */
  run<T>(request: () => Promise<T>): Promise<{ stale: true } | { stale: false; value: T }>
}

export function latestOnly(): Latest {
  let ticket = 0
  return {
    async run<T>(request: () => Promise<T>) {
      const mine = ++ticket
      const value = await request()
      return mine === ticket ? { stale: false as const, value } : { stale: true as const }
    },
  }
}
