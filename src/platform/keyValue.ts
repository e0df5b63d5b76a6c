// The app's key-value storage. Everything lives in the page's own storage, except the secrets (the
// session token): in the native shell those go to the system keystore (Android Keystore, iOS
// Keychain). The app reads storage synchronously everywhere, so the secrets are read once at
// start-up (`ready`) and served from memory after that; writes reach the keystore in order.
import type { Platform } from './types'

/** the page's own storage, as `localStorage` offers it */
export interface LocalStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
}

/** the system keystore; `get` answers null for a key it does not hold */
export interface Keystore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export interface KeyValueOptions {
  /** keys that go to the keystore when there is one */
  secret: readonly string[]
  /** keys that belong to the runtime and survive `clear` (the privacy consent) */
  keep?: readonly string[]
}

export function createKeyValue(local: LocalStore, keystore: Keystore | null, opts: KeyValueOptions): Platform['storage'] {
  const keep = opts.keep ?? []
  const clearLocal = () => {
    const kept = keep.map((k) => [k, local.getItem(k)] as const)
    local.clear()
    for (const [k, v] of kept) if (v !== null) local.setItem(k, v)
  }

  if (!keystore) {
    return {
      get: (k) => local.getItem(k) ?? '',
      set: (k, v) => local.setItem(k, v),
      remove: (k) => local.removeItem(k),
      clear: clearLocal,
      ready: () => Promise.resolve(),
    }
  }

  const ks = keystore
  const secret = new Set(opts.secret)
  const memory = new Map<string, string>()
  // written or removed during this run: the start-up read must not bring an older value back
  const touched = new Set<string>()
  let queue: Promise<unknown> = Promise.resolve()
  const inOrder = (op: () => Promise<unknown>) => {
    queue = queue.then(op).catch((e: unknown) => console.warn('[storage] keystore write failed', e))
  }

  async function loadOne(key: string): Promise<void> {
    // an older build kept it in the page's storage: move it over, and leave no copy behind
    const legacy = local.getItem(key)
    if (legacy !== null) {
      local.removeItem(key)
      if (!touched.has(key)) {
        memory.set(key, legacy)
        inOrder(() => ks.set(key, legacy))
      }
      return
    }
    let value: string | null = null
    try {
      value = await ks.get(key)
    } catch {
      // an unreadable keystore reads as signed out: the user signs in again
    }
    if (value !== null && value !== '' && !touched.has(key)) memory.set(key, value)
  }

  let loading: Promise<void> | null = null
  return {
    get: (k) => (secret.has(k) ? (memory.get(k) ?? '') : (local.getItem(k) ?? '')),
    set(k, v) {
      if (!secret.has(k)) return local.setItem(k, v)
      touched.add(k)
      memory.set(k, v)
      inOrder(() => ks.set(k, v))
    },
    remove(k) {
      if (!secret.has(k)) return local.removeItem(k)
      touched.add(k)
      memory.delete(k)
      inOrder(() => ks.remove(k))
    },
    clear() {
      clearLocal()
      for (const k of secret) {
        touched.add(k)
        memory.delete(k)
        inOrder(() => ks.remove(k))
      }
    },
    ready() {
      loading ??= Promise.all([...secret].map(loadOne)).then(() => undefined)
      return loading
    },
  }
}
