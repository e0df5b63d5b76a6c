// Filter state shared by the designer management lists.
import { defineStore } from 'pinia'
import { ref } from 'vue'

export const useDropStore = defineStore('drop', () => {
  const filters = ref<Record<string, unknown>>({})
  function setFilters(f: Record<string, unknown>) {
    filters.value = f
  }
  return { filters, setFilters }
})
