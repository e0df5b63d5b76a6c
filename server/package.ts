// Resource packages the simulator offers for an upgrade: the built client as it is, at a new
// version. A package is a zip of `manifest.json` (the version and the build it was made from) and
// `www/` with the client's files, its start page saying the new version. The worker script stays
// out: a browser keeps that up to date itself.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { crc32, deflateRawSync } from 'node:zlib'

const SAFE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/
const MAX_FILE = 16 * 1024 * 1024

export const VERSION_META = /(<meta\s+name="lumora-version"\s+content=")[^"]*(")/i
const BUILD_META = /<meta\s+name="lumora-build"\s+content="([^"]*)"/i

interface Entry {
  name: string
  data: Buffer
}

/** a zip of the entries: deflated where that is smaller, stored otherwise */
export function zip(entries: Entry[]): Buffer {
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const e of entries) {
    const name = Buffer.from(e.name, 'utf8')
    const packed = deflateRawSync(e.data)
    const deflate = packed.length < e.data.length
    const body = deflate ? packed : e.data
    const crc = crc32(e.data)
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(0x0800, 6) // names in UTF-8
    local.writeUInt16LE(deflate ? 8 : 0, 8)
    local.writeUInt32LE(crc, 14)
    local.writeUInt32LE(body.length, 18)
    local.writeUInt32LE(e.data.length, 22)
    local.writeUInt16LE(name.length, 26)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(0x0800, 8)
    central.writeUInt16LE(deflate ? 8 : 0, 10)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(body.length, 20)
    central.writeUInt32LE(e.data.length, 24)
    central.writeUInt16LE(name.length, 28)
    central.writeUInt32LE(offset, 42)
    locals.push(local, name, body)
    centrals.push(central, name)
    offset += local.length + name.length + body.length
  }
  const dir = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(dir.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, dir, end])
}

function filesOf(root: string): string[] {
  const out: string[] = []
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      if (!SAFE_NAME.test(name)) continue
      const full = join(dir, name)
      const st = statSync(full)
      if (st.isDirectory()) walk(full)
      else if (st.isFile() && st.size <= MAX_FILE) out.push(relative(root, full).split(sep).join('/'))
    }
  }
  walk(root)
  return out
}

/** the package of the client in `staticDir` at `version`, or undefined when there is no build */
export function buildResourcePackage(staticDir: string, version: string): Buffer | undefined {
  let index: string
  try {
    index = readFileSync(join(staticDir, 'index.html'), 'utf8')
  } catch {
    return undefined
  }
  const base = BUILD_META.exec(index)?.[1]
  if (!base || !VERSION_META.test(index)) return undefined
  const entries: Entry[] = [{ name: 'manifest.json', data: Buffer.from(JSON.stringify({ name: 'Lumora设计师', version: { name: version }, base })) }]
  for (const path of filesOf(staticDir)) {
    if (path === 'sw.js') continue
    const data = path === 'index.html' ? Buffer.from(index.replace(VERSION_META, `$1${version}$2`)) : readFileSync(join(staticDir, path))
    entries.push({ name: `www/${path}`, data })
  }
  return zip(entries)
}
