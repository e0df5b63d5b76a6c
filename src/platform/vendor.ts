// The vendor services a phone build may carry: identity-card recognition, carrier one-tap sign-in,
// WeChat sign-in and share. They live behind one plugin, `LumoraVendor`, which a build adds with
// the vendors' SDKs (ARCHITECTURE.md says what it must answer). A build without it, or with only
// some of the services, has the others absent: the app offers its other ways, never a failure.
import { Capacitor, registerPlugin } from '@capacitor/core'

export const VENDOR_PLUGIN = 'LumoraVendor'

/** what `services()` answers: each service this build carries */
export interface VendorServices {
  ocr: boolean
  oneTap: boolean
  wechat: boolean
}

export interface VendorPlugin {
  services(): Promise<VendorServices>
  /** reads one side of an identity card; answers the recogniser's fields as they are */
  startOCR(params: Record<string, unknown>): Promise<Record<string, unknown>>
  /** the carrier's sign-in page; rejects with `{ code, message }`, `code` the carrier's ending code */
  oneTapSignIn(options: Record<string, unknown>): Promise<{ authResult: { openid: string; access_token: string } }>
  closeOneTapPage(): Promise<void>
  /** turns the carrier's token pair into the phone number (the carrier's own check) */
  cloudLogin(authResult: Record<string, unknown>): Promise<{ phoneNumber: string }>
  wechatAuthorize(): Promise<{ code: string }>
  shareToWechat(page: Record<string, unknown>): Promise<void>
}

const NONE: VendorServices = { ocr: false, oneTap: false, wechat: false }

/** the plugin when this build has one, else null; nothing is ever sent to a plugin that is not there */
export function vendorPlugin(): VendorPlugin | null {
  return Capacitor.isPluginAvailable(VENDOR_PLUGIN) ? registerPlugin<VendorPlugin>(VENDOR_PLUGIN) : null
}

/** which services the build carries; a plugin that cannot say carries none */
export async function vendorServices(plugin: VendorPlugin | null): Promise<VendorServices> {
  if (!plugin) return NONE
  try {
    const s = await plugin.services()
    return { ocr: s?.ocr === true, oneTap: s?.oneTap === true, wechat: s?.wechat === true }
  } catch {
    return NONE
  }
}
