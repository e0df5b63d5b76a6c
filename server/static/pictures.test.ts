// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inflateSync } from 'node:zlib'
import jsqr from 'jsqr'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.js'
import { PICTURE_NAMES } from './pictures.js'

// Every picture the client names by asset path, the screens still being built included
// (medals, wallet and menu icons, message icons, QR codes, the upgrade header).
const NAMED = [
  'order/image/icon1.png',
  'order/image/icon2.png',
  'order/image/order_nav.png',
  'order/image/order_nav2.png',
  'order/image/order_nav3.png',
  'order/image/item_icon2.png',
  'order/image/item_icon3.png',
  'order/image/item_icon3_f.png',
  'order/image/detail_bg.png',
  'order/image/icon_wx.png',
  'message/image/icon1.png',
  'message/image/icon2.png',
  'user/image/head.png',
  'user/image/noyet.png',
  'user/image/noyet_1.png',
  'user/image/setting.png',
  'user/image/protect.png',
  'user/image/fromt.png',
  'user/image/opposite.png',
  'user/image/check-rectangle-filled@2x.png',
  'user/image/rectangle.png',
  'user/image/upload_close.png',
  'user/image/upload_image.png',
  'user/image/logout.png',
  'user/image/order.png',
  'user/image/open.png',
  'user/image/wx_notice_code.png',
  'user/image/wx_notice_logo.png',
  'user/image/guide_bg.png',
  'user/image/guide_logo.png',
  'user/image/guide_qrcode.png',
  'user/image/service-qrcode.png',
  'user/image/share.png',
  'user/image/wechat_pay.png',
  'user/image/work_1.png',
  'user/image/work_2.png',
  ...[2, 3, 4, 5, 6, 7, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22].map((n) => `user/image/icon${n}.png`),
  'user/image/icon8_f.png',
  'user/image/icon10_f.png',
]
/**
 * These entries carry their own leading slash and are requested exactly as written, while the
 * names in NAMED get "/assets/" put in front. For the comparison with PICTURE_NAMES the slash is
 * cut off again.
 */
const PACKAGED = [
  '/static/image/logo.png',
  '/static/image/logo_bovder.png',
  '/static/image/auth_bg.png',
  '/static/image/dianji.png',
  '/static/image/radio.png',
  '/static/image/radio_hover.png',
  '/static/image/tabbar/designer.png',
  '/static/image/tabbar/hover_designer.png',
  '/pages/SUNDRY_PAGE/static/image/password.png',
  '/pages/USER/static/refresh.png',
  '/pages/USER/static/wechat.png',
]

// a CommonJS package: its default import is the reader itself under Node, its `default` in a bundler
type Reader = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null
const jsQR = ((jsqr as unknown as { default?: Reader }).default ?? jsqr) as unknown as Reader

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** the RGBA pixels of one of our PNGs (8-bit RGB, filter 0 on every row, as raster.ts writes them) */
function pixels(png: Buffer): { width: number; height: number; data: Uint8ClampedArray } {
  // A PNG opens with 8 signature bytes, then the first chunk's 4-byte length and 4-byte type, so
  // the header data begins at byte 16: width first, height at 20.
  const width = png.readUInt32BE(16)
  const height = png.readUInt32BE(20)
  const idat: Buffer[] = []
  // A chunk is length (4), type (4), data (len) and checksum (4), hence the step of 12 + len. The
  // header chunk has 13 data bytes, so the walk goes from 8 to 33. Checksums are passed over, not
  // verified.
  for (let at = 8; at < png.length;) {
    const len = png.readUInt32BE(at)
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + len))
    at += 12 + len
  }
  // All IDAT pieces together form one zlib stream, so they are joined in file order before
  // inflating.
  const raw = inflateSync(Buffer.concat(idat))
  const data = new Uint8ClampedArray(width * height * 4)
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // One filter byte precedes the width * 3 colour bytes of each row. At width 192 a row takes
      // 577 bytes, so pixel (2, 1) starts at 577 + 1 + 6 = 584. The filter byte is skipped unread:
      // a row written with another filter would give wrong colours here.
      const from = y * (width * 3 + 1) + 1 + x * 3
      data.set([raw[from], raw[from + 1], raw[from + 2], 255], (y * width + x) * 4)
    }
  return { width, height, data }
}

