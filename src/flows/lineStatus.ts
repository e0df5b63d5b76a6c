// Going online or offline, shared by the nav bar's selector, the order-taking panel and the take flow.
import { platform } from '@/platform'
import { toastFailure, type ApiResponse } from '@/utils/request'
import { setDesignOnLineStatus } from '@/utils/request/user'
import { useUserStore } from '@/stores/user'

/** shows the answer of a state-changing call; a failure the API client already showed is not repeated,
 * one that never reached the server says so */
export function toastAnswer(res: ApiResponse | undefined, failure?: unknown) {
  if (res) {
    if (res.msg) platform.ui.toast(String(res.msg))
    return
  }
  toastFailure(failure)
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
