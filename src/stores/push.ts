// Push handling. Start-up calls install; the notification and alert-sound handling grows here.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { platform } from '@/platform'

export const usePushStore = defineStore('push', () => {
  const clientId = ref('')
  const installed = ref(false)
  async function install() {
    if (installed.value) return
    installed.value = true
    try {
      clientId.value = await platform.push.clientId()
    } catch {
      clientId.value = ''
    }
  }
  return { clientId, installed, install }
})
