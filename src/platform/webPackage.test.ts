// @vitest-environment node
// Node has the streams, Blob and decompression the browser has, so the package is read as a
// browser would read it.
import { crc32 as nodeCrc, deflateRawSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { crc32, readZip, ZipError } from './zip'
import { BUILD_META, installWebPackage, PACKAGE_CACHE_PREFIX, POINTER_CACHE, POINTER_KEY, readWebPackage, WORKER_URL } from './webPackage'
import { SW_BUILD_META, SW_PACKAGE_CACHE_PREFIX, SW_POINTER_CACHE, SW_POINTER_KEY, packageWorker, type WorkerScope } from './packageWorker'

/**
 * One file for `zip` to pack. `name` and `data` alone give a well-formed entry; the optional
 * fields bend single header values or the packed bytes, so that a refusal can be traced to one
 * cause.
 */
interface Entry {
  name: string
  data: Buffer | string
  /** store instead of deflate */
  stored?: boolean
  /** lie about the unpacked size */
  size?: number
  /**
   * Written to both headers in place of the real checksum, so 1234 for "hello" leaves the data
   * intact but no longer matching.
   */
  crc?: number
  /** general-purpose flags (bit 0: encrypted) */
  flags?: number
  /** another compression method than store or deflate */
  method?: number
  /** raw name bytes, for names that are not UTF-8 */
  rawName?: Buffer
  /** the packed data cut to this many bytes */
  packedTo?: number
  /** the zip64 marker in place of the sizes */
  zip64?: boolean
}

/** a zip as a packer writes one */
function zip(entries: Entry[]): Uint8Array {
  // Local parts and directory records are collected in one pass, because each directory record
  // needs the `offset` at which its local header starts.
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const e of entries) {
    const data = Buffer.from(e.data)
    const name = e.rawName ?? Buffer.from(e.name)
    // Zip method 8 holds a bare deflate stream, hence the raw variant without zlib's header and
    // trailer.
    const whole = e.stored ? data : deflateRawSync(data)
    // The cut comes before the lengths are written, so the headers agree with the shortened body
    // and only the deflate stream itself is incomplete.
    const body = e.packedTo === undefined ? whole : whole.subarray(0, e.packedTo)
    const method = e.method ?? (e.stored ? 0 : 8)
    // `zip64` wins over `size`. The marker goes into the unpacked-size field, while the packed
    // length stays the real one.
    const size = e.zip64 ? 0xffffffff : (e.size ?? data.length)
    // The buffer starts zero-filled, so header fields not written below, such as times and the
    // lengths of extra data, read as zero.
    const head = (sig: number, len: number) => {
      const b = Buffer.alloc(len)
      b.writeUInt32LE(sig, 0)
      return b
    }
    const local = head(0x04034b50, 30)
    local.writeUInt16LE(e.flags ?? 0, 6)
    local.writeUInt16LE(method, 8)
    // The checksum covers the unpacked data, not `body`, since a reader can compare it only after
    // inflating.
    local.writeUInt32LE(e.crc ?? nodeCrc(data), 14)
    local.writeUInt32LE(body.length, 18)
    local.writeUInt32LE(size, 22)
    local.writeUInt16LE(name.length, 26)
    // The directory record repeats the local fields two bytes further on, as it has one more
    // version field in front: flags at 8 instead of 6, method at 10 instead of 8.
    const central = head(0x02014b50, 46)
    central.writeUInt16LE(e.flags ?? 0, 8)
    central.writeUInt16LE(method, 10)
    central.writeUInt32LE(e.crc ?? nodeCrc(data), 16)
    central.writeUInt32LE(body.length, 20)
    central.writeUInt32LE(size, 24)
    central.writeUInt16LE(name.length, 28)
    // Has to be written before `offset` moves on, as it points back at this entry's own local
    // header.
    central.writeUInt32LE(offset, 42)
    locals.push(local, name, body)
    centrals.push(central, name)
    // 30 is the fixed part of a local header. A stored "a.txt" holding "hello" takes 30 + 5 + 5 =
    // 40 bytes, so the next entry starts at 40.
    offset += 30 + name.length + body.length
  }
  const dir = Buffer.concat(centrals)
  // The closing record is 22 bytes when it has no comment. `offset` now equals the length of all
  // local parts, which is where the directory begins.
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(dir.length, 12)
  end.writeUInt32LE(offset, 16)
  return new Uint8Array(Buffer.concat([...locals, dir, end]))
}

