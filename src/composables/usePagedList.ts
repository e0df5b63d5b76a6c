// One paged list: page and limit, load-more / loading / no-more, page 1 replaces and later pages
// append, one request at a time, pull-to-refresh back to page 1. Each list passes only what
// differs (page size, where failures leave the state, who wants the rows and the total).
//
// A reset (a chip, a search, a pull) may start a new request while an older one is still on its
// way, and the older answer can land last. Only the answer to the latest request fills the rows:
// every reset opens a new generation, and an answer of an earlier one is dropped, success or failure.
//
// A failed page is never silent: the state becomes `error` with the line to show in place of the
// footer, and `retry` asks for the same page again. Rows shown stay; an empty list is only what the
// server answered.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { failureMsg, type ApiResponse } from '@/utils/request'
import type { Paged } from '@/utils/request/types'

export type LoadState = 'loadmore' | 'loading' | 'nomore' | 'error'

/** what the bar under a paged list says in each state (a failure shows its own line and "点击重试") */
export const LOAD_STATE_TEXT: Readonly<Record<LoadState, string>> = { loadmore: '上拉加载更多', loading: '加载中...', nomore: '没有更多了', error: '加载失败' }

export interface PagedListOptions<T, D extends Partial<Paged<T>> = Paged<T>> {
  fetch: (query: Record<string, unknown>) => Promise<ApiResponse<D | null>>
  /** the list's own parameters, read at each request */
  query?: () => Record<string, unknown>
  /** sent as `limit`; without it the server's default applies */
  pageSize?: number
  /** the whole list is one page: never extended, no-more after every answer */
  single?: boolean
  /** what the list holds, for the failure line ("订单" → "订单加载失败") */
  what?: string
  /** `count` of each answer */
  onTotal?: (count: number) => void
  /** the rows of each answer; `replace` for page 1 */
  onPage?: (rows: T[], replace: boolean, data: D) => void
}

export interface PagedList<T> {
  rows: ShallowRef<T[]>
  page: Ref<number>
  total: Ref<number>
  state: Ref<LoadState>
  /** the pull-to-refresh indicator */
  refreshing: Ref<boolean>
  /** the latest request is on its way (a failed load may leave the state at loading without one) */
  busy: Ref<boolean>
  /** the line of the latest failed load ('' unless the state is error) */
  failure: Ref<string>
  load(): Promise<void>
  /** the failed page again */
  retry(): Promise<void>
  /** back to page 1 with no rows and no total; an answer still on its way is dropped */
  reset(): void
  /** page 1 again, keeping the rows shown until the answer replaces them; an answer still on its way is dropped */
  reload(): Promise<void>
  /** the end of the list was reached */
  loadMore(): Promise<void>
  readonly loading: boolean
}

export function usePagedList<T, D extends Partial<Paged<T>> = Paged<T>>(options: PagedListOptions<T, D>): PagedList<T> {
  const rows = shallowRef<T[]>([])
  const page = ref(1)
  const total = ref(0)
  const state = ref<LoadState>('loadmore')
  const refreshing = ref(false)
  const busy = ref(false)
  const failure = ref('')
  // bumped by every reset: answers of an older generation belong to a query or pages no longer shown
  let generation = 0

  async function load() {
    if (state.value === 'loading') return
    state.value = 'loading'
    failure.value = ''
    busy.value = true
    const gen = generation
    const current = options.single ? 1 : page.value
    const query: Record<string, unknown> = { ...(options.query?.() ?? {}), page: current }
    if (options.pageSize) query.limit = options.pageSize
    try {
      const res = await options.fetch(query)
      if (gen !== generation) return
      const data = (res.data ?? {}) as D
      const list = Array.isArray(data.list) ? data.list : []
      const count = Number(data.count)
      total.value = Number.isFinite(count) ? count : 0
      options.onTotal?.(total.value)
      const replace = current === 1
      rows.value = replace ? list : rows.value.concat(list)
      options.onPage?.(list, replace, data)
      if (options.single) {
        state.value = 'nomore'
      } else if (rows.value.length >= total.value || list.length === 0) {
        // an empty page cannot bring the rows any closer to the count
        state.value = 'nomore'
      } else {
        state.value = 'loadmore'
        page.value = current + 1
      }
    } catch (e) {
      if (gen !== generation) return
      // a refusal with its own reason says it; otherwise what failed
      failure.value = failureMsg(e) || `${options.what ?? ''}加载失败`
      state.value = 'error'
    } finally {
      if (gen === generation) {
        refreshing.value = false
        busy.value = false
      }
    }
  }

  function rewind() {
    generation += 1
    busy.value = false
    failure.value = ''
    page.value = 1
    total.value = 0
    state.value = 'loadmore'
  }

  function reset() {
    rewind()
    rows.value = []
  }

  function reload() {
    rewind()
    return load()
  }

  function retry() {
    return state.value === 'error' ? load() : Promise.resolve()
  }

  function loadMore() {
    return state.value === 'loadmore' ? load() : Promise.resolve()
  }

  return {
    rows,
    page,
    total,
    state,
    refreshing,
    busy,
    failure,
    load,
    retry,
    reset,
    reload,
    loadMore,
    get loading() {
      return state.value === 'loading'
    },
  }
}
