/*
 * Checks that clearing the browser caches spares the pointer and the package it names, and that
 * the reported bytes match what was removed. An in-memory cache storage stands in for the
 * browser's; the tests fill it with bodies of known size, call `cachedBytes` and `clearCaches`,
 * and then read its `stores` map to see which caches are left.
 */
import { describe, expect, it } from 'vitest'
import { cachedBytes, clearCaches } from './cacheStore'
import { POINTER_CACHE, POINTER_KEY } from './webPackage'

const origin = 'https://app.test'

/** cache storage in memory: cache name -> address -> body */
function memoryCaches(init: Record<string, Record<string, string | Uint8Array>>, refuseDelete: string[] = []) {
  const stores = new Map(Object.entries(init).map(([name, entries]) => [name, new Map(Object.entries(entries))]))
  const caches = {
    has: async (name: string) => stores.has(name),
    keys: async () => [...stores.keys()],
    // A refused name answers false and stays in the map, the way a browser reports a cache it did
    // not delete.
    delete: async (name: string) => !refuseDelete.includes(name) && stores.delete(name),
    open: async (name: string) => {
      // Opening a missing cache creates it, as the real storage does. Code that opens the pointer
      // cache without asking `has` first would therefore leave an empty cache behind and fail the
      // checks on `stores`.
      const store = stores.get(name) ?? new Map<string, string | Uint8Array>()
      stores.set(name, store)
      return {
        keys: async () => [...store.keys()].map((url) => new Request(url)),
        match: async (req: Request | string) => {
          // Entries are keyed by full address, so string lookups must be absolute, as
          // `Request.url` is.
          const body = store.get(typeof req === 'string' ? req : req.url)
          return body === undefined ? undefined : new Response(body as BodyInit)
        },
      }
    },
  } as unknown as CacheStorage
  return { caches, stores }
}

/**
 * The key is resolved against the origin just as the code under test does it; a bare path would
 * never match.
 */
const pointer = (cache: string) => ({ [new URL(POINTER_KEY, origin).href]: JSON.stringify({ cache, version: '1.6.0', base: 'b1' }) })
const bytes = (n: number) => new Uint8Array(n)

describe('browser cache', () => {
  it('keeps the running package and its pointer, removes every other cache and sums what went', async () => {
    const { caches, stores } = memoryCaches({
      [POINTER_CACHE]: pointer('lumora-package-1.6.0-b'),
      'lumora-package-1.6.0-b': { [`${origin}/index.html`]: bytes(5000), [`${origin}/assets/a.js`]: bytes(7000) },
      // left behind by an install that stopped halfway
      'lumora-package-1.5.0-a': { [`${origin}/index.html`]: bytes(300), [`${origin}/assets/a.js`]: bytes(700) },
      pictures: { [`${origin}/assets/img/a.png`]: bytes(24), [`${origin}/assets/img/b.png`]: bytes(1000) },
      empty: {},
    })
    // 300 + 700 from the old package, 24 + 1000 from the pictures, 0 from the empty cache. The
    // 12000 bytes of the running package are left out.
    expect(await cachedBytes(caches, origin)).toBe(2024)
    expect(await clearCaches(caches, origin)).toBe(2024)
    expect([...stores.keys()]).toEqual([POINTER_CACHE, 'lumora-package-1.6.0-b'])
    expect(stores.get('lumora-package-1.6.0-b')?.size).toBe(2)
    expect(await cachedBytes(caches, origin)).toBe(0)
    expect(await clearCaches(caches, origin)).toBe(0)
  })

  it.each([
    ['no package installed', {}],
    ['a pointer that is not JSON', { [POINTER_CACHE]: { [new URL(POINTER_KEY, origin).href]: '{' } }],
    ['a pointer naming no cache', { [POINTER_CACHE]: { [new URL(POINTER_KEY, origin).href]: '{"cache":5}' } }],
  ])('with %s no package cache is served, so all of them go', async (_, extra) => {
    const { caches, stores } = memoryCaches({ ...extra, 'lumora-package-1.5.0-a': { [`${origin}/index.html`]: bytes(10) }, pages: { [`${origin}/x`]: 'abc' } })
    expect(await clearCaches(caches, origin)).toBe(13)
    // `extra` holds at most the pointer cache, which stays even when its content is unreadable.
    // The 13 bytes are 10 from the package and 3 from 'abc'.
    expect([...stores.keys()]).toEqual(Object.keys(extra))
  })

  it('counts only the caches the browser did remove', async () => {
    const { caches, stores } = memoryCaches({ a: { [`${origin}/a`]: bytes(100) }, busy: { [`${origin}/b`]: bytes(50) } }, ['busy'])
    // The 50 bytes of `busy` were measured before the delete was refused, and must not be added.
    expect(await clearCaches(caches, origin)).toBe(100)
    expect([...stores.keys()]).toEqual(['busy'])
    expect(await cachedBytes(caches, origin)).toBe(50)
  })
})
