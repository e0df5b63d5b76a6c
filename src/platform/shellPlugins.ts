// The plugins of the native shell, each with native code in android/ and ios/ (npx cap sync wires
// them; build/nativeCheck.ts fails the tests when one is not).
import { CapacitorHttp, WebView } from '@capacitor/core'
import { App } from '@capacitor/app'
import { StatusBar } from '@capacitor/status-bar'
import { SplashScreen } from '@capacitor/splash-screen'
import { Network } from '@capacitor/network'
import { Camera } from '@capacitor/camera'
import { Filesystem } from '@capacitor/filesystem'
import { Clipboard } from '@capacitor/clipboard'
import { Browser } from '@capacitor/browser'
import { LocalNotifications } from '@capacitor/local-notifications'
import { PushNotifications } from '@capacitor/push-notifications'
import { PrivacyScreen } from '@capacitor/privacy-screen'
import { NativeSettings } from 'capacitor-native-settings'
import { Media } from '@capacitor-community/media'
import { FileOpener } from '@capacitor-community/file-opener'
import type { NativePlugins } from './native'
import { vendorPlugin } from './vendor'

/**
 * Gathers the plugin objects under the names the native runtime uses for them; the return type
 * makes the compiler report a key that is absent or of the wrong shape. The imported plugins are
 * the same objects on each call, while `vendor` is worked out anew by asking Capacitor whether
 * this build carries it. On a build without it `vendor` is null, so code that uses it has to
 * handle null, as vendorServices does by answering no services.
 */
export function shellPlugins(): NativePlugins {
  return {
    app: App,
    statusBar: StatusBar,
    splash: SplashScreen,
    network: Network,
    camera: Camera,
    files: Filesystem,
    http: CapacitorHttp,
    webView: WebView,
    clipboard: Clipboard,
    browser: Browser,
    local: LocalNotifications,
    push: PushNotifications,
    privacy: PrivacyScreen,
    settings: NativeSettings,
    media: Media,
    opener: FileOpener,
    vendor: vendorPlugin(),
  }
}
