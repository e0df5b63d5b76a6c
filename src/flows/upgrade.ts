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
 * "稍后更新" runs. Answers what the server said (an offer or not), or null when it said nothing.
 */
export async function askVersion(model?: () => void): Promise<VersionInfo | null> {
  let data: VersionInfo | null | undefined
  try {
    data = (await getVersion(versionQuery())).data
  } catch {
    return null
  }
  const answer: VersionInfo = data && typeof data === 'object' && !Array.isArray(data) ? data : {}
  if (answer.update == 2) useAppStore().setUpload(true, answer, model)
  return answer
}

/** as askVersion, answering only an offer: no offer, or no answer, gives null */
export async function checkVersion(model?: () => void): Promise<VersionInfo | null> {
  const answer = await askVersion(model)
  return answer?.update == 2 ? answer : null
}