/**
 * readWebPackage compares the version tag with the manifest, so a package in these tests is
 * accepted only when both carry the same version.
 */
const index = (version: string) =>
  `<!doctype html><meta name="lumora-version" content="${version}" /><meta name="lumora-build" content="b1" /><div id="app"></div>`
const manifest = (version = '1.6.0', base = 'b1') => ({ name: 'manifest.json', data: JSON.stringify({ version: { name: version }, base }) })
/**
 * A function, so each test gets its own array. The manifest must stay first, because refusal cases
 * replace it with `slice(1)`. The folder entry would fail the path check as "assets/", so the
 * accepting tests also rely on readZip leaving folders out.
 */
const good = (): Entry[] => [
  manifest(),
  { name: 'www/index.html', data: index('1.6.0') },
  { name: 'www/assets/index-abc.js', data: 'console.log("new")'.repeat(40) },
  { name: 'www/assets/', data: '', stored: true },
  { name: 'www/sw.js', data: 'self.evil = 1' },
]

describe('reading a zip', () => {
  it('reads stored and deflated entries, and checks each against its CRC', async () => {
    const files = await readZip(
      zip([
        { name: 'a.txt', data: 'hello', stored: true },
        { name: 'b/c.txt', data: 'world'.repeat(100) },
      ]),
    )
    expect(new TextDecoder().decode(files.get('a.txt'))).toBe('hello')
    expect(new TextDecoder().decode(files.get('b/c.txt'))).toBe('world'.repeat(100))
    // The archives are packed with Node's checksum, so this compares our own implementation with
    // it directly.
    expect(crc32(new TextEncoder().encode('hello'))).toBe(nodeCrc('hello'))
  })

  // The closing record sits at the very end, so losing 3 bytes already breaks it. Asking for
  // ZipError means a stray range error from reading past the end would not pass.
  it.each([
    ['cut short', (z: Uint8Array) => z.subarray(0, Math.floor(z.length / 2))],
    ['cut just before its end', (z: Uint8Array) => z.subarray(0, z.length - 3)],
    ['not a zip at all', () => new TextEncoder().encode('<html>Not Found</html>')],
  ])('refuses an archive %s', async (_kind, damage) => {
    await expect(readZip(damage(zip(good())))).rejects.toThrow(ZipError)
  })

  // Each row changes one thing. The stored entry declares 9 bytes but holds 5; the bytes 0xff and
  // 0xfe never occur in UTF-8; and of two equal names a map would silently keep just one.
  it.each([
    ['a damaged entry', [{ name: 'a.txt', data: 'hello', crc: 1234 }]],
    ['an entry that unpacks larger than declared', [{ name: 'a.txt', data: 'x'.repeat(5000), size: 10 }]],
    ['an entry that unpacks shorter than declared', [{ name: 'a.txt', data: 'x'.repeat(50), size: 5000 }]],
    ['a stored entry whose sizes disagree', [{ name: 'a.txt', data: 'hello', stored: true, size: 9 }]],
    ['a deflated entry cut short inside the archive', [{ name: 'a.txt', data: 'abcdefghij'.repeat(500), packedTo: 20 }]],
    ['an encrypted entry', [{ name: 'a.txt', data: 'hello', flags: 0x1 }]],
    ['a zip64 entry', [{ name: 'a.txt', data: 'hello', stored: true, zip64: true }]],
    ['an entry of another method', [{ name: 'a.txt', data: 'hello', method: 14 }]],
    ['a name that is not UTF-8', [{ name: '', rawName: Buffer.from([0x61, 0xff, 0xfe]), data: 'hello' }]],
    [
      'a name given twice',
      [
        { name: 'a.txt', data: 'one' },
        { name: 'a.txt', data: 'two' },
      ],
    ],
  ])('refuses %s', async (_kind, entries) => {
    await expect(readZip(zip(entries))).rejects.toThrow(ZipError)
  })

  it('refuses more than the limits allow', async () => {
    // One entry of 2000 bytes is within the count of 10 and breaks only the byte limit.
    await expect(readZip(zip([{ name: 'a', data: 'x'.repeat(2000) }]), { maxEntries: 10, maxTotalBytes: 1000 })).rejects.toThrow(/too large/)
    // Eleven entries of one byte total 11 bytes, so here only the count is exceeded; the message
    // patterns tell the two limits apart.
    const many = Array.from({ length: 11 }, (_, i) => ({ name: `f${i}`, data: 'x' }))
    await expect(readZip(zip(many), { maxEntries: 10, maxTotalBytes: 1000 })).rejects.toThrow(/too many/)
  })

  it('reads an entry larger than one slice of the inflater, and an empty one', async () => {
    // The values run 0, 138, 25 and so on, stay below 251 and repeat every 251 bytes, so a piece
    // lost or swapped at a power-of-two boundary shows up in the comparison.
    const big = Buffer.from(Array.from({ length: 600_000 }, (_, i) => (i * 7919) % 251))
    const files = await readZip(
      zip([
        { name: 'big.bin', data: big },
        { name: 'empty.txt', data: '' },
      ]),
    )
    // A missing entry becomes an empty buffer and fails here; below, it gives undefined rather
    // than 0, so an absent empty file fails too.
    expect(Buffer.from(files.get('big.bin') ?? []).equals(big)).toBe(true)
    expect(files.get('empty.txt')?.length).toBe(0)
  })
})

