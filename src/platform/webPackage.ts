// Resource packages in a browser. A package is a zip of `manifest.json` (the version it brings and
// the build it was made from) and `www/`, the app's files at that version. Installing it puts those
// files into the browser's cache storage, where our service worker (sw.ts) serves them in place of
// the server's, so a reload starts the app at the new version. The worker script itself never comes
// from a package, and a package is taken only whole: one bad entry and nothing is installed.
import { readZip } from './zip'

/** cache holding the pointer to the installed package; sw.ts reads the same names */
export { POINTER_CACHE, POINTER_KEY }
export const PACKAGE_CACHE_PREFIX = 'lumora-package-'
// the two names the browser runtime reads at start-up live apart, so it need not load this reader
import { POINTER_CACHE, POINTER_KEY, VERSION_META, WORKER_URL } from './names'
export { VERSION_META, WORKER_URL }

export const BUILD_META = 'lumora-build'

const VERSION = /^\d+(\.\d+){0,3}$/
const BUILD = /^[A-Za-z0-9_-]{1,64}$/
/** folders and names of letters, digits, `_`, `-` and `.`, never starting with a dot */
const SAFE_PATH = /^[A-Za-z0-9_-][A-Za-z0-9._-]*(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)*$/

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  map: 'application/json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  txt: 'text/plain; charset=utf-8',
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
}

export interface WebPackage {
  version: string
  /** the build the package was made from; a server that moved on to another build wins */
  base: string
  /** path under the app's root (no leading slash) -> content type and bytes */
  files: Map<string, { type: string; data: Uint8Array }>
}

export class PackageError extends Error {}

/** the content of `<meta name="...">` in an HTML text */
export function metaContent(html: string, name: string): string {
  const tag = new RegExp(`<meta\\s+name="${name}"\\s+content="([^"]*)"`, 'i').exec(html)
  return tag ? tag[1] : ''
}

function manifestOf(raw: Uint8Array | undefined): { version: string; base: string } {
  if (!raw) throw new PackageError('no manifest.json')
  let m: unknown
  try {
    m = JSON.parse(new TextDecoder().decode(raw))
  } catch {
    throw new PackageError('manifest.json is not JSON')
  }
  const rec = (m && typeof m === 'object' ? m : {}) as { version?: { name?: unknown }; base?: unknown }
  const version = rec.version?.name
  const base = rec.base
  if (typeof version !== 'string' || !VERSION.test(version)) throw new PackageError('manifest.json names no version')
  if (typeof base !== 'string' || !BUILD.test(base)) throw new PackageError('manifest.json names no base build')
  return { version, base }
}

/** Unpacks and checks a package; throws PackageError (or ZipError) and installs nothing on any doubt. */
export async function readWebPackage(bytes: Uint8Array): Promise<WebPackage> {
  const entries = await readZip(bytes)
  const { version, base } = manifestOf(entries.get('manifest.json'))
  const files = new Map<string, { type: string; data: Uint8Array }>()
  for (const [name, data] of entries) {
    if (name === 'manifest.json') continue
    if (!name.startsWith('www/')) throw new PackageError(`unexpected entry "${name}"`)
    const path = name.slice(4)
    if (!SAFE_PATH.test(path)) throw new PackageError(`unsafe path "${name}"`)
    // the browser keeps the worker up to date itself; a package never replaces it
    if (path === WORKER_URL.slice(1)) continue
    const ext = path.includes('.') ? path.slice(path.lastIndexOf('.') + 1).toLowerCase() : ''
    const type = TYPES[ext]
    if (!type) throw new PackageError(`file type of "${name}" is not allowed`)
    files.set(path, { type, data })
  }
  const index = files.get('index.html')
  if (!index) throw new PackageError('no www/index.html')
  const html = new TextDecoder().decode(index.data)
  if (metaContent(html, VERSION_META) !== version) throw new PackageError('www/index.html is not at the version of the manifest')
  return { version, base, files }
}

export interface PackageRuntime {
  origin: string
  caches: CacheStorage
  /** registers the worker and settles once it is active */
  activateWorker(): Promise<void>
}

/**
 * Writes the package into a cache of its own, then points the worker at it; the old package goes
 * only after the new one is complete, so a failure halfway leaves the app as it was.
 */
export async function installWebPackage(pkg: WebPackage, rt: PackageRuntime): Promise<void> {
  await rt.activateWorker()
  const name = `${PACKAGE_CACHE_PREFIX}${pkg.version}-${Date.now().toString(36)}`
  const cache = await rt.caches.open(name)
  try {
    for (const [path, file] of pkg.files) {
      await cache.put(new Request(new URL(`/${path}`, rt.origin).href), new Response(file.data as BlobPart, { headers: { 'content-type': file.type } }))
    }
  } catch (e) {
    await rt.caches.delete(name)
    throw e
  }
  const pointer = await rt.caches.open(POINTER_CACHE)
  await pointer.put(
    new Request(new URL(POINTER_KEY, rt.origin).href),
    new Response(JSON.stringify({ cache: name, version: pkg.version, base: pkg.base }), { headers: { 'content-type': 'application/json' } }),
  )
  for (const old of await rt.caches.keys()) if (old.startsWith(PACKAGE_CACHE_PREFIX) && old !== name) await rt.caches.delete(old)
}
