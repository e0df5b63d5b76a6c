// Server HTML (message bodies, release notes) is formatting only: an allow-list of text tags, links
// and pictures, inline styles cut down to colours, weight, emphasis, alignment and a bounded size.
// Nothing that survives can restyle the app, take taps outside its own box or ask for input.
import DOMPurify from 'dompurify'
import { assetUrl } from '@/config'

const TAGS = [
  'p',
  'br',
  'hr',
  'div',
  'span',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'del',
  'ins',
  'mark',
  'small',
  'sub',
  'sup',
  'blockquote',
  'pre',
  'code',
  'ul',
  'ol',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'a',
  'img',
  'table',
  'caption',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
]
// no class or id: the app's own class names carry positioning (overlays, fixed bars)
const ATTRS = ['href', 'src', 'alt', 'title', 'style', 'colspan', 'rowspan']

const COLOUR = /^(#[0-9a-f]{3,8}|[a-z]{3,20}|rgba?\([\d.,%\s/]{1,40}\)|hsla?\([\d.,%\s/deg]{1,40}\))$/
const DECORATION_WORDS = new Set(['none', 'underline', 'overline', 'line-through', 'solid', 'double', 'dotted', 'dashed', 'wavy'])

/** a font size between small print and a heading, never one that fills the screen */
function boundedFontSize(v: string): boolean {
  if (/^(x-small|small|medium|large|x-large|smaller|larger|inherit)$/.test(v)) return true
  const m = /^(\d{1,3}(?:\.\d{1,2})?)(px|em|rem|%)$/.exec(v)
  if (!m) return false
  const n = Number(m[1])
  const [min, max] = m[2] === 'px' ? [10, 32] : m[2] === '%' ? [60, 200] : [0.6, 2]
  return n >= min && n <= max
}

const DECLARATIONS: Record<string, (v: string) => boolean> = {
  color: (v) => COLOUR.test(v),
  'background-color': (v) => COLOUR.test(v),
  'font-weight': (v) => /^(normal|bold|bolder|lighter|[1-9]00)$/.test(v),
  'font-style': (v) => /^(normal|italic|oblique)$/.test(v),
  'text-decoration': (v) => v.split(/\s+/).every((w) => DECORATION_WORDS.has(w) || COLOUR.test(w)),
  'text-decoration-line': (v) => v.split(/\s+/).every((w) => DECORATION_WORDS.has(w)),
  'text-align': (v) => /^(left|right|center|justify|start|end)$/.test(v),
  'font-size': boundedFontSize,
}

/** the harmless declarations of a style attribute, in their order; everything else goes */
export function harmlessStyle(style: string): string {
  const kept: string[] = []
  // a backslash escape or a comment could hide a property name or a url() from the checks below
  if (/[\\]|\/\*/.test(style)) return ''
  for (const part of style.split(';')) {
    const colon = part.indexOf(':')
    if (colon < 0) continue
    const name = part.slice(0, colon).trim().toLowerCase()
    const value = part
      .slice(colon + 1)
      .replace(/!\s*important\s*$/i, '')
      .trim()
      .toLowerCase()
    const check = DECLARATIONS[name]
    if (check && value.length <= 60 && check(value)) kept.push(`${name}: ${value}`)
  }
  return kept.join('; ')
}

/** a picture's address: http(s), or a path on our asset server; anything else (data:, blob:, //host) none */
function pictureAddress(src: string): string | null {
  const s = src.trim()
  if (/^https?:\/\/[^/\s]/i.test(s)) return s
  if (!s || s.startsWith('//') || /^[a-z][a-z0-9+.-]*:/i.test(s)) return null
  return assetUrl(s)
}

// an instance of our own, so these rules bind only this sanitiser
const purifier = DOMPurify()
purifier.addHook('uponSanitizeAttribute', (node, data) => {
  if (data.attrName === 'style') {
    const style = harmlessStyle(data.attrValue)
    if (style) data.attrValue = style
    else data.keepAttr = false
  } else if (data.attrName === 'src') {
    const src = node.nodeName === 'IMG' ? pictureAddress(data.attrValue) : null
    if (src) data.attrValue = src
    else data.keepAttr = false
  }
})
purifier.addHook('afterSanitizeAttributes', (node) => {
  // a picture without an address would show as broken
  if (node.nodeName === 'IMG' && !node.getAttribute('src')) node.remove()
})

const CONFIG = {
  ALLOWED_TAGS: TAGS,
  ALLOWED_ATTR: ATTRS,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // only web and mail links and relative app paths; the click handler decides where they open
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
}

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return purifier.sanitize(html, CONFIG)
}
