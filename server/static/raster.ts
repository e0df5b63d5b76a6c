// The few pictures that must be real PNG files rather than SVG: QR codes (a phone saves them to
// its album and scans them) and the app icon (a notification icon and the thumbnail of a shared
// link). Drawn pixel by pixel here and packed with node's own zlib.
import { deflateSync } from 'node:zlib'
import qrcode from 'qrcode-generator'

type RGB = [number, number, number]

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** an 8-bit RGB PNG of `w` x `h` pixels; `at(x, y)` gives each pixel's colour */
export function png(w: number, h: number, at: (x: number, y: number) => RGB): Buffer {
  const raw = Buffer.alloc((w * 3 + 1) * h)
  for (let y = 0; y < h; y++) {
    const row = y * (w * 3 + 1)
    raw[row] = 0
    for (let x = 0; x < w; x++) {
      const [r, g, b] = at(x, y)
      raw[row + 1 + x * 3] = r
      raw[row + 2 + x * 3] = g
      raw[row + 3 + x * 3] = b
    }
  }
  const head = Buffer.alloc(13)
  head.writeUInt32BE(w, 0)
  head.writeUInt32BE(h, 4)
  head[8] = 8
  head[9] = 2
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', head),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** a real QR code of `text` (UTF-8), black on white with a quiet zone of four modules */
export function qrPng(text: string, cell = 8): Buffer {
  const qr = qrcode(0, 'M')
  // the library takes one byte per character: hand it the UTF-8 bytes as such characters
  qr.addData(Buffer.from(text, 'utf8').toString('latin1'), 'Byte')
  qr.make()
  const n = qr.getModuleCount()
  const size = (n + 8) * cell
  return png(size, size, (x, y) => {
    const c = Math.floor(x / cell) - 4
    const r = Math.floor(y / cell) - 4
    return c >= 0 && r >= 0 && c < n && r < n && qr.isDark(r, c) ? [0, 0, 0] : [255, 255, 255]
  })
}

const mix = (a: RGB, b: RGB, t: number): RGB => [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as RGB

/** distance from (x, y) to the segment a-b */
function segment(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(x - ax - t * dx, y - ay - t * dy)
}

/** how the icon's blue square is cut: the page icon's rounded square, a circle, or the whole square (the system masks it) */
export type IconShape = 'rounded' | 'circle' | 'square'

export interface IconPicture {
  width: number
  height: number
  /** where the icon's 512-unit square lies in the picture, in pixels */
  box: { x: number; y: number; size: number }
  shape: IconShape
  /** the colour around the icon */
  background?: RGB
  /** how large the glyphs are against the square (1: as on the page icon) */
  glyphScale?: number
}

/**
 * The app icon as the web page declares it (public/icon.svg): a blue square, a white "L" and a
 * yellow pencil tip, drawn into a picture of any size (launcher icons, splash screens). Each pixel
 * of the icon is sampled 4 x 4 times for smooth edges; the rest is the plain background.
 */
export function iconPicture(o: IconPicture): Buffer {
  const BLUE_A: RGB = [61, 120, 255]
  const BLUE_B: RGB = [42, 98, 240]
  const WHITE: RGB = [255, 255, 255]
  const YELLOW: RGB = [255, 211, 107]
  const around = o.background ?? WHITE
  const g = o.glyphScale ?? 1
  const inShape = (x: number, y: number) => {
    if (x < 0 || y < 0 || x > 512 || y > 512) return false
    if (o.shape === 'square') return true
    if (o.shape === 'circle') return Math.hypot(x - 256, y - 256) <= 256
    const r = 112
    const cx = Math.min(Math.max(x, r), 512 - r)
    const cy = Math.min(Math.max(y, r), 512 - r)
    return Math.hypot(x - cx, y - cy) <= r
  }
  const inDiamond = (x: number, y: number) => {
    // the square (236,250) (300,186) (348,234) (284,298), turned by 45 degrees
    const u = (x - 292 + (y - 242)) / Math.SQRT2
    const v = (x - 292 - (y - 242)) / Math.SQRT2
    return Math.abs(u) <= 33.9 && Math.abs(v) <= 45.3
  }
  const sample = (x: number, y: number): RGB => {
    if (!inShape(x, y)) return around
    const bg = mix(BLUE_A, BLUE_B, (x + y) / 1024)
    // the glyphs scale about the centre, the square stays
    const gx = 256 + (x - 256) / g
    const gy = 256 + (y - 256) / g
    if (segment(gx, gy, 150, 132, 150, 360) <= 28 || segment(gx, gy, 150, 360, 352, 360) <= 28) return WHITE
    if (inDiamond(gx, gy)) return YELLOW
    if (Math.hypot(gx - 352, gy - 148) <= 28) return mix(BLUE_B, WHITE, 0.85)
    return bg
  }
  const s = o.box.size / 512
  return png(o.width, o.height, (px, py) => {
    if (px < o.box.x - 1 || py < o.box.y - 1 || px > o.box.x + o.box.size || py > o.box.y + o.box.size) return around
    const acc = [0, 0, 0]
    for (let i = 0; i < 4; i++)
      for (let j = 0; j < 4; j++) {
        const c = sample((px - o.box.x + (i + 0.5) / 4) / s, (py - o.box.y + (j + 0.5) / 4) / s)
        acc[0] += c[0]
        acc[1] += c[1]
        acc[2] += c[2]
      }
    return acc.map((v) => Math.round(v / 16)) as RGB
  })
}

/** the page icon as a square PNG (notification icon, share thumbnail) */
export function appIconPng(size: number): Buffer {
  return iconPicture({ width: size, height: size, box: { x: 0, y: 0, size }, shape: 'rounded' })
}
