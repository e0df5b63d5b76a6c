// Request limits (SMS codes per number and per address, password tries per account and per
// address) on @fastify/rate-limit. Its counters run on the simulator's clock, so tests can move
// time; each limit is a fixed window that opens with its first counted request.
import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError } from './context.js'

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void

/** counters kept in memory: a restart forgets them, which a development double can afford */
function clockStore(now: () => number) {
  return class SimClockStore implements FastifyRateLimitStore {
    private hits = new Map<string, { current: number; startedAt: number }>()

    private alive(key: string, windowMs: number, at: number) {
      const hit = this.hits.get(key)
      return hit && at - hit.startedAt < windowMs ? hit : undefined
    }

    incr(key: string, done: Done, windowMs: number): void {
      const at = now()
      let hit = this.alive(key, windowMs, at)
      if (!hit) {
        // many distinct keys (numbers tried one each) must not grow the map without end
        if (this.hits.size > 10_000) for (const [k, h] of this.hits) if (at - h.startedAt >= windowMs) this.hits.delete(k)
        hit = { current: 0, startedAt: at }
        this.hits.set(key, hit)
      }
      hit.current += 1
      done(null, { current: hit.current, ttl: windowMs - (at - hit.startedAt) })
    }

    read(key: string, done: Done, windowMs: number): void {
      const at = now()
      const hit = this.alive(key, windowMs, at)
      done(null, hit ? { current: hit.current, ttl: windowMs - (at - hit.startedAt) } : { current: 0, ttl: 0 })
    }

    decr(key: string, done: Done, windowMs: number): void {
      const at = now()
      const hit = this.alive(key, windowMs, at)
      if (hit && hit.current > 0) hit.current -= 1
      done(null, hit ? { current: hit.current, ttl: windowMs - (at - hit.startedAt) } : { current: 0, ttl: 0 })
    }

    child(): FastifyRateLimitStore {
      return new SimClockStore()
    }
  }
}

export async function registerRateLimits(app: FastifyInstance, now: () => Date): Promise<void> {
  // no limit applies by itself: the routes that need one take it where they know what to count
  await app.register(rateLimit, { global: false, store: clockStore(() => now().getTime()) })
}

export interface Limit {
  max: number
  windowMs: number
  /** what is counted: the address, the number, the account */
  key: (req: FastifyRequest) => string
  /** the refusal (`code` 429) when this limit is reached */
  msg: string
}

export interface Limits {
  /**
   * Counts one request against every limit, in order; at the first one reached it gives back what
   * it took (a refused request uses up nothing) and throws that limit's refusal.
   */
  take(req: FastifyRequest): Promise<void>
  /** gives back what `take` counted, for a request that did not do what is limited */
  giveBack(req: FastifyRequest): Promise<void>
}

export function limits(app: FastifyInstance, list: Limit[]): Limits {
  const checks = list.map((l) => ({ l, check: app.createRateLimit({ max: l.max, timeWindow: l.windowMs, keyGenerator: l.key }) }))
  const giveBack = async (req: FastifyRequest, upTo = checks.length) => {
    for (const { check } of checks.slice(0, upTo)) await check(req, { refund: true })
  }
  return {
    async take(req) {
      for (const [i, { l, check }] of checks.entries()) {
        const r = await check(req)
        if (!r.isAllowed && r.isExceeded) {
          await giveBack(req, i + 1)
          throw new ApiError(429, l.msg)
        }
      }
    },
    giveBack: (req) => giveBack(req),
  }
}
