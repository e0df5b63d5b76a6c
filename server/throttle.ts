// Counting what one phone number, account or address did lately, so guessing stays slow. Kept in
// memory: a restart forgets it, which a development double can afford.

/** hits per key within a sliding time span */
export class RecentHits {
  private hits = new Map<string, number[]>()

  constructor(private readonly spanMs: number) {}

  /** how many hits `key` had within the span before `now` */
  count(key: string, now: number): number {
    const list = this.hits.get(key)
    if (!list) return 0
    const kept = list.filter((t) => now - t < this.spanMs)
    if (kept.length) this.hits.set(key, kept)
    else this.hits.delete(key)
    return kept.length
  }

  /** records a hit and answers the count including it */
  add(key: string, now: number): number {
    const n = this.count(key, now) + 1
    const list = this.hits.get(key) ?? []
    list.push(now)
    this.hits.set(key, list)
    if (this.hits.size > 10_000) this.sweep(now)
    return n
  }

  clear(key: string): void {
    this.hits.delete(key)
  }

  /** many distinct keys (numbers tried one each) must not grow the map without end */
  private sweep(now: number): void {
    for (const key of [...this.hits.keys()]) this.count(key, now)
  }
}

/** the wait before answering the n-th wrong guess in a row: it doubles, up to a few seconds */
export function guessDelayMs(n: number): number {
  return n <= 0 ? 0 : Math.min(4000, 250 * 2 ** (n - 1))
}
