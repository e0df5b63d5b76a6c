import { defineStore } from 'pinia'
import { ref } from 'vue'

export type MainTab = 'order' | 'designer' | 'message' | 'user'

/** the current main tab; the main page swaps its views by it */
export const useRouterStore = defineStore('router', () => {
  const path = ref<MainTab>('order')
  function setPath(p: MainTab) {
    path.value = p
  }
  return { path, setPath }
})
