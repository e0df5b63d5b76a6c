import { request } from './index'
import type { VersionInfo } from './types'

/** `version`: the app's resource version; `os`: "android" or "ios"; `type` 2 is this app */
export function getVersion(data: { version: string; os: string; type: 2 }) {
  return request<VersionInfo>({ url: 'v1.crm.version/getVersion', method: 'get', data })
}
