// What the app keeps in the browser's cache storage beyond the resource package that runs now:
// pages and pictures the browser kept, packages a half-finished install left behind. The pointer
// and the package it names are what the worker serves the app from, so they always stay.
// not from the worker's own module: importing it would make the worker share a chunk with the app,
// and a classic service worker cannot load one
import { POINTER_CACHE as SW_POINTER_CACHE, POINTER_KEY as SW_POINTER_KEY } from './names'

/** the cache of the package the worker serves now, '' when none is installed or the pointer is unreadable */
async function activePackage(caches: CacheStorage, origin: string): Promise<string> {
  if (!(await caches.has(SW_POINTER_CACHE))) return ''
  const hit = await (await caches.open(SW_POINTER_CACHE)).match(new URL(SW_POINTER_KEY, origin).href)
  if (!hit) return ''
  try {
    const p = (await hit.json()) as { cache?: unknown }
    return typeof p?.cache === 'string' ? p.cache : ''
  } catch {
    return ''
  }
}

async function removable(caches: CacheStorage, origin: string): Promise<string[]> {
  const active = await activePackage(caches, origin)
  return (await caches.keys()).filter((name) => name !== SW_POINTER_CACHE && name !== active)
}

async function bytesOf(cache: Cache): Promise<number> {
  let total = 0
  for (const req of await cache.keys()) {
    const res = await cache.match(req)
    // an opaque answer (another origin's picture) tells no size; it counts as nothing
    if (res && res.type !== 'opaque') total += (await res.blob()).size
  }
  return total
}

/** bytes that `clearCaches` would free */
export async function cachedBytes(caches: CacheStorage, origin: string): Promise<number> {
  let total = 0
  for (const name of await removable(caches, origin)) total += await bytesOf(await caches.open(name))
  return total
}

/** removes every cache but the running package and its pointer; answers the bytes freed */
export async function clearCaches(caches: CacheStorage, origin: string): Promise<number> {
  let freed = 0
  for (const name of await removable(caches, origin)) {
    const size = await bytesOf(await caches.open(name))
    if (await caches.delete(name)) freed += size
  }
  return freed
}
