// The zip reader of resource packages, on fflate's streaming inflate. fflate unpacks; the archive's
// own shape is checked here first, from its central directory: anything unusual (encryption, zip64,
// other methods, names repeated, too many or too large entries, an entry that unpacks to another
// length or CRC-32 than it declares) is refused rather than guessed at.
import { Inflate, ZipPassThrough } from 'fflate'

export interface ZipLimits {
  maxEntries: number
  /** the sum of all entries, unpacked */
  maxTotalBytes: number
}

const DEFAULT_LIMITS: ZipLimits = { maxEntries: 4000, maxTotalBytes: 64 * 1024 * 1024 }

export class ZipError extends Error {}

/** fed in slices, so the page gets the main thread back between them */
const CHUNK = 256 * 1024

const yieldToPage = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/** fflate's CRC-32 (the one its zip writer uses), over data given in slices */
function crcOf() {
  const sum = new ZipPassThrough('')
  sum.ondata = () => {}
  return {
    push: (chunk: Uint8Array) => sum.push(chunk),
    done: () => (sum.push(new Uint8Array(0), true), sum.crc >>> 0),
  }
}

export function crc32(data: Uint8Array): number {
  const sum = crcOf()
  sum.push(data)
  return sum.done()
}

/** raw deflate unpacked into exactly `size` bytes: stopped as soon as it yields more */
async function inflateTo(raw: Uint8Array, size: number, name: string): Promise<{ data: Uint8Array; crc: number }> {
  const out = new Uint8Array(size)
  const sum = crcOf()
  let at = 0
  let over = false
  let ended = false
  const stream = new Inflate((chunk, final) => {
    if (final) ended = true
    if (over) return
    if (at + chunk.length > size) {
      over = true
      return
    }
    out.set(chunk, at)
    sum.push(chunk)
    at += chunk.length
  })
  try {
    for (let from = 0; from < raw.length && !over; from += CHUNK) {
      stream.push(raw.subarray(from, from + CHUNK), from + CHUNK >= raw.length)
      if (from + CHUNK < raw.length) await yieldToPage()
    }
    if (raw.length === 0) stream.push(raw, true)
  } catch {
    throw new ZipError(`entry "${name}" is damaged`)
  }
  if (over) throw new ZipError(`entry "${name}" is larger than declared`)
  if (!ended || at !== size) throw new ZipError(`entry "${name}" is shorter than declared`)
  return { data: out, crc: sum.done() }
}

const EOCD = 0x06054b50
const CENTRAL = 0x02014b50
const LOCAL = 0x04034b50

export async function readZip(bytes: Uint8Array, limits: ZipLimits = DEFAULT_LIMITS): Promise<Map<string, Uint8Array>> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const u16 = (at: number) => view.getUint16(at, true)
  const u32 = (at: number) => view.getUint32(at, true)
  const inside = (at: number, len: number) => at >= 0 && len >= 0 && at + len <= bytes.length

  // the end record sits in the last 22 bytes plus at most a 64 KiB comment
  let end = -1
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - 22 - 0xffff); at--) {
    if (u32(at) === EOCD) {
      end = at
      break
    }
  }
  if (end < 0) throw new ZipError('not a zip archive (or cut short)')
  const count = u16(end + 10)
  const dirSize = u32(end + 12)
  const dirAt = u32(end + 16)
  if (count === 0xffff || dirAt === 0xffffffff) throw new ZipError('zip64 archives are not read')
  if (count > limits.maxEntries) throw new ZipError('too many entries')
  if (!inside(dirAt, dirSize) || dirAt + dirSize > end) throw new ZipError('central directory out of bounds')

  const decoder = new TextDecoder('utf-8', { fatal: true })
  const files = new Map<string, Uint8Array>()
  let total = 0
  let at = dirAt
  for (let i = 0; i < count; i++) {
    if (!inside(at, 46) || u32(at) !== CENTRAL) throw new ZipError('broken central directory')
    const flags = u16(at + 8)
    const method = u16(at + 10)
    const crc = u32(at + 16)
    const packed = u32(at + 20)
    const size = u32(at + 24)
    const nameLen = u16(at + 28)
    const extraLen = u16(at + 30)
    const commentLen = u16(at + 32)
    const localAt = u32(at + 42)
    if (!inside(at + 46, nameLen + extraLen + commentLen)) throw new ZipError('broken central directory')
    let name: string
    try {
      name = decoder.decode(bytes.subarray(at + 46, at + 46 + nameLen))
    } catch {
      throw new ZipError('entry name is not UTF-8')
    }
    at += 46 + nameLen + extraLen + commentLen
    if (flags & 0x1) throw new ZipError('encrypted entries are not read')
    if (packed === 0xffffffff || size === 0xffffffff || localAt === 0xffffffff) throw new ZipError('zip64 entries are not read')
    if (name.endsWith('/')) continue // a folder
    if (files.has(name)) throw new ZipError(`entry "${name}" appears twice`)
    total += size
    if (total > limits.maxTotalBytes) throw new ZipError('archive too large')

    if (!inside(localAt, 30) || u32(localAt) !== LOCAL) throw new ZipError(`entry "${name}" has no local header`)
    const dataAt = localAt + 30 + u16(localAt + 26) + u16(localAt + 28)
    if (!inside(dataAt, packed)) throw new ZipError(`entry "${name}" cut short`)
    const raw = bytes.subarray(dataAt, dataAt + packed)
    let data: Uint8Array
    let sum: number
    if (method === 0) {
      if (packed !== size) throw new ZipError(`entry "${name}" has inconsistent sizes`)
      data = raw.slice()
      sum = crc32(data)
    } else if (method === 8) {
      ;({ data, crc: sum } = await inflateTo(raw, size, name))
    } else {
      throw new ZipError(`entry "${name}" uses an unknown method`)
    }
    if (sum !== crc) throw new ZipError(`entry "${name}" is damaged`)
    files.set(name, data)
  }
  return files
}
