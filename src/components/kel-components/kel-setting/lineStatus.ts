// Going online or offline, shared by the nav bar's selector and the order-taking panel.
import { platform } from '@/platform'
import { failureMsg, type ApiResponse } from '@/utils/request'
import { setDesignOnLineStatus } from '@/utils/request/user'
import { useUserStore } from '@/stores/user'

/** codes the API client leaves to the caller to show */
const QUIET_CODES: ReadonlyArray<unknown> = [400, 429, 435]

/** shows the answer of a state-changing call; a failure the API client already showed is not repeated */
export function toastAnswer(res: ApiResponse | undefined, failure?: unknown) {
  if (res) {
    if (res.msg) platform.ui.toast(String(res.msg))
    return
  }
  const code = (failure as { code?: unknown } | undefined)?.code
  const msg = failureMsg(failure)
  if (msg && QUIET_CODES.includes(code)) platform.ui.toast(msg)
}

/** sets the online state; true once the server took it (code 200). The record refresh that follows
 * runs in the background, so the popup closes without waiting for it. */
export async function switchLineStatus(value: number): Promise<boolean> {
  let res: ApiResponse
  try {
    res = await setDesignOnLineStatus({ line_status: value })
  } catch (e) {
    toastAnswer(undefined, e)
    return false
  }
  toastAnswer(res)
  if (res.code !== 200) return false
  void useUserStore()
    .getInfo()
    .catch(() => {})
  return true
}
