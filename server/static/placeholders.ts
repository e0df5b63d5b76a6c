// Pictures the client loads by asset path. We draw every one ourselves as a small SVG: a few named
// drawings, and for the rest a soft tile whose colour comes from the name, so no screen shows a
// broken image.
import { createHash } from 'node:crypto'

const BLUE = '#1a7cf5'
/**
 * The viewBox equals the pixel size, so the coordinates in a body are pixels at natural size. The
 * body goes in unescaped and must be valid markup. Asset names never get into it: they only pick a
 * drawing or feed a hash.
 */
const svg = (w: number, h: number, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

/**
 * Uses only the first hash byte, so a name keeps its colour across restarts and there are 256
 * possible hues. Byte 128 gives 180 degrees; byte 255 gives about 358.6, so the result stays below
 * 360.
 */
function hue(name: string): number {
  return (createHash('sha256').update(name).digest()[0] * 360) / 256
}

const emptyBox = () =>
  svg(
    160,
    160,
    `<ellipse cx="80" cy="132" rx="56" ry="8" fill="#e8edf5"/>
    <path d="M34 62 L80 44 L126 62 L126 112 L80 128 L34 112 Z" fill="#f2f5fa" stroke="#c9d3e3" stroke-width="3"/>
    <path d="M34 62 L80 80 L126 62 M80 80 L80 128" fill="none" stroke="#c9d3e3" stroke-width="3"/>
    <circle cx="112" cy="36" r="6" fill="#d6def0"/><circle cx="48" cy="30" r="4" fill="#d6def0"/>`,
  )

const avatar = () =>
  svg(
    120,
    120,
    `<circle cx="60" cy="60" r="60" fill="#dfe8f7"/><circle cx="60" cy="48" r="20" fill="#9fb4d8"/>
    <path d="M24 100 C30 78 90 78 96 100 Z" fill="#9fb4d8"/>`,
  )

/**
 * The translucent shape at the bottom has a curved upper edge: it starts at y 1040 on both sides
 * and rises to 990 in the middle, halfway to the control point at 940. The gradient id is looked
 * up inside this picture, which works as long as each drawing is loaded as its own file.
 */
const guideBackground = () =>
  svg(
    750,
    1334,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#3d8bff"/><stop offset="1" stop-color="#eaf3ff"/></linearGradient></defs>
    <rect width="750" height="1334" fill="url(#g)"/>
    <circle cx="640" cy="180" r="140" fill="#ffffff" opacity="0.12"/>
    <circle cx="90" cy="520" r="90" fill="#ffffff" opacity="0.10"/>
    <path d="M0 1040 Q375 940 750 1040 L750 1334 L0 1334 Z" fill="#ffffff" opacity="0.6"/>`,
  )

/**
 * Serves two names in the table below. The word is live text in the viewer's own sans-serif font,
 * so its width varies; it has 172 units from x 68 to the right edge.
 */
const logo = () =>
  svg(
    240,
    80,
    `<rect x="4" y="14" width="52" height="52" rx="14" fill="${BLUE}"/>
    <path d="M20 30 L20 52 L40 52" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
    <text x="68" y="52" font-family="sans-serif" font-size="30" font-weight="700" fill="#1f2d3d">Lumora</text>`,
  )

/** A made-up square pattern from the name: it looks like a code but encodes nothing. */
function pseudoCode(name: string): string {
  // 32 bytes, the same for the same name, so a name's pattern never changes between requests.
  const bits = createHash('sha256').update(name).digest()
  const cells: string[] = []
  // 21 cells of 8 units plus a margin of 8 on each side make the 184 units of the finished
  // picture.
  const n = 21
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++) {
      // The three 7 x 7 corners stay free of random cells, because the solid squares drawn below
      // go there.
      const finder = (x < 7 && y < 7) || (x >= n - 7 && y < 7) || (x < 7 && y >= n - 7)
      if (finder) continue
      const i = y * n + x
      // The cell number picks a byte and a bit in it. Cell x 9, y 2 is number 51, so it takes bit
      // 3 of byte 19 and, if that is set, is drawn at (80, 24). The bit follows from the byte's
      // index, since 32 is a multiple of 8, so cells 32 apart always agree.
      if ((bits[i % 32] >> (i % 8)) & 1) cells.push(`<rect x="${x * 8 + 8}" y="${y * 8 + 8}" width="8" height="8"/>`)
    }
  // Three nested squares, 7, 5 and 3 cells wide, each inset by one cell. Unlike the flag of the
  // same name inside the loop, this one takes units, not cell numbers.
  const finder = (x: number, y: number) =>
    `<rect x="${x}" y="${y}" width="56" height="56" fill="#000"/><rect x="${x + 8}" y="${y + 8}" width="40" height="40" fill="#fff"/><rect x="${x + 16}" y="${y + 16}" width="24" height="24" fill="#000"/>`
  // Offsets 8 and 120 are cells 0 and 14 plus the margin, matching the corners skipped in the
  // loop. The bottom right corner gets no square and holds ordinary cells.
  return svg(184, 184, `<rect width="184" height="184" fill="#fff"/>${finder(8, 8)}${finder(120, 8)}${finder(8, 120)}<g fill="#000">${cells.join('')}</g>`)
}

const dot = (color: string) => svg(32, 32, `<circle cx="16" cy="16" r="9" fill="${color}"/>`)

/**
 * Both sides share the dashed frame and the plus mark, which comes last so that it lies on top of
 * the grey blocks. The flag swaps only those blocks: a round mark and two bars for the back, three
 * lines and a portrait field otherwise.
 */
const idCard = (back: boolean) =>
  svg(
    320,
    200,
    `<rect x="4" y="4" width="312" height="192" rx="16" fill="#f4f7fc" stroke="#c9d3e3" stroke-width="3" stroke-dasharray="10 8"/>
    ${
      back
        ? '<circle cx="70" cy="70" r="30" fill="#dbe4f3"/><rect x="120" y="56" width="150" height="14" rx="7" fill="#dbe4f3"/><rect x="60" y="140" width="200" height="14" rx="7" fill="#dbe4f3"/>'
        : '<rect x="36" y="50" width="140" height="14" rx="7" fill="#dbe4f3"/><rect x="36" y="84" width="110" height="14" rx="7" fill="#dbe4f3"/><rect x="36" y="118" width="150" height="14" rx="7" fill="#dbe4f3"/><rect x="210" y="44" width="74" height="92" rx="8" fill="#dbe4f3"/>'
    }
    <circle cx="160" cy="100" r="26" fill="${BLUE}" opacity="0.9"/><path d="M148 100 h24 M160 88 v24" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`,
  )

/**
 * One hue in three lightness steps keeps a picture in a single colour family; n 1 gives hue 90 and
 * n 2 gives 160.
 */
const work = (n: number) =>
  svg(
    400,
    300,
    `<rect width="400" height="300" fill="hsl(${n * 70 + 20} 45% 88%)"/>
    <path d="M60 250 L60 130 L200 60 L340 130 L340 250 Z" fill="#fff" opacity="0.85"/>
    <rect x="110" y="160" width="60" height="90" fill="hsl(${n * 70 + 20} 40% 62%)"/>
    <rect x="220" y="160" width="80" height="50" fill="hsl(${n * 70 + 20} 40% 72%)"/>`,
  )

/** a message type icon: a soft rounded tile with a white drawing */
const messageIcon = (from: string, to: string, drawing: string) =>
  svg(
    88,
    88,
    `<defs><linearGradient id="m" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
    <rect width="88" height="88" rx="24" fill="url(#m)"/>${drawing}`,
  )

// a notice sheet: order, certification and wallet messages
const noticeIcon = () =>
  messageIcon(
    '#4d8dff',
    '#2f6bff',
    `<rect x="26" y="20" width="36" height="48" rx="6" fill="#fff"/>
    <path d="M34 34 H54 M34 43 H54 M34 52 H46" stroke="#2f6bff" stroke-width="4" stroke-linecap="round"/>`,
  )

// a loudspeaker: reminders and everything else
const remindIcon = () =>
  messageIcon(
    '#ffae4d',
    '#ff8a1f',
    `<path d="M22 38 H32 L52 26 V62 L32 50 H22 Z" fill="#fff" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>
    <path d="M60 36 Q66 44 60 52 M65 30 Q75 44 65 58" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`,
  )

// the upgrade popup's header: the left stays calm for the heading the app writes over it
const upgradeHeader = () =>
  svg(
    600,
    260,
    `<defs><linearGradient id="u" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2f6bff"/><stop offset="1" stop-color="#1747c9"/></linearGradient></defs>
    <rect width="600" height="236" fill="url(#u)"/>
    <circle cx="520" cy="40" r="110" fill="#ffffff" opacity="0.08"/>
    <circle cx="600" cy="230" r="90" fill="#ffffff" opacity="0.06"/>
    <path d="M0 222 Q150 190 300 214 T600 204 V260 H0 Z" fill="#ffffff"/>
    <g transform="translate(455 112) rotate(40)">
      <path d="M0 -70 C22 -48 26 -12 20 22 H-20 C-26 -12 -22 -48 0 -70 Z" fill="#ffffff"/>
      <circle cx="0" cy="-22" r="10" fill="#2f6bff"/><circle cx="0" cy="-22" r="5" fill="#9cc0ff"/>
      <path d="M-20 0 L-38 26 L-20 22 Z M20 0 L38 26 L20 22 Z" fill="#ffc53d"/>
      <path d="M-10 26 Q0 60 10 26 Z" fill="#ff8a1f"/>
    </g>
    <circle cx="372" cy="58" r="4" fill="#ffffff" opacity="0.7"/><circle cx="560" cy="150" r="3" fill="#ffffff" opacity="0.7"/>
    <circle cx="400" cy="170" r="3" fill="#ffffff" opacity="0.5"/>`,
  )

const NAMED: Record<string, () => string> = {
  'message/image/icon1': noticeIcon,
  'message/image/icon2': remindIcon,
  'user/image/upload_image': upgradeHeader,
  // the boxes of the choice lists and the remove mark of the image uploader
  'user/image/check-rectangle-filled': () =>
    svg(
      36,
      36,
      `<rect x="2" y="2" width="32" height="32" rx="7" fill="${BLUE}"/><path d="M10 18.5 l5.5 5.5 l11 -12" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  'user/image/rectangle': () => svg(36, 36, '<rect x="3" y="3" width="30" height="30" rx="6" fill="#fff" stroke="#8c93a0" stroke-width="2.5"/>'),
  'user/image/upload_close': () =>
    svg(
      40,
      40,
      '<circle cx="20" cy="20" r="17" fill="#3a3f47" stroke="#fff" stroke-width="3"/><path d="M14 14 L26 26 M26 14 L14 26" stroke="#fff" stroke-width="3.2" stroke-linecap="round"/>',
    ),
  'user/image/noyet': emptyBox,
  'user/image/noyet_1': emptyBox,
  'user/image/head': avatar,
  'user/image/guide_bg': guideBackground,
  'user/image/guide_logo': logo,
  'static/image/logo': logo,
  'user/image/fromt': () => idCard(false),
  'user/image/opposite': () => idCard(true),
  'user/image/work_1': () => work(1),
  'user/image/work_2': () => work(2),
  'order/image/icon1': () => dot('#b5bcc7'),
  'order/image/icon2': () => dot('#19be6b'),
  'order/image/order_nav2': () => svg(32, 32, '<path d="M9 12 L16 20 L23 12" fill="none" stroke="#333" stroke-width="3" stroke-linecap="round"/>'),
  'order/image/order_nav': () =>
    svg(
      48,
      48,
      '<circle cx="24" cy="18" r="8" fill="none" stroke="#333" stroke-width="3"/><path d="M10 40 C12 28 36 28 38 40" fill="none" stroke="#333" stroke-width="3" stroke-linecap="round"/>',
    ),
  'order/image/order_nav3': () =>
    svg(
      48,
      48,
      '<path d="M14 34 V22 a10 10 0 0 1 20 0 V34 Z M10 34 H38 M21 39 h6" fill="none" stroke="#333" stroke-width="3" stroke-linejoin="round" stroke-linecap="round"/>',
    ),
  'user/image/setting': () =>
    svg(
      48,
      48,
      `<circle cx="24" cy="24" r="13" fill="none" stroke="${BLUE}" stroke-width="4" stroke-dasharray="6 4"/><circle cx="24" cy="24" r="5" fill="${BLUE}"/>`,
    ),
  'user/image/protect': () =>
    svg(
      40,
      40,
      `<path d="M20 4 L34 10 V20 C34 29 27 35 20 37 C13 35 6 29 6 20 V10 Z" fill="${BLUE}"/><path d="M13 20 l5 5 l9 -10" fill="none" stroke="#fff" stroke-width="3"/>`,
    ),
}

/** Which request paths may get a drawing: image names under the client's asset folders. */
export const PLACEHOLDER_PATH = /^(user|order|message|static|pages)(\/[\w-]+)*\/[\w@.-]+\.(png|jpe?g|gif|svg|webp)$/i

/**
 * Returns SVG text for every path that passes the check, named or not; undefined means only that
 * the path was refused. The path must come without a leading slash, since the pattern starts at
 * the folder name.
 */
export function placeholder(rel: string): string | undefined {
  // The pattern allows dots in the file name, so "user/a..b.png" would pass it; the second test
  // refuses any double dot.
  if (!PLACEHOLDER_PATH.test(rel) || rel.includes('..')) return undefined
  // Extension first, then the density mark, which is matched only at the end. An extension in
  // capitals is removed too.
  const key = rel.replace(/\.[a-z]+$/i, '').replace(/@\dx$/, '')
  const named = NAMED[key]
  if (named) return named()
  // Looks for "code" anywhere in the key, folders included, and comes before the background test,
  // so "user/image/code_bg" would get a pattern.
  if (key.endsWith('guide_qrcode') || key.includes('code')) return pseudoCode(key)
  const h = Math.round(hue(key))
  // "bg" counts only at the end of the key, which works because the extension is already gone;
  // "banner" counts anywhere. "order/image/detail_bg" therefore gets the wide 750 x 400 picture.
  const bg = /_bg$|bg$|banner/.test(key)
  if (bg) return svg(750, 400, `<rect width="750" height="400" fill="hsl(${h} 70% 92%)"/><circle cx="620" cy="80" r="120" fill="hsl(${h} 70% 85%)"/>`)
  // The last resort for any other name: a pale tile with a stronger dot in the same hue.
  return svg(64, 64, `<rect x="6" y="6" width="52" height="52" rx="14" fill="hsl(${h} 70% 90%)"/><circle cx="32" cy="32" r="11" fill="hsl(${h} 60% 55%)"/>`)
}
