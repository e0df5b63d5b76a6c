// A page named by the launch argument opens above wherever the entry routing lands: above the
// main page for a signed-in user (after the guide page, for a certified one). A user who starts
// signed out gets it once signed in: above the sign-in page it would only be lost there. Opened on
// top of the entry page, it would be dropped by the entry page's relaunch.
import { platform } from '@/platform'
import { ENTRY_ROUTE } from '@/router/pages'
import { getCurrentPages, navigateTo } from '@/router/stack'

let held: string | null = null

/** keeps the page for when the entry routing has landed; opens it now if that has happened */
export function holdLaunchPage(url: string): void {
  held = url
  const bottom = getCurrentPages()[0]
  if (bottom && bottom.route !== ENTRY_ROUTE && platform.storage.get('token')) void openLaunchPage()
}

/** opens the held page, once, on top of the stack as it stands */
export function openLaunchPage(): Promise<void> {
  const url = held
  held = null
  if (!url) return Promise.resolve()
  // only registered pages open; anything else from outside is ignored
  return navigateTo(url).catch((e) => console.warn('[launch]', e))
}
