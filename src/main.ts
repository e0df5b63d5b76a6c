import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/style/base.css'
import './styles/global.css'
import './styles/consent-sheet.css'
import App from './App.vue'
import { setPlatform } from '@/platform'
import { createPlatform } from '@/platform/browser'
import { installBackHandling, provideScreen, resumeTarget, startAt } from '@/router/stack'
// in the start bundle: loaded on first use, it would fail for want of the network it reports missing
import NetworkPage from '@/pages/SUNDRY_PAGE/view/system/network.vue'
import { ENTRY_PAGE, NETWORK_PAGE, routeOf } from '@/router/pages'
// the first screen of every launch comes with the app, not after it
import EntryPage from '@/pages/index/view/guide/index.vue'
import { appLaunch, onForeground } from './startup'
import { installSession } from './session'
import { platform, type Platform } from '@/platform'
import { config } from '@/config'

provideScreen(routeOf(NETWORK_PAGE), NetworkPage)
provideScreen(routeOf(ENTRY_PAGE), EntryPage)

// The start runs in short tasks, each well under what a phone feels as a stall: the bundle, the
// app's frame, the first page, then (the page's own) its content and the start-up calls. Where
// index.html already shows the privacy sheet's picture, that picture is drawn before any of it, and
// two frames pass first: after one, on a busy phone the browser had sometimes not yet reported the
// picture's paint, and took the app's sheet drawn over it for the first screen's largest paint.
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))
const afterPicture = () =>
  new Promise<void>((resolve) => {
    if (platform.privacy.agreed()) setTimeout(resolve, 0)
    else platform.system.nextFrame(() => platform.system.nextFrame(() => setTimeout(resolve, 0)))
  })

// in the native shell the runtime's plugin code loads first (a browser never loads it)
void createPlatform({ pushUrl: () => config.pushUrl, wechatAuthUrl: () => config.wechatAuthUrl }).then(start)

function start(runtime: Platform) {
  setPlatform(runtime)
  installSession()
  // read before the first navigation rewrites it
  const hash = platform.system.readLocationHash()

  // on a phone the session token comes from the system keystore: nothing reads it before it is there
  void platform.storage
    .ready()
    .then(afterPicture)
    .then(() => {
      const app = createApp(App)
      app.use(createPinia())
      installBackHandling()
      app.mount('#app')
    })
    .then(nextTask)
    .then(() => {
      void startAt(resumeTarget(hash, !!platform.storage.get('token')))
      platform.system.onForeground(onForeground)
      onForeground()
      // the start-up calls go out once the first screen is drawn, not in the way of it
      platform.system.nextFrame(() => setTimeout(() => void appLaunch(), 0))
    })
}
