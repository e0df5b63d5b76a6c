// What runs once per launch and on every return to the foreground.
import { platform } from '@/platform'
import { holdLaunchPage } from '@/utils/launch'
import { checkNetwork } from '@/utils/app'
import { checkVersion } from '@/flows/upgrade'
import { useAppStore } from '@/stores/app'
import { useUserStore } from '@/stores/user'
import { usePointsProtectStore } from '@/stores/pointsProtect'
import { usePermissionStore } from '@/stores/permission'
import { usePushStore } from '@/stores/push'

export const ONE_TAP_PROVIDER = 'univerify'

/** the page path a launch argument names: the text between the first "//" and the next one */
export function launchTarget(arg: string): string | null {
  const at = arg.indexOf('//')
  if (at < 0) return null
  // For `x//pages/a//tail` the first `//` is at 1, `rest` is `pages/a//tail`, its next `//` is at
  // 7, and the path is `pages/a`.
  const rest = arg.slice(at + 2)
  const end = rest.indexOf('//')
  const path = (end < 0 ? rest : rest.slice(0, end)).trim()
  return path || null
}

/**
 * The steps are started, not awaited, so the promise resolves while requests are still running and
 * a slow or failing one does not hold up the splash closing.
 */
export async function appLaunch(): Promise<void> {
  const app = useAppStore()
  const user = useUserStore()

  void usePointsProtectStore()
    .init()
    .catch(() => {})
  usePermissionStore().setName(platform.system.info().appName)

  void platform.oauth
    .providers()
    .then((list) => app.setIsOnesLogin(list.includes(ONE_TAP_PROVIDER)))
    .catch(() => app.setIsOnesLogin(false))

  // Without a token there is no user to refresh, so the request is skipped.
  if (platform.storage.get('token')) void user.getInfo().catch(() => {})

  platform.system.closeSplash()

  void platform.push
    .notificationsAllowed()
    .then((allowed) => app.setShowNotice(allowed))
    .catch(() => {})

  void usePushStore().install()

  const target = launchTarget(platform.system.launchArgument())
  // The page is only held here; opening it now would compete with the entry page's own routing.
  if (target) holdLaunchPage(target)

  void checkVersion()
}

export function onForeground(): void {
  checkNetwork().catch(() => {})
  if (platform.system.info().platform === 'ios') {
    platform.push.setBadge(0)
    platform.push.resetSdkBadge()
  }
}
