// Links that come from outside the app's own code (push payloads, message jumps and buttons): only
// a registered page opens; an http(s) address opens inside the link web page; anything else tells
// the user it cannot be opened here (a link to a page of a newer version, a mistyped one).
import { platform } from '@/platform'
import { findPage, parseUrl } from './pages'
import { navigateTo } from './stack'

/** what a link to a page this app does not have says */
export const NO_SUCH_PAGE_TEXT = '当前版本暂不支持打开此页面'

export const LINK_PAGE = '/pages/SUNDRY_PAGE/view/system/webViews'

/** the page address a link opens, or null when it may not open */
export function outsideTarget(link: unknown): string | null {
  if (typeof link !== 'string') return null
  const text = link.trim()
  if (!text) return null
  if (/^https?:\/\//i.test(text)) {
    try {
      return `${LINK_PAGE}?url=${encodeURIComponent(new URL(text).href)}&encode=true`
    } catch {
      return null
    }
  }
  if (/^[a-z][a-z0-9+.-]*:/i.test(text) || text.startsWith('//')) return null
  const path = text.startsWith('/') ? text : `/${text}`
  return findPage(parseUrl(path).route) ? path : null
}

/** opens the link on top; answers whether it opened */
export async function openOutside(link: unknown, from: string): Promise<boolean> {
  const target = outsideTarget(link)
  if (!target) {
    console.warn(`[${from}] ignored a link that is no page of the app:`, link)
    platform.ui.toast(NO_SUCH_PAGE_TEXT, 'none', undefined, true)
    return false
  }
  try {
    await navigateTo(target)
    return true
  } catch (e) {
    console.warn(`[${from}] cannot open`, target, e)
    platform.ui.toast('页面打开失败，请重试', 'none', undefined, true)
    return false
  }
}
