// Pictures the client loads by asset path (under /assets/, /static/ and a page's static folder).
// Each is a finished drawing of our own: SVG for what only a screen shows, real PNG for what a
// phone keeps or scans (QR codes, the app icon as notification icon and share thumbnail). A name
// we have no drawing for is a 404, never a stand-in tile.
import { DRAWINGS, workDrawing } from './drawings.js'
import { appIconPng, qrPng } from './raster.js'

export interface Picture {
  type: 'image/svg+xml' | 'image/png'
  body: string | Buffer
}

/** Which request paths may name a picture: image names under the client's asset folders. */
export const PICTURE_PATH = /^(user|order|message|static|pages)(\/[\w-]+)*\/[\w@.-]+\.(png|jpe?g|gif|svg|webp)$/i

// what the QR codes say when scanned
const QR_TEXT: Record<string, (origin: string) => string> = {
  // the guide page's code opens the app
  'user/image/guide_qrcode': (origin) => `${origin}/`,
  'user/image/service-qrcode': () => 'Lumora设计师客服\n客服电话：400-800-1234\n工作时间：9:00-21:00',
  'user/image/wx_notice_code': () => 'Lumora设计师公众号\n微信搜索“Lumora设计师”，关注后即可接收订单通知',
}

const ICON_SIZE: Record<string, number> = {
  'static/image/logo': 192,
  'user/image/share': 300,
}

/** the names with a drawing of their own (paths without extension and @2x) */
export const PICTURE_NAMES = [...Object.keys(DRAWINGS), ...Object.keys(QR_TEXT), ...Object.keys(ICON_SIZE), 'user/image/work_1', 'user/image/work_2']

const made = new Map<string, Buffer>()
function once(key: string, make: () => Buffer): Buffer {
  let b = made.get(key)
  if (!b) {
    b = make()
    made.set(key, b)
  }
  return b
}

/** the picture a relative asset path names, or undefined when it names none */
export function picture(rel: string, origin: string): Picture | undefined {
  if (!PICTURE_PATH.test(rel) || rel.includes('..')) return undefined
  const key = rel.replace(/\.[a-z]+$/i, '').replace(/@\dx$/, '')
  const qr = QR_TEXT[key]
  if (qr) {
    const text = qr(origin)
    return { type: 'image/png', body: once(`${key} ${text}`, () => qrPng(text)) }
  }
  const size = ICON_SIZE[key]
  if (size) return { type: 'image/png', body: once(key, () => appIconPng(size)) }
  const drawn = DRAWINGS[key]?.() ?? workDrawing(key)
  return drawn ? { type: 'image/svg+xml', body: drawn } : undefined
}
