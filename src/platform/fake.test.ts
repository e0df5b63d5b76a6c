/*
 * Checks that the fake platform's cache size and clearing follow the fields a test sets on `fake`,
 * including scripted failures.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from './fake'

describe('the fake platform’s cache', () => {
  it('answers the bytes it was given, frees them once, and fails when told to', async () => {
    const p = createFakePlatform()
    expect(await p.system.cacheSize()).toBe(0)
    p.fake.cacheBytes = 4096
    expect(await p.system.cacheSize()).toBe(4096)
    expect(await p.system.clearCache()).toBe(4096)
    expect(await p.system.cacheSize()).toBe(0)
    expect(await p.system.clearCache()).toBe(0)

    p.fake.cacheBytes = 10
    p.fake.clearCacheFails = true
    await expect(p.system.clearCache()).rejects.toEqual({ errMsg: 'clearCache:fail' })
    // A failed clearing leaves the bytes untouched, so a retry still has something to free.
    expect(p.fake.cacheBytes).toBe(10)
    p.fake.cacheSizeFails = true
    await expect(p.system.cacheSize()).rejects.toEqual({ errMsg: 'cacheSize:fail' })
  })
})
