// What the service worker of the browser build does (sw.ts starts it). It is registered only when
// a resource package is installed (webPackage.ts), and serves the installed package's start page
// and bundles in place of the server's as long as the server still serves the build the package
// was made from; once the server has moved on, its own files win and the package is dropped.
// Everything else (the API, the live channels, pictures) goes to the network untouched.

// the same names as webPackage.ts (a test keeps them in step)
export const SW_POINTER_CACHE = 'lumora-package'
export const SW_POINTER_KEY = '/__lumora__/package.json'
export const SW_PACKAGE_CACHE_PREFIX = 'lumora-package-'
export const SW_BUILD_META = 'lumora-build'

interface Pointer {
  cache: string
  version: string
  base: string
}

interface FetchEventLike {
  request: Request
  respondWith(r: Promise<Response>): void
}

export interface WorkerScope {
  location: { origin: string }
  caches: CacheStorage
  fetch: typeof fetch
  skipWaiting(): Promise<void>
  clients: { claim(): Promise<void> }
  registration: { unregister(): Promise<boolean> }
  addEventListener(type: 'install' | 'activate', cb: (e: { waitUntil(p: Promise<unknown>): void }) => void): void
  addEventListener(type: 'fetch', cb: (e: FetchEventLike) => void): void
}

export function buildOf(html: string): string {
  const tag = new RegExp(`<meta\\s+name="${SW_BUILD_META}"\\s+content="([^"]*)"`, 'i').exec(html)
  return tag ? tag[1] : ''
}

export function packageWorker(scope: WorkerScope) {
  async function pointer(): Promise<Pointer | null> {
    try {
      const cache = await scope.caches.open(SW_POINTER_CACHE)
      const hit = await cache.match(new URL(SW_POINTER_KEY, scope.location.origin).href)
      if (!hit) return null
      const p = (await hit.json()) as Partial<Pointer>
      return typeof p.cache === 'string' && typeof p.base === 'string' && typeof p.version === 'string' ? (p as Pointer) : null
    } catch {
      return null
    }
  }

  async function installed(p: Pointer, path: string): Promise<Response | undefined> {
    const cache = await scope.caches.open(p.cache)
    return cache.match(new URL(path, scope.location.origin).href)
  }

  async function drop(): Promise<void> {
    for (const name of await scope.caches.keys()) if (name === SW_POINTER_CACHE || name.startsWith(SW_PACKAGE_CACHE_PREFIX)) await scope.caches.delete(name)
    await scope.registration.unregister()
  }

  async function startPage(req: Request): Promise<Response> {
    const p = await pointer()
    if (!p) return scope.fetch(req)
    let net: Response
    try {
      net = await scope.fetch(req)
    } catch {
      // offline: the installed package still starts
      return (await installed(p, '/index.html')) ?? Response.error()
    }
    if (!net.ok) return net
    if (buildOf(await net.clone().text()) === p.base) return (await installed(p, '/index.html')) ?? net
    await drop()
    return net
  }

  async function bundle(req: Request): Promise<Response> {
    const p = await pointer()
    const hit = p ? await installed(p, new URL(req.url).pathname) : undefined
    return hit ?? scope.fetch(req)
  }

  scope.addEventListener('install', (e) => e.waitUntil(scope.skipWaiting()))
  scope.addEventListener('activate', (e) => e.waitUntil(scope.clients.claim()))
  scope.addEventListener('fetch', (e) => {
    const req = e.request
    if (req.method !== 'GET') return
    const url = new URL(req.url)
    if (url.origin !== scope.location.origin) return
    if (req.mode === 'navigate' && (url.pathname === '/' || url.pathname === '/index.html')) e.respondWith(startPage(req))
    // the build's own bundles sit directly in /assets/; pictures live in folders below it
    else if (/^\/assets\/[^/]+$/.test(url.pathname)) e.respondWith(bundle(req))
  })
}
