// Our own drawings of the pictures the client names by asset path, as small SVGs in the app's
// colours. They match the icons the app draws itself (the hall card's urgent mark and clock).
const BLUE = '#2a62f0'
/**
 * The tint behind BLUE glyphs on the menu and wallet tiles. The badge user/image/icon14 spells out
 * the same value itself, so a change here does not reach it.
 */
const BLUE_SOFT = '#e6eeff'
/**
 * Ink for tiles on the pale green tint. The green dot and the chat bubbles use a brighter green of
 * their own, written where they are made.
 */
const GREEN = '#0b8043'
/**
 * Ink for two tiles only, icon6 and icon20. The failed badge and the red clock carry their own
 * reds, so they stay as they are when this one changes.
 */
const RED = '#e5483b'
/**
 * Serves as glyph ink on tiles, as the inner disc of the waiting badge and as the darker end of a
 * message icon's gradient, so it has to stay readable with white on top.
 */
const ORANGE = '#e07b12'
/**
 * Used for the plain clock. The dot order/image/icon1 repeats the same value as a literal, so the
 * two must be changed together to stay alike.
 */
const GREY = '#8a93a3'

/**
 * Width, height and viewBox share the same numbers, so one unit in a body is one pixel at natural
 * size. The xmlns is required for a browser to show the text as an image by itself. The body goes
 * in unescaped: it must be well-formed markup, and a raw & or < from a caller would break the
 * whole picture.
 */
export const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

/** a menu or wallet icon: a tinted rounded tile with a line glyph */
const tile = (tint: string, ink: string, glyph: string) => () =>
  svg(
    64,
    64,
    `<rect x="2" y="2" width="60" height="60" rx="18" fill="${tint}"/><g fill="none" stroke="${ink}" stroke-width="3.6" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`,
  )

/** a round status picture of the certification result */
const badge = (tint: string, ink: string, glyph: string) => () =>
  svg(
    120,
    120,
    `<circle cx="60" cy="60" r="56" fill="${tint}"/><circle cx="60" cy="60" r="42" fill="${ink}"/><g fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`,
  )

/**
 * Like the other makers that take arguments, this returns a function, so the table holds uncalled
 * drawings and the text is built on each request for it. The hands run from 12 o'clock through the
 * centre to about 4 o'clock. The ring reaches 10 units from the centre (radius 9 plus half the
 * stroke), which leaves 2 units free on each side of the 24 box.
 */
const clock = (color: string) => () =>
  svg(
    24,
    24,
    `<circle cx="12" cy="12" r="9" fill="none" stroke="${color}" stroke-width="2"/><path d="M12 7 V12 L15.5 14" fill="none" stroke="${color}" stroke-width="2" stroke-linecap="round"/>`,
  )

/**
 * The halo is the same colour at 18% opacity, so one argument sets both circles and the halo
 * blends with whatever background lies behind it.
 */
const dot = (color: string) => () =>
  svg(32, 32, `<circle cx="16" cy="16" r="12" fill="${color}" opacity="0.18"/><circle cx="16" cy="16" r="7" fill="${color}"/>`)

/**
 * It takes no arguments, so it goes into the table as it is, under two names. SVG paints in
 * document order: the shadow comes first, then the filled outline, then the inner edges that turn
 * the flat hexagon into a box. Moving the outline to the end would cover those edges.
 */
const emptyBox = () =>
  svg(
    240,
    180,
    `<ellipse cx="120" cy="160" rx="78" ry="10" fill="#e8edf5"/>
    <path d="M62 70 L120 48 L178 70 L178 134 L120 154 L62 134 Z" fill="#f2f5fa" stroke="#c9d3e3" stroke-width="3.5" stroke-linejoin="round"/>
    <path d="M62 70 L120 92 L178 70 M120 92 L120 154" fill="none" stroke="#c9d3e3" stroke-width="3.5" stroke-linejoin="round"/>
    <path d="M92 58 L150 80" stroke="#dbe3f0" stroke-width="3"/>
    <circle cx="190" cy="40" r="7" fill="#d6def0"/><circle cx="52" cy="34" r="5" fill="#d6def0"/><circle cx="206" cy="96" r="4" fill="#e3e9f4"/>`,
  )

