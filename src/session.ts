// Wires the session's follow-ups between the layers at start-up, so the API client needs no store
// and the user store needs none of the stores built on it.
import { currentRoute, navigateTo } from '@/router/stack'
import { LOGIN_PAGE, setSessionHooks } from '@/utils/request'
import { setAccountFollowUps } from '@/utils/request/accountFrames'
import { setSignInFollowUps, useUserStore } from '@/stores/user'
import { usePointsProtectStore } from '@/stores/pointsProtect'
import { openLaunchPage } from '@/utils/launch'

// the live channel is the hall's: its code loads with the first session, not with the first screen
const socket = () => import('@/stores/socket').then((m) => m.useSocketStore())

export function installSession() {
  setSessionHooks({
    signedOut: () => useUserStore().setLogout(),
    ownUserId: () => useUserStore().userInfo.user_id,
    openSignIn: () => {
      // concurrent 401s would otherwise stack one sign-in page per call
      if (currentRoute() === LOGIN_PAGE.slice(1)) return
      navigateTo(LOGIN_PAGE).catch((e) => console.warn('[session] cannot open sign-in page', e))
    },
  })
  setSignInFollowUps({
    async signedIn(info) {
      await usePointsProtectStore().init(info.lock_status)
      void socket().then((s) => s._main())
    },
    signedOut: () => void socket().then((s) => s.close()),
    // a page the launch argument named, kept while the user was signed out
    landed: openLaunchPage,
  })
  setAccountFollowUps({
    frame: (frame) => useUserStore().accountFrame(frame),
    // asking for the user signs out on its 401, and with the token gone the channel stops retrying
    sessionEnded: () =>
      void useUserStore()
        .getInfo()
        .catch(() => {}),
  })
}
