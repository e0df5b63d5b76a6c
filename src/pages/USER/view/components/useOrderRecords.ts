// The paged order records behind my orders, the search and the team orders: pages of 10, a failed
// page shows why with a retry in place of the footer, and the spinner of a new search stays
// until its rows are drawn. Shown again after a page above changed orders, it loads page 1 again. The query is taken when a list starts (search, chip, pull), so the
// later pages of that list never mix in a keyword typed since.
import { nextTick, ref } from 'vue'
import { usePagedList } from '@/composables/usePagedList'
import { useReloadOnShow } from '@/composables/useReloadOnShow'
import { getPageList } from '@/utils/request/order'
import type { OrderListQuery, OrderPage, OrderRecord } from '@/utils/request/types'
import { RECORDS_PAGE_SIZE } from '@/flows/orderRecords'

export function useOrderRecords(query: () => OrderListQuery) {
  const spinner = ref(false)
  let current: OrderListQuery = {}
  const list = usePagedList<OrderRecord, OrderPage>({
    fetch: (q) => getPageList(q),
    query: () => ({ ...current }),
    pageSize: RECORDS_PAGE_SIZE,
    what: '订单',
    onPage: () => void nextTick(() => (spinner.value = false)),
  })

  let started = false
  // shown again after a page above changed orders: page 1 of the same query, rows kept until it answers
  const stale = useReloadOnShow(['orders'], () => (started ? list.reload() : undefined))

  function start() {
    started = true
    stale.fresh()
    // the list adds its own page and size
    const { page: _page, limit: _limit, ...rest } = query()
    current = rest
    list.reset()
    return list.load()
  }

  /** a status button, a chip or "搜索": the spinner, then page 1 of the current query */
  function search() {
    spinner.value = true
    return start()
  }

  /** pull-to-refresh: the pull indicator instead of the spinner */
  function pull() {
    list.refreshing.value = true
    return start()
  }

  return { ...list, spinner, search, pull }
}

export type OrderRecords = ReturnType<typeof useOrderRecords>
