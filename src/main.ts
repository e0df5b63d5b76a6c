import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/lib/index.css'
import './styles/global.css'
import App from './App.vue'
import { setPlatform } from '@/platform'
import { createBrowserPlatform } from '@/platform/browser'
import { installBackHandling, startAt } from '@/router/stack'
import { appLaunch, onForeground } from './startup'
import { platform } from '@/platform'

setPlatform(createBrowserPlatform())
const app = createApp(App)
app.use(createPinia())
installBackHandling()
void startAt()
app.mount('#app')
platform.system.onForeground(onForeground)
onForeground()
void appLaunch()
