// The version check, asked at start-up, by the order hall and on demand: one query, one platform
// name for `os`, and the upgrade popup when the server offers a newer version.
import { platform } from '@/platform'
import { useAppStore } from '@/stores/app'
import { getVersion } from '@/utils/request/version'
import type { VersionInfo } from '@/utils/request/types'

export function versionQuery(): { version: string; os: 'android' | 'ios'; type: 2 } {
  const info = platform.system.info()
  return { version: info.appVersion, os: info.platform === 'ios' ? 'ios' : 'android', type: 2 }
}

/**
 * Asks the server; when it offers an update (`update` 2) opens the popup with `model` as what
 * "稍后更新" runs, and answers the offer. No offer, or no answer, gives null.
 */
export async function checkVersion(model?: () => void): Promise<VersionInfo | null> {
  let data: VersionInfo | null | undefined
  try {
    data = (await getVersion(versionQuery())).data
  } catch {
    return null
  }
  if (!data || typeof data !== 'object' || data.update != 2) return null
  useAppStore().setUpload(true, data, model)
  return data
}
