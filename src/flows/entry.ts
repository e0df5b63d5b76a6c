// The entry page's decision: by the stored token, the joining agreement and the status.
import { platform } from '@/platform'
import { reLaunch } from '@/router/stack'
import { useAppStore } from '@/stores/app'
import { useUserStore, landingPage, GUIDE_PAGE, SIGN_IN_PAGE } from '@/stores/user'
import { usePointsProtectStore } from '@/stores/pointsProtect'
import { openLaunchPage } from '@/utils/launch'

export async function decideEntry(): Promise<void> {
  if (platform.storage.get('token')) {
    let info
    try {
      info = (await useUserStore().getInfo()).data ?? {}
    } catch {
      return // stays; the API client has told the user, or opened the sign-in page on 401
    }
    const target = landingPage(info)
    if (target === GUIDE_PAGE) {
      try {
        await usePointsProtectStore().init(info.lock_status)
      } catch {
        return
      }
    }
    await reLaunch(target)
    // the guide page opens the launch page once it has led on to the main page
    if (target !== GUIDE_PAGE) await openLaunchPage()
    return
  }
  // signed out: a launch page waits for the sign-in to land
  if (platform.privacy.agreed()) await reLaunch(SIGN_IN_PAGE)
  else useAppStore().setshowProtocol(true)
}