describe('reading a resource package', () => {
  // Of the five entries two are left: the manifest is consumed, the folder is dropped and sw.js is
  // skipped without failing the package.
  it('takes the app files under www/, never the worker script', async () => {
    const pkg = await readWebPackage(zip(good()))
    expect(pkg.version).toBe('1.6.0')
    expect(pkg.base).toBe('b1')
    expect([...pkg.files.keys()].sort()).toEqual(['assets/index-abc.js', 'index.html'])
    expect(pkg.files.get('assets/index-abc.js')!.type).toBe('text/javascript; charset=utf-8')
  })

  // The hidden file breaks the rule against a leading dot, while run.exe has an acceptable path
  // and fails on its type. The bare `toThrow` accepts both ZipError and PackageError, since either
  // reader may be the one to refuse.
  it.each([
    ['no manifest', good().filter((e) => e.name !== 'manifest.json')],
    ['a manifest without version', [{ name: 'manifest.json', data: '{"base":"b1"}' }, ...good().slice(1)]],
    ['a manifest that is no JSON', [{ name: 'manifest.json', data: 'version 1.6' }, ...good().slice(1)]],
    ['no start page', good().filter((e) => e.name !== 'www/index.html')],
    ['a start page at another version', [manifest(), { name: 'www/index.html', data: index('1.5.14') }]],
    ['a path leaving its folder', [...good(), { name: 'www/../../etc/x.js', data: 'x' }]],
    ['a hidden file', [...good(), { name: 'www/.env', data: 'x' }]],
    ['a file outside www/', [...good(), { name: 'other/x.js', data: 'x' }]],
    ['a file of a type the app never serves', [...good(), { name: 'www/assets/run.exe', data: 'MZ' }]],
  ])('refuses a package with %s', async (_kind, entries) => {
    await expect(readWebPackage(zip(entries))).rejects.toThrow()
  })
})

