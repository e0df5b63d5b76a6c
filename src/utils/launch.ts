// A page named by the launch argument opens above wherever the entry routing lands: above the
// main page for a signed-in user (after the guide page, for a certified one). A user who starts
// signed out gets it once signed in: above the sign-in page it would only be lost there. Opened on
// top of the entry page, it would be dropped by the entry page's relaunch.
import { platform } from '@/platform'
import { ENTRY_PAGE, registeredPage, routeOf, type PageUrl } from '@/router/pages'
import { getCurrentPages, navigateTo } from '@/router/stack'

let held: PageUrl | null = null

/** keeps the page for when the entry routing has landed (an address that names no page is
 * dropped); opens it now if that has happened */
export function holdLaunchPage(url: string): void {
  held = registeredPage(url)
  if (!held) {
    if (url) console.warn('[launch] ignored an address that is no page of the app:', url)
    return
  }
  const bottom = getCurrentPages()[0]
  if (bottom && bottom.route !== routeOf(ENTRY_PAGE) && platform.storage.get('token')) void openLaunchPage()
}

/** opens the held page, once, on top of the stack as it stands */
export function openLaunchPage(): Promise<void> {
  const url = held
  held = null
  if (!url) return Promise.resolve()
  return navigateTo(url).catch((e) => console.warn('[launch]', e))
}
