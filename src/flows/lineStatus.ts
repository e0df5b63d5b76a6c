// Going online or offline, shared by the nav bar's selector, the order-taking panel and the take flow.
import type { ApiResponse } from '@/utils/request'
import { setDesignOnLineStatus } from '@/utils/request/user'
import { useUserStore } from '@/stores/user'
import { toastAnswer } from '@/stores/popup'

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