/**
 * The disc fills the square from edge to edge and leaves the corners transparent. The shoulders
 * need no clipping: their lowest corners, such as (22,102), lie about 56.6 units from the centre
 * (60,60), inside the radius of 60.
 */
const avatar = () =>
  svg(
    120,
    120,
    `<circle cx="60" cy="60" r="60" fill="#dfe8f7"/><circle cx="60" cy="47" r="20" fill="#9fb4d8"/><path d="M22 102 C28 76 92 76 98 102 Z" fill="#9fb4d8"/>`,
  )

/**
 * Only the word takes the ink; the tile and its mark keep their colours. The guide screen's entry
 * passes white. The word uses the viewer's own sans-serif font, so its width varies a little, and
 * it has the 168 units from x=72 to the right edge to fit in.
 */
const logo = (ink: string) => () =>
  svg(
    240,
    80,
    `<rect x="4" y="12" width="56" height="56" rx="15" fill="${BLUE}"/>
    <path d="M20 26 V52 H44" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M31 40 L39 32 L45 38 L37 46 Z" fill="#ffd36b"/>
    <text x="72" y="52" font-family="sans-serif" font-size="30" font-weight="700" fill="${ink}">Lumora</text>`,
  )

/**
 * The gradient is found by its id, so the id and url(#a) must change together. The other drawings
 * with a gradient use different letters, which keeps them apart if two kinds are ever inlined in
 * one page.
 */
const appLogo = () =>
  svg(
    160,
    160,
    `<defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3d78ff"/><stop offset="1" stop-color="${BLUE}"/></linearGradient></defs>
    <rect width="160" height="160" rx="36" fill="url(#a)"/><path d="M47 41 V112 H110" fill="none" stroke="#fff" stroke-width="17" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M74 78 L94 58 L109 73 L89 93 Z" fill="#ffd36b"/><circle cx="110" cy="46" r="9" fill="#fff" opacity="0.85"/>`,
  )

/**
 * Both sides share the dashed frame and the camera button; the flag picks only what lies between.
 * False gives text lines and a portrait, true an emblem with two bars. The button must come last,
 * because its disc spans x 134 to 186 and y 74 to 126 and overlaps the front's lower text bars.
 * The camera outline starts at x=147, runs 26 units right to 173 and returns, so it is centred on
 * the disc at 160.
 */
const idCard = (back: boolean) => () =>
  svg(
    320,
    200,
    `<rect x="4" y="4" width="312" height="192" rx="16" fill="#f4f7fc" stroke="#c9d3e3" stroke-width="3" stroke-dasharray="10 8"/>
    ${
      back
        ? '<circle cx="70" cy="70" r="30" fill="#dbe4f3"/><path d="M70 50 l5 12 h13 l-10 8 4 13 -12 -8 -12 8 4 -13 -10 -8 h13 z" fill="#c2cfe6"/><rect x="120" y="56" width="150" height="14" rx="7" fill="#dbe4f3"/><rect x="60" y="140" width="200" height="14" rx="7" fill="#dbe4f3"/>'
        : '<rect x="36" y="50" width="140" height="14" rx="7" fill="#dbe4f3"/><rect x="36" y="84" width="110" height="14" rx="7" fill="#dbe4f3"/><rect x="36" y="118" width="150" height="14" rx="7" fill="#dbe4f3"/><rect x="210" y="44" width="74" height="92" rx="8" fill="#dbe4f3"/><circle cx="247" cy="78" r="14" fill="#c2cfe6"/><path d="M225 126 c4 -18 40 -18 44 0 z" fill="#c2cfe6"/>'
    }
    <circle cx="160" cy="100" r="26" fill="${BLUE}" opacity="0.92"/>
    <path d="M147 94 h6 l3 -4 h8 l3 4 h6 v16 h-26 z" fill="none" stroke="#fff" stroke-width="3" stroke-linejoin="round"/><circle cx="160" cy="102" r="4.5" fill="none" stroke="#fff" stroke-width="3"/>`,
  )

