// Runtime permission explanations; start-up hands over the app name they begin with.
import { defineStore } from 'pinia'
import { ref } from 'vue'

export const usePermissionStore = defineStore('permission', () => {
  const appName = ref('')
  function setAppName(name: string) {
    appName.value = name
  }
  return { appName, setAppName }
})
