// Wires the session's follow-ups between the layers at start-up, so the API client needs no store
// and the user store needs none of the stores built on it.
import { currentRoute, navigateTo } from '@/router/stack'
import { LOGIN_PAGE, setSessionHooks } from '@/utils/request'
import { setSignInFollowUps, useUserStore } from '@/stores/user'
import { usePointsProtectStore } from '@/stores/pointsProtect'
import { useSocketStore } from '@/stores/socket'

export function installSession() {
  setSessionHooks({
    signedOut: () => useUserStore().setLogout(),
    openSignIn: () => {
      // concurrent 401s would otherwise stack one sign-in page per call
      if (currentRoute() === LOGIN_PAGE.slice(1)) return
      navigateTo(LOGIN_PAGE).catch((e) => console.warn('[session] cannot open sign-in page', e))
    },
  })
  setSignInFollowUps({
    async signedIn(info) {
      await usePointsProtectStore().init(info.lock_status)
      void useSocketStore()._main()
    },
    signedOut: () => useSocketStore().close(),
  })
}
