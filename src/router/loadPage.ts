// A screen whose code loads on first use. When that load fails (no network, or a new build was
// put up while the app was open and the old files are gone) the page says so and offers a retry,
// instead of staying blank. A second failure with the network up means the build has changed:
// the retry then reopens the app, which fetches the new build and comes back to this page.
import { defineComponent, h, onBeforeUnmount, ref, shallowRef, type Component } from 'vue'
import { platform } from '@/platform'
import PageLoadError from './PageLoadError.vue'

type Loader = () => Promise<{ default: Component }>

export function loadablePage(route: string, loader: Loader): Component {
  let loaded: Component | null = null
  return defineComponent({
    name: 'PageLoader',
    setup() {
      const state = ref<'loading' | 'slow' | 'failed' | 'ready'>(loaded ? 'ready' : 'loading')
      const screen = shallowRef<Component | null>(loaded)
      const offline = ref(false)
      let failures = 0
      let slow: ReturnType<typeof setTimeout> | null = null

      async function load() {
        state.value = 'loading'
        if (slow) clearTimeout(slow)
        // a loading line only when the wait is long enough to be noticed
        slow = setTimeout(() => state.value === 'loading' && (state.value = 'slow'), 400)
        try {
          loaded = (await loader()).default
          screen.value = loaded
          state.value = 'ready'
        } catch (e) {
          failures++
          console.warn(`[router] the screen of ${route} did not load`, e)
          offline.value = (await platform.system.networkType().catch(() => 'unknown')) === 'none'
          state.value = 'failed'
        } finally {
          if (slow) clearTimeout(slow)
          slow = null
        }
      }

      function retry() {
        if (failures >= 2 && !offline.value) platform.system.restart()
        else void load()
      }

      if (!loaded) void load()
      onBeforeUnmount(() => slow && clearTimeout(slow))

      return () => {
        if (state.value === 'ready' && screen.value) return h(screen.value)
        if (state.value === 'failed') return h(PageLoadError, { offline: offline.value, onRetry: retry })
        if (state.value === 'slow') return h('p', { class: 'page-loading', role: 'status' }, '加载中…')
        return null
      }
    },
  })
}
