// One designer as the detail pages show it: the record and the three latest orders, loaded side by
// side. A failed load keeps what was shown before.
import { ref, shallowRef } from 'vue'
import { getDesignOrderData, getUserInfo } from '@/utils/request/user'
import type { OrderRecord, UserInfo } from '@/utils/request/types'

export function useDesignerRecord(userId: () => string) {
  const info = ref<Partial<UserInfo>>({})
  const order = shallowRef<Partial<OrderRecord>[]>([])
  /** the first load is over, whatever its outcome */
  const settled = ref(false)
  const failed = ref(false)

  async function reload() {
    const id = userId()
    if (!id) {
      settled.value = true
      failed.value = true
      return
    }
    const [record, orders] = await Promise.allSettled([getUserInfo({ user_id: id }), getDesignOrderData({ user_id: id, limit: 3 })])
    if (record.status === 'fulfilled' && record.value.data && typeof record.value.data === 'object' && !Array.isArray(record.value.data)) {
      info.value = record.value.data
      failed.value = false
    } else if (!info.value.user_id) failed.value = true
    if (orders.status === 'fulfilled') {
      const list = orders.value.data?.list
      order.value = Array.isArray(list) ? list.filter((o) => o && typeof o === 'object').slice(0, 3) : []
    }
    settled.value = true
  }

  return { info, order, settled, failed, reload }
}
