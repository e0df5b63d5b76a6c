/*
 * Runs the storage against two in-memory fakes, a synchronous page store and an asynchronous
 * keystore, whose maps the tests inspect directly. Without a keystore all keys stay in the page
 * store; with one, the token is served from memory and written behind the caller's back. Tests
 * therefore await ready() before relying on stored secrets, and settle() before looking at
 * keystore writes.
 */
import { describe, expect, it, vi } from 'vitest'
import { createKeyValue, type Keystore, type LocalStore } from './keyValue'

/**
 * A missing key must answer null, not undefined: the start-up read compares with null to decide
 * whether a token was left here.
 */
function localStore(initial: Record<string, string> = {}): LocalStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
    clear: () => data.clear(),
  }
}

/** a keystore whose answers the test can hold back or break */
function keystore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial))
  let gate: Promise<void> = Promise.resolve()
  const ks: Keystore & { data: Map<string, string>; hold(): () => void; broken: boolean } = {
    data,
    broken: false,
    // The gate is awaited before the map is read, so a held call sees the map as it is after
    // release. The broken flag affects reads alone.
    async get(k) {
      await gate
      if (ks.broken) throw new Error('keystore locked')
      return data.get(k) ?? null
    },
    async set(k, v) {
      await gate
      data.set(k, v)
    },
    async remove(k) {
      await gate
      data.delete(k)
    },
    // Swaps in a pending gate for calls that start from now on; the returned function releases
    // them. The promise constructor runs its callback at once, so open is assigned before it can
    // be called.
    hold() {
      let open!: () => void
      gate = new Promise((r) => (open = r))
      return () => open()
    },
  }
  return ks
}

/**
 * A timer fires after the pending promise callbacks have drained, which gives the queued writes of
 * an ungated fake time to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))
const OPTS = { secret: ['token'], keep: ['__privacy_agreed'] }

describe('key-value storage in a browser (no keystore)', () => {
  it('keeps everything, the token too, in the page’s storage, and keeps the runtime’s keys on clear', async () => {
    const local = localStore({ __privacy_agreed: '1' })
    const s = createKeyValue(local, null, OPTS)
    await s.ready()
    s.set('token', 't1')
    s.set('historyList', '[]')
    expect(local.data.get('token')).toBe('t1')
    expect(s.get('token')).toBe('t1')
    expect(s.get('missing')).toBe('')
    s.remove('historyList')
    expect(s.get('historyList')).toBe('')
    s.clear()
    expect([...local.data]).toEqual([['__privacy_agreed', '1']])
  })
})

describe('key-value storage on a phone (system keystore)', () => {
  it('keeps the token only in the keystore and reads it back synchronously after the next start', async () => {
    const local = localStore()
    const ks = keystore()
    const first = createKeyValue(local, ks, OPTS)
    await first.ready()
    first.set('token', 'secret-1')
    first.set('prohibit', '1')
    expect(first.get('token')).toBe('secret-1')
    await settle()
    expect(local.data.has('token')).toBe(false)
    expect(ks.data.get('token')).toBe('secret-1')
    expect(local.data.get('prohibit')).toBe('1')

    const next = createKeyValue(local, ks, OPTS)
    // Memory starts empty for a new instance, so the stored token reads as '' until ready() has
    // loaded it.
    expect(next.get('token')).toBe('')
    await next.ready()
    expect(next.get('token')).toBe('secret-1')
  })

  it('moves a token an older build left in the page’s storage into the keystore', async () => {
    const local = localStore({ token: 'old' })
    const ks = keystore()
    const s = createKeyValue(local, ks, OPTS)
    await s.ready()
    // ready() does not wait for the write that moves the token, so the keystore is checked a turn
    // later.
    await settle()
    expect(s.get('token')).toBe('old')
    expect(local.data.has('token')).toBe(false)
    expect(ks.data.get('token')).toBe('old')
  })

  it('sign-out clears the keystore’s token as well', async () => {
    const local = localStore({ __privacy_agreed: '1', historyList: '[]' })
    const ks = keystore({ token: 't' })
    const s = createKeyValue(local, ks, OPTS)
    await s.ready()
    s.clear()
    await settle()
    expect(s.get('token')).toBe('')
    expect(ks.data.has('token')).toBe(false)
    expect([...local.data]).toEqual([['__privacy_agreed', '1']])
  })

  it('writes reach the keystore in the order they were made', async () => {
    const ks = keystore()
    const s = createKeyValue(localStore(), ks, OPTS)
    await s.ready()
    // With the gate closed, the first write blocks the queue and the other two wait behind it.
    // After release the map goes from a, to no token, to b.
    const open = ks.hold()
    s.set('token', 'a')
    s.remove('token')
    s.set('token', 'b')
    open()
    await settle()
    expect(ks.data.get('token')).toBe('b')
  })

  it('a sign-in made while the start-up read is on its way is not undone by it', async () => {
    const ks = keystore({ token: 'stale' })
    const open = ks.hold()
    const s = createKeyValue(localStore(), ks, OPTS)
    const ready = s.ready()
    // The read is already waiting at the gate and will still answer 'stale'. Setting the token
    // marks it as touched, so that late answer is discarded instead of replacing 'fresh' in
    // memory.
    s.set('token', 'fresh')
    open()
    await ready
    await settle()
    expect(s.get('token')).toBe('fresh')
    expect(ks.data.get('token')).toBe('fresh')
  })

  it('an unreadable keystore reads as signed out, without failing start-up', async () => {
    const ks = keystore({ token: 't' })
    ks.broken = true
    const s = createKeyValue(localStore(), ks, OPTS)
    await expect(s.ready()).resolves.toBeUndefined()
    expect(s.get('token')).toBe('')
  })

  it('a failed keystore write is reported, not thrown at the caller', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const ks = keystore()
    // The storage looks up set on this object when a write runs, so replacing the method here
    // takes effect. Memory is filled before the write is queued, which is why the value stays
    // readable after the failure.
    ks.set = () => Promise.reject(new Error('no space'))
    const s = createKeyValue(localStore(), ks, OPTS)
    await s.ready()
    expect(() => s.set('token', 'x')).not.toThrow()
    await settle()
    expect(s.get('token')).toBe('x')
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })
})
