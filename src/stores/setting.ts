import { defineStore } from 'pinia'
import { ref } from 'vue'

export const useSettingStore = defineStore('setting', () => {
  /** in screen-relative units (750 to the screen width) */
  const navbarHeight = ref(120)
  /** pixels */
  const statusBarHeight = ref(0)
  function setData(statusBar: number) {
    statusBarHeight.value = statusBar
    navbarHeight.value = 120 + statusBar
  }
  return { navbarHeight, statusBarHeight, setData }
})