/** a rendering of a room, as the demo designers' works */
const work = (n: number) => {
  // The hue comes from the number alone, so a given work looks the same on every request. Work 1
  // gets 87, work 2 gets 154, and work 5 wraps from 355 to stay at 355, while work 6 wraps from
  // 422 to 62. As 67 and 360 share no factor, hues repeat only after 360 numbers. The small rug or
  // cushion shape at the bottom sits 120 degrees away and needs its own wrap: 355 + 120 becomes
  // 115.
  const h = (n * 67 + 20) % 360
  return svg(
    400,
    300,
    `<rect width="400" height="300" fill="hsl(${h} 35% 90%)"/>
    <rect y="210" width="400" height="90" fill="hsl(${h} 25% 78%)"/>
    <rect x="40" y="60" width="120" height="90" fill="#fff" opacity="0.9"/><path d="M100 60 V150 M40 105 H160" stroke="hsl(${h} 20% 70%)" stroke-width="4"/>
    <rect x="210" y="150" width="150" height="60" rx="10" fill="hsl(${h} 40% 55%)"/><rect x="200" y="130" width="170" height="30" rx="12" fill="hsl(${h} 40% 62%)"/>
    <rect x="222" y="210" width="10" height="20" fill="hsl(${h} 30% 40%)"/><rect x="338" y="210" width="10" height="20" fill="hsl(${h} 30% 40%)"/>
    <path d="M290 40 V80 M270 80 h40 l-8 22 h-24 z" fill="#ffe7a8" stroke="hsl(${h} 20% 55%)" stroke-width="3"/>
    <rect x="60" y="190" width="60" height="30" rx="6" fill="hsl(${(h + 120) % 360} 35% 60%)"/>`,
  )
}

/**
 * The gradient runs straight down because x1 and x2 are equal, and its middle stop falls near
 * y=734. The white shape at the bottom starts at y=1060 on both edges. A quadratic curve only goes
 * halfway to its control point, so with the control at 960 the crest is at 1010, not 960.
 */
