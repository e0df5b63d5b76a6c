import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.lumora.designer',
  appName: 'Lumora设计师',
  webDir: 'dist',
  plugins: {
    // start-up closes the splash screen itself once it has run
    SplashScreen: { launchAutoHide: false },
  },
}

export default config