/** cache storage in memory, keyed by full address */
function memoryCaches(failOnPut?: (url: string) => boolean) {
  const stores = new Map<string, Map<string, Response>>()
  const open = async (name: string) => {
    let m = stores.get(name)
    // Opening an unknown name creates it, as the browser does, so even an opened but unused cache
    // shows up in `keys`.
    if (!m) stores.set(name, (m = new Map()))
    const store = m
    return {
      async put(req: Request, res: Response) {
        if (failOnPut?.(req.url)) throw new Error('quota exceeded')
        store.set(req.url, res)
      },
      async match(url: string) {
        // A response body can be read only once, so a copy is given out and the stored one stays
        // readable for the next match.
        return store.get(url)?.clone()
      },
    }
  }
  const caches = {
    open,
    // A copied list, so the installer can delete old caches while it walks through the names.
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  } as unknown as CacheStorage
  return { caches, stores }
}

describe('installing a resource package', () => {
  const origin = 'https://app.test'

  it('writes every file, then the pointer, then drops older packages', async () => {
    const { caches, stores } = memoryCaches()
    stores.set(`${PACKAGE_CACHE_PREFIX}1.5.0-old`, new Map())
    let workerReady = false
    await installWebPackage(await readWebPackage(zip(good())), { origin, caches, activateWorker: async () => void (workerReady = true) })
    expect(workerReady).toBe(true)
    const names = [...stores.keys()]
    // The new package and the pointer; a third name would mean the seeded 1.5.0 cache survived.
    expect(names).toHaveLength(2)
    // The name ends in the install time, so it can be found only by its prefix.
    const pkgName = names.find((n) => n.startsWith(`${PACKAGE_CACHE_PREFIX}1.6.0-`))!
    expect([...stores.get(pkgName)!.keys()].sort()).toEqual([`${origin}/assets/index-abc.js`, `${origin}/index.html`])
    const pointer = await stores.get(POINTER_CACHE)!.get(`${origin}${POINTER_KEY}`)!.json()
    expect(pointer).toEqual({ cache: pkgName, version: '1.6.0', base: 'b1' })
  })

  it('a failure halfway leaves the installed package as it was', async () => {
    // Only script files fail to write, which stops the install inside its loop, before the pointer
    // is touched.
    const { caches, stores } = memoryCaches((url) => url.endsWith('.js'))
    stores.set(POINTER_CACHE, new Map([[`${origin}${POINTER_KEY}`, new Response('{"cache":"lumora-package-1.5.0-old","version":"1.5.0","base":"b0"}')]]))
    stores.set(`${PACKAGE_CACHE_PREFIX}1.5.0-old`, new Map())
    await expect(installWebPackage(await readWebPackage(zip(good())), { origin, caches, activateWorker: async () => {} })).rejects.toThrow('quota')
    // Exactly the two seeded caches: the half-written one was deleted again and the clean-up of
    // older packages was never reached.
    expect([...stores.keys()].sort()).toEqual([POINTER_CACHE, `${PACKAGE_CACHE_PREFIX}1.5.0-old`])
    expect(await stores.get(POINTER_CACHE)!.get(`${origin}${POINTER_KEY}`)!.json()).toMatchObject({ version: '1.5.0' })
  })

  // The worker keeps its own copies of these names. If one side changed alone, installs would
  // succeed but the worker would look for the package elsewhere.
  it('the worker reads the names the installer writes', () => {
    expect([SW_POINTER_CACHE, SW_POINTER_KEY, SW_PACKAGE_CACHE_PREFIX, SW_BUILD_META]).toEqual([POINTER_CACHE, POINTER_KEY, PACKAGE_CACHE_PREFIX, BUILD_META])
    expect(WORKER_URL).toBe('/sw.js')
  })
})