const guideBackground = () =>
  svg(
    750,
    1334,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2a5fe0"/><stop offset="0.55" stop-color="#3f74f0"/><stop offset="1" stop-color="#dce7ff"/></linearGradient></defs>
    <rect width="750" height="1334" fill="url(#g)"/>
    <circle cx="640" cy="180" r="140" fill="#fff" opacity="0.08"/><circle cx="90" cy="560" r="90" fill="#fff" opacity="0.06"/>
    <path d="M0 1060 Q375 960 750 1060 L750 1334 L0 1334 Z" fill="#fff" opacity="0.55"/>`,
  )

// the order detail's header: soft light lines of a floor plan over a pale blue band
const detailBackground = () =>
  svg(
    750,
    400,
    `<defs><linearGradient id="d" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#cfe0ff"/><stop offset="1" stop-color="#f3f3f3" stop-opacity="0"/></linearGradient></defs>
    <rect width="750" height="400" fill="url(#d)"/>
    <g fill="none" stroke="#ffffff" stroke-width="6" opacity="0.7" stroke-linejoin="round">
      <path d="M470 40 H710 V250 H560 V170 H470 Z"/><path d="M560 40 V120 M470 120 H600 M630 170 V250"/>
      <path d="M600 120 a30 30 0 0 1 30 30" stroke-width="4"/>
    </g>`,
  )

/**
 * The blue area ends at 236 and the solid white wave, painted over it, hides that straight edge,
 * so the picture is meant to sit on white. Circles that run past the box are cut off by it. The
 * rocket is drawn upright around its own origin, then turned 40 degrees clockwise and moved to
 * (455,112): transforms apply from right to left, so its nose at (0,-70) lands near (500,58).
 * Swapping the two would swing the rocket to another spot.
 */
const upgradeHeader = () =>
  svg(
    600,
    260,
    `<defs><linearGradient id="u" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${BLUE}"/><stop offset="1" stop-color="#1747c9"/></linearGradient></defs>
    <rect width="600" height="236" fill="url(#u)"/>
    <circle cx="520" cy="40" r="110" fill="#fff" opacity="0.08"/><circle cx="600" cy="230" r="90" fill="#fff" opacity="0.06"/>
    <path d="M0 222 Q150 190 300 214 T600 204 V260 H0 Z" fill="#fff"/>
    <g transform="translate(455 112) rotate(40)">
      <path d="M0 -70 C22 -48 26 -12 20 22 H-20 C-26 -12 -22 -48 0 -70 Z" fill="#fff"/>
      <circle cx="0" cy="-22" r="10" fill="${BLUE}"/><circle cx="0" cy="-22" r="5" fill="#9cc0ff"/>
      <path d="M-20 0 L-38 26 L-20 22 Z M20 0 L38 26 L20 22 Z" fill="#ffc53d"/><path d="M-10 26 Q0 60 10 26 Z" fill="#ff8a1f"/>
    </g>
    <circle cx="372" cy="58" r="4" fill="#fff" opacity="0.7"/><circle cx="560" cy="150" r="3" fill="#fff" opacity="0.7"/>`,
  )

// the certification page's header: a calm blue band with a badge on the right
const authBackground = () =>
  svg(
    750,
    420,
    `<defs><linearGradient id="h" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3d78ff"/><stop offset="1" stop-color="#1f4fd1"/></linearGradient></defs>
    <rect width="750" height="420" fill="url(#h)"/><circle cx="660" cy="70" r="150" fill="#fff" opacity="0.07"/>
    <g transform="translate(560 150)"><path d="M60 0 L112 20 V62 C112 96 90 120 60 132 C30 120 8 96 8 62 V20 Z" fill="#fff" opacity="0.16"/>
    <path d="M36 64 L54 82 L86 48" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round" opacity="0.5"/></g>`,
  )

/**
 * The ribbons come first so the disc covers their lower ends. One dark colour draws the rim, the
 * inner ring and the digit. The text is centred sideways by its anchor, but vertically only by its
 * baseline at 35.5, set below the disc's centre at 30; a new font size needs a new baseline. The
 * inner ring leaves room for a single digit.
 */
const medal = (place: number, face: string, ring: string) => () =>
  svg(
    48,
    48,
    `<path d="M13 2 L21 17 L15 21 L7 6 Z" fill="#e5533a"/><path d="M35 2 L27 17 L33 21 L41 6 Z" fill="#c8402b"/>
    <circle cx="24" cy="30" r="15" fill="${face}" stroke="${ring}" stroke-width="2.5"/><circle cx="24" cy="30" r="10.5" fill="none" stroke="${ring}" stroke-width="1.2" opacity="0.6"/>
    <text x="24" y="35.5" text-anchor="middle" font-family="sans-serif" font-size="15" font-weight="700" fill="${ring}">${place}</text>`,
  )

/**
 * Unlike tile and badge, this wraps the drawing in no styled group, so the caller must set fill
 * and stroke on each shape; a shape without a fill would come out black. Every icon made here uses
 * the id m, which works while each is loaded as its own image. Inlined together in one page, they
 * would share the first gradient.
 */
const messageIcon = (from: string, to: string, drawing: string) => () =>
  svg(
    88,
    88,
    `<defs><linearGradient id="m" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="88" height="88" rx="24" fill="url(#m)"/>${drawing}`,
  )

