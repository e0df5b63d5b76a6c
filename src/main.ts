import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/style/base.css'
import './styles/global.css'
import App from './App.vue'
import { setPlatform } from '@/platform'
import { createBrowserPlatform } from '@/platform/browser'
import { installBackHandling, resumeTarget, startAt } from '@/router/stack'
import { appLaunch, onForeground } from './startup'
import { installSession } from './session'
import { platform } from '@/platform'
import { config } from '@/config'

setPlatform(createBrowserPlatform({ pushUrl: () => config.pushUrl }))
installSession()
// read before the first navigation rewrites it
const hash = platform.system.readLocationHash()

// on a phone the session token comes from the system keystore: nothing reads it before it is there
void platform.storage.ready().then(() => {
  const resume = resumeTarget(hash, !!platform.storage.get('token'))
  const app = createApp(App)
  app.use(createPinia())
  installBackHandling()
  void startAt(resume)
  app.mount('#app')
  platform.system.onForeground(onForeground)
  onForeground()
  void appLaunch()
})
