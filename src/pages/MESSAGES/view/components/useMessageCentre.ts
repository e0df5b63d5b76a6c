// The message centre's lists and actions, shared by the message tab and the message list page:
// the recent group in one request, the older group page by page, read marks, jumps, deleting and
// marking everything read. The unread count lives in the user store and is refreshed here.
import { computed, ref, shallowRef, watch } from 'vue'
import { platform } from '@/platform'
import { getCurrentPages, navigateBack, navigateTo, reLaunch } from '@/router/stack'
import { openOutside } from '@/router/outside'
import { useRouterStore } from '@/stores/router'
import { useUserStore } from '@/stores/user'
import { usePushStore } from '@/stores/push'
import { usePagedList } from '@/composables/usePagedList'
import { failureMsg, isEnvelope, toastFailure } from '@/utils/request'
import { deleteMessages, detail, getMessageLis, setRead } from '@/utils/request/message'
import type { Id, MessageRecord } from '@/utils/request/types'

export const DETAIL_PAGE = '/pages/MESSAGES/view/messageDetail'
const MAIN_ROUTE = 'pages/index/index'
const OLDER_PAGE_SIZE = 10

/** only rows with an id can be opened or deleted */
function rowsOf(list: unknown): MessageRecord[] {
  return Array.isArray(list) ? list.filter((m): m is MessageRecord => !!m && typeof m === 'object' && (m as MessageRecord).id != null) : []
}

export function useMessageCentre(options: { asPage: boolean }) {
  const user = useUserStore()
  const recent = shallowRef<MessageRecord[]>([])
  const older = usePagedList<MessageRecord>({
    fetch: (q) => getMessageLis({ page: Number(q.page), limit: OLDER_PAGE_SIZE, before_week: 1 }),
    pageSize: OLDER_PAGE_SIZE,
    what: '消息',
  })
  /** the recent group's failed load ('' once it loaded) */
  const recentFailure = ref('')
  /** what failed, for the line with "点击重试" */
  const failure = computed(() => recentFailure.value || (older.state.value === 'error' ? older.failure.value : ''))
  const firstLoading = ref(true)
  let busy = false

  async function loadRecent() {
    void user.getMessage()
    try {
      const res = await getMessageLis({ page: 1, limit: 0 })
      recent.value = rowsOf((res.data as { list?: unknown } | null)?.list)
      recentFailure.value = ''
    } catch (e) {
      // the group stays as it was
      recentFailure.value = failureMsg(e) || '消息加载失败'
    }
  }

  /** "点击重试": whatever failed, again */
  async function retry() {
    await Promise.allSettled([recentFailure.value ? loadRecent() : undefined, older.retry()])
  }

  // a message that arrives while the centre is open joins the recent group
  watch(
    () => usePushStore().lastMessage,
    () => void loadRecent(),
  )

  async function firstLoad() {
    firstLoading.value = true
    await Promise.allSettled([loadRecent(), older.load()])
    firstLoading.value = false
  }

  function reachBottom() {
    if (older.state.value === 'loadmore') void older.load()
  }

  /** the pull-to-refresh indicator, as the pull control moves it */
  function setRefreshing(on: boolean) {
    older.refreshing.value = on
  }

  function refresh() {
    older.refreshing.value = true
    void loadRecent()
    void older.reload()
  }

  function markRead(id: Id) {
    const read = (m: MessageRecord) => (String(m.id) === String(id) ? { ...m, is_read: 1 as const } : m)
    recent.value = recent.value.map(read)
    older.rows.value = older.rows.value.map(read)
  }

  function toOrderTab() {
    useRouterStore().setPath('order')
    if (!options.asPage) return
    // the list page sits above the main page: show the main page with its order tab
    const pages = getCurrentPages()
    const main = pages.findIndex((p) => p.route === MAIN_ROUTE)
    const done = main >= 0 ? navigateBack(pages.length - 1 - main) : reLaunch(`/${MAIN_ROUTE}`)
    done.catch((e) => console.warn('[messages] cannot show the order tab', e))
  }

  function open(m: MessageRecord) {
    if (Number(m.is_read) === 0) {
      void setRead({ id: m.id }).catch(() => {})
      markRead(m.id)
    }
    if (Number(m.is_list_jump) === 1) {
      const target = typeof m.button_list === 'string' ? m.button_list.trim() : ''
      if (target === '/') {
        detail({ id: m.id })
          .then(() => user.getMessage())
          .catch(() => {})
        toOrderTab()
      } else if (target) {
        void openOutside(target, 'messages')
      }
      return
    }
    navigateTo(`${DETAIL_PAGE}?id=${encodeURIComponent(String(m.id))}`).catch((e) => console.warn('[messages] cannot open the detail', e))
  }

  async function remove(id: Id) {
    const same = (m: MessageRecord) => String(m.id) === String(id)
    if (busy || !(recent.value.some(same) || older.rows.value.some(same))) return
    busy = true
    const drop = () => {
      recent.value = recent.value.filter((m) => !same(m))
      older.rows.value = older.rows.value.filter((m) => !same(m))
    }
    try {
      const { confirm } = await platform.ui.modal({ title: '提示', content: '确定删除消息' })
      if (!confirm) return
      const res = await deleteMessages({ ids: id })
      void user.getMessage()
      if (res.msg) platform.ui.toast(String(res.msg))
      if (res.code === 200) drop()
    } catch (e) {
      toastFailure(e)
      // refused (the message may be gone already): the lists show what the server holds now
      if (isEnvelope(e) && e.code !== 401) refresh()
      else void user.getMessage()
    } finally {
      busy = false
    }
  }

  async function markAllRead() {
    if (busy) return
    busy = true
    try {
      const { confirm } = await platform.ui.modal({ title: '提示', content: '是否全部设置为已读' })
      if (!confirm) return
      const res = await setRead()
      if (res.msg) platform.ui.toast(String(res.msg))
      if (res.code === 200) {
        // the older group keeps its dots until it loads again
        recent.value = recent.value.map((m) => ({ ...m, is_read: 1 as const }))
        void user.getMessage()
      }
    } catch {
      // the API client showed why
    } finally {
      busy = false
    }
  }

  return { recent, older, failure, retry, firstLoading, firstLoad, reachBottom, refresh, setRefreshing, open, remove, markAllRead }
}