/**
 * The two states are sized to match by eye although their numbers differ. The filled square spans
 * 2 to 34; the empty one spans 3 to 33, and its 2.5 stroke brings the outer edge to 1.75 and
 * 34.25. Changing the stroke alone would make the box jump when it is ticked.
 */
const box = (checked: boolean) => () =>
  checked
    ? svg(
        36,
        36,
        `<rect x="2" y="2" width="32" height="32" rx="7" fill="${BLUE}"/><path d="M10 18.5 l5.5 5.5 l11 -12" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`,
      )
    : svg(36, 36, '<rect x="3" y="3" width="30" height="30" rx="6" fill="#fff" stroke="#8c93a0" stroke-width="2.5"/>')

/**
 * The same balance as the square box: the filled disc has radius 14, the empty one 13 plus half
 * its stroke, 14.25. In the table the name ending in _hover is the chosen state, not a pointer
 * effect.
 */
const radio = (checked: boolean) => () =>
  checked
    ? svg(
        32,
        32,
        `<circle cx="16" cy="16" r="14" fill="${BLUE}"/><path d="M9.5 16.5 l4.5 4.5 l8.5 -9" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
      )
    : svg(32, 32, '<circle cx="16" cy="16" r="13" fill="#fff" stroke="#8c93a0" stroke-width="2.5"/>')

/**
 * Both bubbles have the same colour, so the white stroke around the second is what separates them
 * where they overlap, and it must be painted after the first. The white disc behind makes the icon
 * readable on any background. The eyes are white dots laid on top, not holes.
 */
const chat = (color: string) => () =>
  svg(
    48,
    48,
    `<circle cx="24" cy="24" r="23" fill="#fff"/><ellipse cx="20" cy="21" rx="12" ry="10" fill="${color}"/><path d="M12 29 l-2 6 7 -3 z" fill="${color}"/>
    <ellipse cx="30" cy="29" rx="10" ry="8.5" fill="${color}" stroke="#fff" stroke-width="2"/><circle cx="16" cy="19" r="1.7" fill="#fff"/><circle cx="24" cy="19" r="1.7" fill="#fff"/>
    <circle cx="27" cy="28" r="1.4" fill="#fff"/><circle cx="33" cy="28" r="1.4" fill="#fff"/>`,
  )

/**
 * The flag fills only the front figure; the one behind is an outline in both states. Its group
 * needs the explicit fill of none, because SVG would otherwise fill even the open shoulder line
 * with black. The tab bar uses the grey outline for the resting state and the filled blue one for
 * the selected state.
 */
const person = (color: string, filled: boolean) => () =>
  svg(
    56,
    56,
    `<g fill="${filled ? color : 'none'}" stroke="${color}" stroke-width="3.4" stroke-linejoin="round"><circle cx="23" cy="19" r="8"/><path d="M8 46 c1 -9 7 -14 15 -14 s14 5 15 14 z"/></g>
    <g fill="none" stroke="${color}" stroke-width="3.4" stroke-linecap="round"><circle cx="39" cy="21" r="6"/><path d="M40 32 c6 1 9 6 10 12"/></g>`,
  )

/** every picture of the asset host by its name (the path without its extension or @2x) */
export const DRAWINGS: Record<string, () => string> = {
  // order hall, order detail and the nav bar
  'order/image/icon1': dot('#8a93a3'),
  'order/image/icon2': dot('#19a55c'),
  'order/image/order_nav': () =>
    svg(
      48,
      48,
      '<circle cx="24" cy="17" r="8" fill="none" stroke="#333" stroke-width="3"/><path d="M10 40 C12 28 36 28 38 40" fill="none" stroke="#333" stroke-width="3" stroke-linecap="round"/>',
    ),
  'order/image/order_nav2': () =>
    svg(32, 32, '<path d="M9 12 L16 20 L23 12" fill="none" stroke="#333" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>'),
  'order/image/order_nav3': () =>
    svg(
      48,
      48,
      '<path d="M14 34 V22 a10 10 0 0 1 20 0 V34 Z M10 34 H38 M21 39 h6" fill="none" stroke="#333" stroke-width="3" stroke-linejoin="round" stroke-linecap="round"/>',
    ),
  // the same urgent mark and clocks the hall card draws
  'order/image/item_icon2': () =>
    svg(32, 32, '<rect width="32" height="32" rx="8" fill="#ff4d3a"/><path d="M17.5 5 L9 18 H15 L13.5 27 L23 13 H17 Z" fill="#fff"/>'),
  'order/image/item_icon3': clock(GREY),
  'order/image/item_icon3_f': clock('#f5483b'),
  'order/image/detail_bg': detailBackground,
  'order/image/icon_wx': chat('#19a55c'),

  // messages: notices about orders, reviews and money; reminders and the rest
  'message/image/icon1': messageIcon(
    '#4d8dff',
    BLUE,
    `<rect x="26" y="20" width="36" height="48" rx="6" fill="#fff"/><path d="M34 34 H54 M34 43 H54 M34 52 H46" stroke="${BLUE}" stroke-width="4" stroke-linecap="round"/>`,
  ),
  'message/image/icon2': messageIcon(
    '#ffae4d',
    ORANGE,
    '<path d="M22 38 H32 L52 26 V62 L32 50 H22 Z" fill="#fff" stroke="#fff" stroke-width="3" stroke-linejoin="round"/><path d="M60 36 Q66 44 60 52 M65 30 Q75 44 65 58" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/>',
  ),

  // people, empty states and the onboarding forms
  'user/image/head': avatar,
  'user/image/noyet': emptyBox,
  'user/image/noyet_1': emptyBox,
  'user/image/fromt': idCard(false),
  'user/image/opposite': idCard(true),
  'user/image/protect': () =>
    svg(
      40,
      40,
      `<path d="M20 4 L34 10 V20 C34 29 27 35 20 37 C13 35 6 29 6 20 V10 Z" fill="${BLUE}"/><path d="M13 20 l5 5 l9 -10" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  'user/image/setting': () =>
    svg(
      48,
      48,
      `<g fill="none" stroke="${BLUE}" stroke-width="3.4" stroke-linecap="round"><circle cx="24" cy="24" r="6"/><circle cx="24" cy="24" r="13"/><path d="M24 5v5 M24 38v5 M5 24h5 M38 24h5 M10.6 10.6l3.5 3.5 M33.9 33.9l3.5 3.5 M10.6 37.4l3.5-3.5 M33.9 14.1l3.5-3.5"/></g>`,
    ),
  'user/image/check-rectangle-filled': box(true),
  'user/image/rectangle': box(false),
  'user/image/upload_close': () =>
    svg(
      40,
      40,
      '<circle cx="20" cy="20" r="17" fill="#3a3f47" stroke="#fff" stroke-width="3"/><path d="M14 14 L26 26 M26 14 L14 26" stroke="#fff" stroke-width="3.2" stroke-linecap="round"/>',
    ),
  'user/image/upload_image': upgradeHeader,
  'user/image/guide_bg': guideBackground,
  'user/image/guide_logo': logo('#ffffff'),
  'user/image/wx_notice_logo': appLogo,
  'user/image/wechat_pay': chat('#19a55c'),
  'user/image/logout': () =>
    svg(
      40,
      40,
      '<path d="M16 8 H9 a3 3 0 0 0 -3 3 V29 a3 3 0 0 0 3 3 H16" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round"/><path d="M17 20 H33 M27 13 L34 20 L27 27" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>',
    ),
  'user/image/order': () =>
    svg(
      40,
      40,
      `<rect x="8" y="5" width="24" height="30" rx="4" fill="${BLUE}"/><path d="M14 14 h12 M14 20 h12 M14 26 h7" stroke="#fff" stroke-width="2.5" stroke-linecap="round"/>`,
    ),

  // certification result: next step (14), failed (15), waiting (16); the code's hint (22)
  'user/image/icon14': badge('#e6eeff', BLUE, '<path d="M40 61 l14 14 l27 -29"/>'),
  'user/image/icon15': badge('#fdecec', '#d93025', '<path d="M45 45 L75 75 M75 45 L45 75"/>'),
  'user/image/icon16': badge('#fff4e0', ORANGE, '<path d="M60 36 V62 L76 72"/>'),
  'user/image/icon22': () =>
    svg(
      32,
      32,
      `<circle cx="16" cy="16" r="14" fill="${BLUE}"/><rect x="14" y="13" width="4" height="11" rx="2" fill="#fff"/><circle cx="16" cy="8.5" r="2.3" fill="#fff"/>`,
    ),

  // the me screen's menus
  'user/image/icon3': tile(BLUE_SOFT, BLUE, '<rect x="19" y="16" width="26" height="34" rx="4"/><path d="M26 14h12v6H26z M25 30h14 M25 38h9"/>'),
  'user/image/icon2': tile('#e3f6eb', GREEN, '<rect x="19" y="15" width="26" height="34" rx="4"/><path d="M25 33l5 5 9-10"/>'),
  'user/image/icon4': tile('#fff1e0', ORANGE, '<rect x="22" y="19" width="24" height="30" rx="4"/><path d="M18 44V17a3 3 0 0 1 3-3h19 M28 29h12 M28 37h8"/>'),
  'user/image/icon5': tile(
    '#efe9ff',
    '#6a45d6',
    '<circle cx="27" cy="26" r="6"/><path d="M16 46c1-7 6-10 11-10s10 3 11 10"/><circle cx="41" cy="24" r="5"/><path d="M40 34c5 0 8 3 9 9"/>',
  ),
  'user/image/icon6': tile(
    '#ffe9e5',
    RED,
    '<path d="M16 46h32 M20 46V34h8v12 M28 46V24h8v22 M36 46V30h8v16"/><path d="M32 13l2 4 4.4.6-3.2 3 .8 4.4-4-2.1-4 2.1.8-4.4-3.2-3 4.4-.6z" stroke-width="2.2"/>',
  ),
  'user/image/icon7': tile(
    '#e0f6f6',
    '#0f8585',
    '<circle cx="32" cy="32" r="6"/><circle cx="32" cy="32" r="12"/><path d="M32 15v5 M32 44v5 M15 32h5 M44 32h5 M20 20l3.5 3.5 M40.5 40.5 44 44 M20 44l3.5-3.5 M40.5 23.5 44 20"/>',
  ),
  'user/image/icon8_f': tile(
    '#fff1e0',
    ORANGE,
    '<path d="M17 24h30a3 3 0 0 1 3 3v17a3 3 0 0 1-3 3H17a3 3 0 0 1-3-3V21a4 4 0 0 1 4-4h22"/><path d="M50 31h-9a4 4 0 0 0 0 8h9z"/>',
  ),
  'user/image/icon10_f': tile('#e3f6eb', GREEN, '<path d="M32 14l15 6v11c0 9-6.5 16-15 19-8.5-3-15-10-15-19V20z"/><path d="M25 32l5 5 9-9"/>'),
  'user/image/open': tile(BLUE_SOFT, BLUE, '<path d="M32 22c-4-3-9-4-16-4v26c7 0 12 1 16 4 4-3 9-4 16-4V18c-7 0-12 1-16 4z M32 22v26"/>'),

  // the wallet: deposit, withdrawals, all bills, this week, this month
  'user/image/icon17': tile('#e3f6eb', GREEN, '<path d="M32 14l15 6v11c0 9-6.5 16-15 19-8.5-3-15-10-15-19V20z"/><path d="M27 27h10 M27 34h10 M32 27v14"/>'),
  'user/image/icon19': tile('#fff1e0', ORANGE, '<rect x="14" y="20" width="36" height="26" rx="4"/><path d="M14 28h36 M32 36v12 M26 42l6 6 6-6"/>'),
  'user/image/icon18': tile(BLUE_SOFT, BLUE, '<rect x="18" y="14" width="28" height="36" rx="4"/><path d="M25 24h14 M25 32h14 M25 40h8"/>'),
  'user/image/icon21': tile(
    '#efe9ff',
    '#6a45d6',
    '<rect x="15" y="18" width="34" height="30" rx="4"/><path d="M15 27h34 M24 14v8 M40 14v8 M22 36h6 M30 36h6 M38 36h4"/>',
  ),
  'user/image/icon20': tile(
    '#ffe9e5',
    RED,
    '<rect x="15" y="18" width="34" height="30" rx="4"/><path d="M15 27h34 M24 14v8 M40 14v8"/><path d="M28 34h8l-5 9"/>',
  ),

  // ranking medals: gold, silver, bronze
  'user/image/icon11': medal(1, '#ffd54a', '#8a5d00'),
  'user/image/icon12': medal(2, '#e3e8ef', '#56606f'),
  'user/image/icon13': medal(3, '#f2b48a', '#7a3e14'),

  // pictures that come with the app package, also served for the native sign-in page and the web
  'static/image/logo_bovder': appLogo,
  'static/image/auth_bg': authBackground,
  'static/image/dianji': () =>
    svg(
      40,
      40,
      '<path d="M17 8 v15 l-3.5 -3 a2.6 2.6 0 0 0 -3.8 3.6 l7 8.4 c1.5 1.8 3.3 2.5 5.5 2.5 h3 c4 0 7 -3 7 -7 v-7 a2.3 2.3 0 0 0 -4.6 0 v-1.5 a2.3 2.3 0 0 0 -4.6 0 v-1 a2.3 2.3 0 0 0 -4.5 0 V8 a2.3 2.3 0 0 0 -4.6 0 z" fill="#fff" stroke="#fff" stroke-width="1.5" stroke-linejoin="round"/>',
    ),
  'static/image/radio': radio(false),
  'static/image/radio_hover': radio(true),
  'static/image/tabbar/designer': person('#67718a', false),
  'static/image/tabbar/hover_designer': person(BLUE, true),
  'pages/SUNDRY_PAGE/static/image/password': () =>
    svg(
      90,
      90,
      `<circle cx="45" cy="45" r="43" fill="#fff" stroke="#eceef2" stroke-width="2"/><rect x="29" y="41" width="32" height="24" rx="5" fill="${BLUE}"/><path d="M35 41 v-6 a10 10 0 0 1 20 0 v6" fill="none" stroke="${BLUE}" stroke-width="4.5"/><circle cx="45" cy="52" r="3.5" fill="#fff"/>`,
    ),
  'pages/USER/static/refresh': () =>
    svg(
      32,
      32,
      `<path d="M25 11 A10 10 0 1 0 26 19" fill="none" stroke="${BLUE}" stroke-width="3" stroke-linecap="round"/><path d="M26 4 V11 H19" fill="none" stroke="${BLUE}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  'pages/USER/static/wechat': chat('#19a55c'),
}

/** the demo designers' works: user/image/work_1, work_2, … */
export function workDrawing(key: string): string | undefined {
  const m = /^user\/image\/work_(\d{1,3})$/.exec(key)
  // A match returns the finished SVG text, not a function as the table's entries are. For work_12
  // the hue is 824 % 360 = 104. Any other key gives undefined, which leaves the caller to decide
  // what a missing picture means.
  return m ? work(Number(m[1])) : undefined
}
