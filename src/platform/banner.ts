// The browser's stand-in for a system notification when the user has not allowed notifications:
// a banner at the top of the app with the same title and text; tapping it acts as tapping the
// notification would. Banners announce themselves politely and go after a few seconds.
const HOST_ID = 'lumora-banners'
/**
 * The six seconds run from the last time the banner was let go, not from its first appearance:
 * release() starts the full span again.
 */
const STAY_MS = 6000
const MAX_SHOWN = 3

/**
 * The host spans the banners and the gaps between them, so it lets taps through and only the
 * banners take them back. The colours are the page's own CSS variables.
 */
const STYLE = `
#${HOST_ID}{position:fixed;top:calc(env(safe-area-inset-top) + 8px);left:50%;transform:translateX(-50%);width:min(100vw - 16px,484px);z-index:3000;display:flex;flex-direction:column;gap:8px;pointer-events:none}
#${HOST_ID} .lumora-banner{pointer-events:auto;display:flex;align-items:stretch;background:var(--white);border-radius:14px;box-shadow:0 6px 24px var(--blue-17-2-a18);overflow:hidden;animation:lumora-banner-in .2s ease-out}
#${HOST_ID} .lumora-banner__open{flex:1;min-width:0;display:flex;gap:10px;align-items:flex-start;padding:12px 4px 12px 14px;border:0;background:none;text-align:left;font:inherit;color:var(--text);cursor:pointer}
#${HOST_ID} .lumora-banner__icon{flex:none;width:28px;height:28px;border-radius:8px;background:var(--brand);display:flex;align-items:center;justify-content:center}
#${HOST_ID} .lumora-banner__text{min-width:0;display:flex;flex-direction:column;gap:2px}
#${HOST_ID} .lumora-banner__title{font-size:15px;font-weight:600;line-height:1.35;overflow-wrap:anywhere}
#${HOST_ID} .lumora-banner__body{font-size:13px;line-height:1.45;color:var(--grey-31);overflow-wrap:anywhere}
#${HOST_ID} .lumora-banner__close{flex:none;width:44px;border:0;background:none;color:var(--grey-38);display:flex;align-items:center;justify-content:center;cursor:pointer}
@keyframes lumora-banner-in{from{transform:translateY(-12px);opacity:0}to{transform:none;opacity:1}}
@media (prefers-reduced-motion:reduce){#${HOST_ID} .lumora-banner{animation:none}}
`

/**
 * Creates the region on the first banner and finds it by id afterwards, so the style sheet goes in
 * once. It needs document.body to exist.
 */
function host(): HTMLElement {
  let el = document.getElementById(HOST_ID)
  if (el) return el
  const style = document.createElement('style')
  style.textContent = STYLE
  document.head.appendChild(style)
  el = document.createElement('div')
  el.id = HOST_ID
  el.setAttribute('role', 'region')
  el.setAttribute('aria-label', '通知')
  el.setAttribute('aria-live', 'polite')
  document.body.appendChild(el)
  return el
}

const SVG_NS = 'http://www.w3.org/2000/svg'

/**
 * Builds the drawing with createElementNS, because plain createElement would make unknown HTML
 * elements that draw nothing. Path coordinates sit on a 24-unit grid, so at size 16 the stroke of
 * 2 comes out about 1.3 pixels wide. It is hidden from screen readers, as the buttons carry the
 * words.
 */
function icon(path: string, size: number, color: string): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg')
  svg.setAttribute('viewBox', '0 0 24 24')
  svg.setAttribute('width', String(size))
  svg.setAttribute('height', String(size))
  svg.setAttribute('aria-hidden', 'true')
  const p = document.createElementNS(SVG_NS, 'path')
  p.setAttribute('d', path)
  p.setAttribute('fill', 'none')
  p.setAttribute('stroke', color)
  p.setAttribute('stroke-width', '2')
  p.setAttribute('stroke-linecap', 'round')
  p.setAttribute('stroke-linejoin', 'round')
  svg.appendChild(p)
  return svg
}

/** shows one banner; text goes in as text, never as markup */
export function showBanner(title: string, content: string, onTap: () => void): void {
  const root = host()
  // Makes room before adding: with three on screen the oldest goes, two stay and the new one is
  // the third. The dropped banner's timer still fires later, but removing a detached element does
  // nothing.
  while (root.children.length >= MAX_SHOWN) root.firstElementChild?.remove()

  const item = document.createElement('div')
  item.className = 'lumora-banner'
  item.dataset.testid = 'push-banner'

  const open = document.createElement('button')
  open.type = 'button'
  open.className = 'lumora-banner__open'
  const badge = document.createElement('span')
  badge.className = 'lumora-banner__icon'
  badge.appendChild(icon('M6 16.5V11a6 6 0 0 1 12 0v5.5l1.6 2H4.4zM10 20.5a2.2 2.2 0 0 0 4 0', 16, 'var(--white)'))
  const text = document.createElement('span')
  text.className = 'lumora-banner__text'
  const t = document.createElement('span')
  t.className = 'lumora-banner__title'
  t.textContent = title
  text.appendChild(t)
  // An empty content gets no element, otherwise the column's gap would leave space under the
  // title.
  if (content) {
    const b = document.createElement('span')
    b.className = 'lumora-banner__body'
    b.textContent = content
    text.appendChild(b)
  }
  open.append(badge, text)

  const close = document.createElement('button')
  close.type = 'button'
  close.className = 'lumora-banner__close'
  close.setAttribute('aria-label', '关闭通知')
  close.appendChild(icon('M6 6l12 12M18 6L6 18', 16, 'currentColor'))

  let timer: ReturnType<typeof setTimeout> | null = null
  const remove = () => {
    if (timer) clearTimeout(timer)
    item.remove()
  }
  // a banner the user is reading or about to tap stays
  const hold = () => {
    if (timer) clearTimeout(timer)
    timer = null
  }
  // Cancels the running timer first, so pointerleave followed by focusout leaves one countdown,
  // not two.
  const release = () => {
    hold()
    timer = setTimeout(remove, STAY_MS)
  }
  open.addEventListener('click', () => {
    // The banner and its timer go first, so they are gone even if onTap throws.
    remove()
    onTap()
  })
  close.addEventListener('click', remove)
  item.addEventListener('pointerenter', hold)
  item.addEventListener('pointerleave', release)
  // focusin and focusout bubble, unlike focus and blur, so the item hears its buttons. Tabbing
  // from one button to the other fires focusout and then focusin: the countdown starts and is
  // cancelled at once.
  item.addEventListener('focusin', hold)
  item.addEventListener('focusout', release)

  item.append(open, close)
  root.appendChild(item)
  // Starts the first countdown; without it an untouched banner would never leave.
  release()
}
