// The filter drop-downs of the whole app share one open panel: opening one closes the others.
import { defineStore } from 'pinia'
import { ref } from 'vue'

export const useDropStore = defineStore('drop', () => {
  /** key of the drop-down whose panel is open */
  const open = ref<number | null>(null)
  /** keys handed out so far */
  const dropList = ref<number[]>([])

  /** a key for a new drop-down: one more than the keys handed out */
  function getKey(): number {
    const key = dropList.value.length + 1
    dropList.value.push(key)
    return key
  }

  function setOpen(key: number | null) {
    open.value = key
  }

  /** opens that drop-down, or closes it when it already is the open one */
  function toggle(key: number) {
    open.value = open.value === key ? null : key
  }

  return { open, dropList, getKey, setOpen, toggle }
})
