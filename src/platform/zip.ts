// A small reader of zip archives (the format of resource packages): stored and deflated entries,
// every entry checked against its length and CRC-32. Anything unusual (encryption, zip64, other
// methods, names repeated, too many or too large entries) is refused rather than guessed at.

export interface ZipLimits {
  maxEntries: number
  /** the sum of all entries, unpacked */
  maxTotalBytes: number
}

const DEFAULT_LIMITS: ZipLimits = { maxEntries: 4000, maxTotalBytes: 64 * 1024 * 1024 }

export type Inflate = (data: Uint8Array, expectedSize: number) => Promise<Uint8Array>

export class ZipError extends Error {}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

export function crc32(data: Uint8Array): number {
  let c = 0xffffffff
  for (let i = 0; i < data.length; i++) c = CRC_TABLE[(c ^ data[i]) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/** raw deflate through the runtime's decompression stream, stopped as soon as it exceeds the size */
export const streamInflate: Inflate = async (data, expectedSize) => {
  const stream = new Blob([data as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate-raw'))
  const reader = stream.getReader()
  const out = new Uint8Array(expectedSize)
  let at = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    if (at + value.length > expectedSize) {
      await reader.cancel()
      throw new ZipError('entry larger than declared')
    }
    out.set(value, at)
    at += value.length
  }
  if (at !== expectedSize) throw new ZipError('entry shorter than declared')
  return out
}

const EOCD = 0x06054b50
const CENTRAL = 0x02014b50
const LOCAL = 0x04034b50

export async function readZip(bytes: Uint8Array, inflate: Inflate = streamInflate, limits: ZipLimits = DEFAULT_LIMITS): Promise<Map<string, Uint8Array>> {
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
    if (packed === 0xffffffff || size === 0xffffffff) throw new ZipError('zip64 entries are not read')
    if (name.endsWith('/')) continue // a folder
    if (files.has(name)) throw new ZipError(`entry "${name}" appears twice`)
    total += size
    if (total > limits.maxTotalBytes) throw new ZipError('archive too large')

    if (!inside(localAt, 30) || u32(localAt) !== LOCAL) throw new ZipError(`entry "${name}" has no local header`)
    const dataAt = localAt + 30 + u16(localAt + 26) + u16(localAt + 28)
    if (!inside(dataAt, packed)) throw new ZipError(`entry "${name}" cut short`)
    const raw = bytes.subarray(dataAt, dataAt + packed)
    let data: Uint8Array
    if (method === 0) {
      if (packed !== size) throw new ZipError(`entry "${name}" has inconsistent sizes`)
      data = raw.slice()
    } else if (method === 8) {
      data = await inflate(raw, size)
    } else {
      throw new ZipError(`entry "${name}" uses an unknown method`)
    }
    if (data.length !== size || crc32(data) !== crc) throw new ZipError(`entry "${name}" is damaged`)
    files.set(name, data)
  }
  return files
}