describe('the service worker', () => {
  const origin = 'https://app.test'

  // Runs the real installer and the real worker over the same in-memory caches, with `network`
  // standing in for the server. With `installed` false the caches start empty.
  async function worker(network: (req: Request) => Promise<Response>, installed = true) {
    const { caches, stores } = memoryCaches()
    if (installed) await installWebPackage(await readWebPackage(zip(good())), { origin, caches, activateWorker: async () => {} })
    const handlers: Record<string, (e: any) => void> = {}
    let unregistered = false
    const scope: WorkerScope = {
      location: { origin },
      caches,
      fetch: ((req: Request) => network(req)) as typeof fetch,
      skipWaiting: async () => {},
      clients: { claim: async () => {} },
      registration: { unregister: async () => (unregistered = true) },
      addEventListener: (type: string, cb: (e: any) => void) => void (handlers[type] = cb),
    }
    packageWorker(scope)
    const fetchEvent = async (url: string, init: { mode?: RequestMode; method?: string } = {}) => {
      // The cast keeps the compiler from treating the variable as null for good, since it is
      // assigned only inside the callback.
      let answer = null as Promise<Response> | null
      // A plain object, because the Request constructor refuses the mode "navigate".
      const request = { url, method: init.method ?? 'GET', mode: init.mode ?? 'cors' } as Request
      // `respondWith` has to be called before the handler returns, as in a browser; null
      // afterwards means the worker left the request alone.
      handlers.fetch({ request, respondWith: (r: Promise<Response>) => (answer = r) })
      return answer ? await answer : null
    }
    // `unregistered` is a function because the flag changes later; a plain value would stay false.
    return { fetchEvent, stores, unregistered: () => unregistered }
  }

  // Returns a function that builds a new response for each request, as a body cannot be read
  // twice.
  const serverPage = (build: string) => async () => new Response(`<meta name="lumora-build" content="${build}" /><p>server</p>`, { status: 200 })

  // The server's page says b1, the same as the package's base, so the page at 1.6.0 is served
  // instead of the server's.
  it('starts the installed package while the server still serves the build it came from', async () => {
    const w = await worker(serverPage('b1'))
    const res = await w.fetchEvent(`${origin}/`, { mode: 'navigate' })
    expect(await res!.text()).toBe(index('1.6.0'))
    const bundle = await w.fetchEvent(`${origin}/assets/index-abc.js`)
    expect(await bundle!.text()).toContain('new')
  })

  it('lets a server that moved on to another build win, and forgets the package', async () => {
    const w = await worker(serverPage('b2'))
    const res = await w.fetchEvent(`${origin}/`, { mode: 'navigate' })
    expect(await res!.text()).toContain('server')
    expect(w.unregistered()).toBe(true)
    // The pointer goes along with the package, so nothing is left that could bring it back.
    expect([...w.stores.keys()]).toEqual([])
  })

  // A failed fetch rejects with TypeError. There is no server build to compare then, so the
  // package is used.
  it('starts the installed package when the network is gone', async () => {
    const w = await worker(async () => {
      throw new TypeError('offline')
    })
    expect(await (await w.fetchEvent(`${origin}/`, { mode: 'navigate' }))!.text()).toBe(index('1.6.0'))
  })

  // The server still serves b1, so the package is in force and each request is passed over for its
  // own address or method, even the POST to a file the package holds.
  it.each([
    ['an API call', `${origin}/design/system.user/getUserInfo`, {}],
    ['a picture in a folder', `${origin}/assets/user/image/head.png`, {}],
    ['another origin', 'https://cdn.test/assets/x.js', {}],
    ['a POST', `${origin}/assets/index-abc.js`, { method: 'POST' }],
  ])('leaves %s to the network', async (_kind, url, init) => {
    const w = await worker(serverPage('b1'))
    expect(await w.fetchEvent(url, init)).toBeNull()
  })

  // The worker still answers both requests itself, by fetching them; a null here would fail the
  // test.
  it('without a package, asks the network for everything', async () => {
    const w = await worker(async () => new Response('from server'), false)
    expect(await (await w.fetchEvent(`${origin}/`, { mode: 'navigate' }))!.text()).toBe('from server')
    expect(await (await w.fetchEvent(`${origin}/assets/index-abc.js`))!.text()).toBe('from server')
  })
})
