// The slow-down of wrong SMS codes: each wrong code in a row for a number is answered more slowly.
// (Request limits are @fastify/rate-limit's, in rateLimits.ts; it has no waits that grow.)

/** wrong codes in a row per number, forgotten an hour after the last one or on a right one */
export class WrongGuesses {
  private runs = new Map<string, { n: number; last: number }>()

  constructor(private readonly forgetMs: number) {}

  /** records a wrong guess and answers how many in a row that makes */
  add(key: string, now: number): number {
    const prev = this.runs.get(key)
    const n = prev && now - prev.last < this.forgetMs ? prev.n + 1 : 1
    this.runs.set(key, { n, last: now })
    if (this.runs.size > 10_000) for (const [k, r] of this.runs) if (now - r.last >= this.forgetMs) this.runs.delete(k)
    return n
  }

  clear(key: string): void {
    this.runs.delete(key)
  }
}

/** the wait before answering the n-th wrong guess in a row: it doubles, up to a few seconds */
export function guessDelayMs(n: number): number {
  return n <= 0 ? 0 : Math.min(4000, 250 * 2 ** (n - 1))
}
