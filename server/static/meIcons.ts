// Drawings for the icons of the me screen and the wallet, all our own: a tinted rounded tile with
// a simple line glyph.
const svg = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">${body}</svg>`

function tile(tint: string, ink: string, glyph: string): () => string {
  return () =>
    svg(
      `<rect x="2" y="2" width="60" height="60" rx="18" fill="${tint}"/><g fill="none" stroke="${ink}" stroke-width="3.6" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`,
    )
}

const BLUE = ['#e6eeff', '#2f6bff']
const GREEN = ['#e3f6eb', '#17a05d']
const ORANGE = ['#fff1e0', '#f08a1c']
const PURPLE = ['#efe9ff', '#7a55e6']
const TEAL = ['#e0f6f6', '#139c9c']
const RED = ['#ffe9e5', '#e5533a']

export const ME_ICONS: Record<string, () => string> = {
  // orders in progress / my orders: a clipboard with lines
  'user/image/icon3': tile(BLUE[0], BLUE[1], '<rect x="19" y="16" width="26" height="34" rx="4"/><path d="M26 14h12v6H26z M25 30h14 M25 38h9"/>'),
  // completed orders: a sheet with a tick
  'user/image/icon2': tile(GREEN[0], GREEN[1], '<rect x="19" y="15" width="26" height="34" rx="4"/><path d="M25 33l5 5 9-10"/>'),
  // all orders / team orders: two stacked sheets
  'user/image/icon4': tile(
    ORANGE[0],
    ORANGE[1],
    '<rect x="22" y="19" width="24" height="30" rx="4"/><path d="M18 44V17a3 3 0 0 1 3-3h19 M28 29h12 M28 37h8"/>',
  ),
  // designer management: two people
  'user/image/icon5': tile(
    PURPLE[0],
    PURPLE[1],
    '<circle cx="27" cy="26" r="6"/><path d="M16 46c1-7 6-10 11-10s10 3 11 10"/><circle cx="41" cy="24" r="5"/><path d="M40 34c5 0 8 3 9 9"/>',
  ),
  // order-taking ranking: a podium
  'user/image/icon6': tile(
    RED[0],
    RED[1],
    '<path d="M16 46h32 M20 46V34h8v12 M28 46V24h8v22 M36 46V30h8v16"/><path d="M32 15l1.8 3.6 4 .6-2.9 2.8.7 4-3.6-1.9-3.6 1.9.7-4-2.9-2.8 4-.6z" stroke-width="2.4"/>',
  ),
  // settings: a gear
  'user/image/icon7': tile(
    TEAL[0],
    TEAL[1],
    '<circle cx="32" cy="32" r="6"/><path d="M32 15v5 M32 44v5 M15 32h5 M44 32h5 M20 20l3.5 3.5 M40.5 40.5 44 44 M20 44l3.5-3.5 M40.5 23.5 44 20"/><circle cx="32" cy="32" r="12"/>',
  ),
  // my wallet: a wallet
  'user/image/icon8_f': tile(
    ORANGE[0],
    ORANGE[1],
    '<path d="M17 24h30a3 3 0 0 1 3 3v17a3 3 0 0 1-3 3H17a3 3 0 0 1-3-3V21a4 4 0 0 1 4-4h22"/><path d="M50 31h-9a4 4 0 0 0 0 8h9z"/>',
  ),
  // verification centre: a shield with a tick
  'user/image/icon10_f': tile(GREEN[0], GREEN[1], '<path d="M32 14l15 6v11c0 9-6.5 16-15 19-8.5-3-15-10-15-19V20z"/><path d="M25 32l5 5 9-9"/>'),
  // rules centre: an open book
  'user/image/open': tile(BLUE[0], BLUE[1], '<path d="M32 22c-4-3-9-4-16-4v26c7 0 12 1 16 4 4-3 9-4 16-4V18c-7 0-12 1-16 4z M32 22v26"/>'),
  // deposit details: a shield with a coin mark
  'user/image/icon17': tile(
    '#ffffff',
    '#2f6bff',
    '<path d="M32 14l15 6v11c0 9-6.5 16-15 19-8.5-3-15-10-15-19V20z"/><path d="M27 27l5 5 5-5 M32 32v10 M27 36h10"/>',
  ),
  // all bills: a list
  'user/image/icon18': tile('#ffffff', '#2f6bff', '<rect x="18" y="15" width="28" height="34" rx="4"/><path d="M24 25h16 M24 32h16 M24 39h10"/>'),
  // withdrawal records: an arrow leaving a tray
  'user/image/icon19': tile('#ffffff', '#2f6bff', '<path d="M18 36v9a3 3 0 0 0 3 3h22a3 3 0 0 0 3-3v-9 M32 40V16 M23 25l9-9 9 9"/>'),
  // this month: a calendar
  'user/image/icon20': tile(
    ORANGE[0],
    ORANGE[1],
    '<rect x="16" y="19" width="32" height="28" rx="4"/><path d="M16 28h32 M24 15v8 M40 15v8 M23 36h4 M30 36h4 M37 36h4"/>',
  ),
  // this week: a calendar with one row
  'user/image/icon21': tile(BLUE[0], BLUE[1], '<rect x="16" y="19" width="32" height="28" rx="4"/><path d="M16 28h32 M24 15v8 M40 15v8 M22 37h20"/>'),
  // the WeChat payout method: two speech bubbles
  'user/image/wechat_pay': () =>
    svg(
      '<rect x="2" y="2" width="60" height="60" rx="18" fill="#19b35c"/><ellipse cx="27" cy="28" rx="13" ry="10.5" fill="#fff"/><path d="M20 36l-2 6 7-4z" fill="#fff"/><ellipse cx="40" cy="37" rx="11" ry="9" fill="#e9fbf0" stroke="#19b35c" stroke-width="2"/><circle cx="22.5" cy="27" r="1.8" fill="#19b35c"/><circle cx="31.5" cy="27" r="1.8" fill="#19b35c"/><circle cx="36.5" cy="36" r="1.5" fill="#19b35c"/><circle cx="43.5" cy="36" r="1.5" fill="#19b35c"/>',
    ),
}
