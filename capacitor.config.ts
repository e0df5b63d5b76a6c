import type { CapacitorConfig } from '@capacitor/cli'

// Development settings, read when `npx cap sync` writes the native projects' config:
// CAP_SERVER_URL loads the app from a dev server instead of the packed files (live reload), and
// CAP_CLEARTEXT=1 lets the shell reach a server over plain http (a simulator on the LAN).
// Neither belongs in a release build.
const devServer = process.env.CAP_SERVER_URL || undefined
const cleartext = process.env.CAP_CLEARTEXT === '1'

const config: CapacitorConfig = {
  appId: 'com.lumora.designer',
  appName: 'Lumora设计师',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    ...(devServer ? { url: devServer } : {}),
    ...(cleartext ? { cleartext: true } : {}),
  },
  android: {
    // an https page may reach an http server only when the development setting asks
    allowMixedContent: cleartext,
  },
  plugins: {
    // REST, uploads and downloads go through the phone's own HTTP stack: the server needs no CORS
    CapacitorHttp: { enabled: true },
    // start-up closes the splash screen itself once it has run
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
    // the app draws under the status bar and pads its bars by the bar's real height
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
    LocalNotifications: { iconColor: '#3d78ff', sound: 'order_alert.wav' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
}

export default config