/** asset paths the client's own code names (template paths are in NAMED) */
function pathsInClient(dir: string): string[] {
  // The set drops repeats within this folder and those coming back from subfolders.
  const found = new Set<string>()
  for (const name of readdirSync(dir)) {
    const file = join(dir, name)
    // Test files are left out, so a made-up path in a test demands no drawing. The pattern takes
    // only a complete quoted path; a leading slash may be there but stays outside the captured
    // part, so both spellings count as one name.
    if (statSync(file).isDirectory()) for (const p of pathsInClient(file)) found.add(p)
    else if (/\.(vue|ts)$/.test(name) && !name.endsWith('.test.ts'))
      for (const m of readFileSync(file, 'utf8').matchAll(/['"`](?:\/)?((?:user|order|message)\/image\/[\w@.-]+\.png)['"`]/g)) found.add(m[1])
  }
  return [...found]
}

let dir: string
let sim: Awaited<ReturnType<typeof buildApp>>
/**
 * The host given here is the one the guide page's QR code must contain further down; change both
 * together.
 */
const get = (url: string) => sim.app.inject({ url, headers: { host: 'sim.test' } })

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sim-pictures-'))
  // The database lives in the fresh temporary folder, and staticDir names a subfolder that this
  // setup never creates.
  sim = await buildApp({ dbFile: join(dir, 'sim.db'), staticDir: join(dir, 'no-dist'), say: () => {} })
})
afterAll(async () => {
  // Close the app before deleting the folder, since its database file is in there.
  await sim.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the pictures the client names', () => {
  it('each has a drawing of its own, also every asset path the client code names', () => {
    const key = (p: string) =>
      p
        .replace(/^\//, '')
        .replace(/\.[a-z]+$/, '')
        .replace(/@\dx$/, '')
    const missing = [...NAMED, ...PACKAGED, ...pathsInClient(join(import.meta.dirname, '../../src'))].map(key).filter((k) => !PICTURE_NAMES.includes(k))
    expect(missing).toEqual([])
  })

  it.each([...NAMED.map((p) => `/assets/${p}`), ...PACKAGED])('%s is served as a finished picture with its true type', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    // The requested name ends in .png either way; the content type decides which set of checks
    // applies.
    const type = res.headers['content-type']
    if (type === 'image/png') {
      expect(res.rawPayload.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true)
      const { width, height } = pixels(res.rawPayload)
      expect(Math.min(width, height)).toBeGreaterThanOrEqual(96)
    } else {
      expect(type).toBe('image/svg+xml')
      expect(res.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="\d+" height="\d+" viewBox="0 0 \d+ \d+">[\s\S]*<\/svg>$/)
      // opened and closed tags balance: the drawing is well-formed
      const opened = (res.body.match(/<(?!\/)[a-zA-Z]+[^>]*[^/]>/g) ?? []).length
      // Shapes closed in their own tag drop out of both counts, as the opening pattern refuses a
      // slash right before ">". An svg holding one g with such shapes gives 2 and 2.
      const closed = (res.body.match(/<\/[a-zA-Z]+>/g) ?? []).length
      expect(opened).toBe(closed)
    }
  })

  it.each([
    ['/assets/user/image/guide_qrcode.png', 'http://sim.test/'],
    ['/assets/user/image/service-qrcode.png', /^Lumora设计师客服\n客服电话：400-800-1234/],
    ['/assets/user/image/wx_notice_code.png', /^Lumora设计师公众号/],
  ])('%s is a QR code a phone can read', async (url, text) => {
    const { width, height, data } = pixels((await get(url)).rawPayload)
    const read = jsQR(data, width, height)
    // A plain string is escaped and anchored at both ends, so it must match in full; the regular
    // expressions check only how the text starts. If no code is found, read is null and the
    // assertion fails on undefined.
    expect(read?.data).toMatch(text instanceof RegExp ? text : new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`))
  })

  // The last path fails already at the folder list in PICTURE_PATH; the others have an allowed
  // folder and must fail for want of a drawing.
  it.each(['/assets/user/image/nothing_like_it.png', '/assets/user/image/icon99.png', '/static/image/unknown.png', '/assets/other/x.png'])(
    '%s, a name without a drawing, is not found rather than a stand-in',
    async (url) => expect((await get(url)).statusCode).toBe(404),
  )
})
