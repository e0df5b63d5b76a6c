// Build-time settings. Defaults point at the server the page was served from (or at
// `VITE_SERVER_ORIGIN`, which a phone build needs: its pages come from the web view itself), so the
// build the simulator serves needs no configuration.
import { platform } from '@/platform'

const env = import.meta.env

function originBased(path: string): string {
  return `${(env.VITE_SERVER_ORIGIN || platform.system.origin()).replace(/\/+$/, '')}${path}`
}

export const config = {
  get apiBaseUrl(): string {
    return env.VITE_API_BASE_URL || originBased('/design/')
  },
  get socketUrl(): string {
    return env.VITE_SOCKET_URL || originBased('/wss').replace(/^http/, 'ws')
  },
  /** the push service's channel: a phone's own push service, played by the server in a browser */
  get pushUrl(): string {
    return env.VITE_PUSH_URL || originBased('/push').replace(/^http/, 'ws')
  },
  get webBaseUrl(): string {
    return env.VITE_WEB_BASE_URL || originBased('/')
  },
  get assetBaseUrl(): string {
    return env.VITE_ASSET_BASE_URL || originBased('/assets/')
  },
  get shareImageUrl(): string {
    return env.VITE_SHARE_IMAGE_URL || originBased('/assets/user/image/share.png')
  },
  get serviceQrCodeUrl(): string {
    return env.VITE_SERVICE_QR_CODE_URL || originBased('/assets/user/image/service-qrcode.png')
  },
  /** the WeChat consent page a browser build opens; set empty, the browser has no WeChat authorisation */
  get wechatAuthUrl(): string {
    const v = env.VITE_WECHAT_AUTH_URL
    return v === undefined ? originBased('/wechat/authorize') : v
  },
  get customerServicePhone(): string {
    return env.VITE_CUSTOMER_SERVICE_PHONE || '400-800-1234'
  },
}

/** an asset path such as `user/image/noyet.png` as a full address */
export function assetUrl(path: string): string {
  if (/^(https?:|data:|blob:)/.test(path)) return path
  return config.assetBaseUrl + path.replace(/^\//, '')
}
