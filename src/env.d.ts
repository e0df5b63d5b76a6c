/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}
/**
 * Vite replaces these when it builds, so a changed value needs a new build. Each one is text or
 * undefined, and code that reads one has to cope with it not being set.
 */
interface ImportMetaEnv {
  readonly VITE_SERVER_ORIGIN?: string
  readonly VITE_API_BASE_URL?: string
  readonly VITE_SOCKET_URL?: string
  readonly VITE_PUSH_URL?: string
  readonly VITE_WEB_BASE_URL?: string
  readonly VITE_ASSET_BASE_URL?: string
  readonly VITE_SHARE_IMAGE_URL?: string
  readonly VITE_SERVICE_QR_CODE_URL?: string
  readonly VITE_CUSTOMER_SERVICE_PHONE?: string
  readonly VITE_WECHAT_AUTH_URL?: string
}

/** the app's resource version from package.json, for when index.html carries none */
declare const __APP_VERSION__: string
