/*
 * Mounts the message tab, the list page and the detail page against the fake platform and checks
 * the requests they send, the rows they show, the toasts and the route stack. A typical test
 * registers answers with serve(), mounts, acts through data-testid elements and then reads the
 * result back through the small helpers. Answers have to be registered before mounting, because
 * mounting already sends the first requests; registering a path again replaces its answer for
 * later requests, which is how tests change what the server holds. Exact request counts rest on
 * the request log and the stores starting fresh for each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { envelope } from '@/platform/fake'
import { fake, flush, routes } from '@/test/helpers'
import { navigateTo } from '@/router/stack'
import { useRouterStore } from '@/stores/router'
import { useUserStore } from '@/stores/user'
import { usePushStore } from '@/stores/push'
import type { MessageRecord } from '@/utils/request/types'
import MessageTab from './message/index.vue'
import MessageListPage from './messageList.vue'
import MessageDetail from './messageDetail.vue'
import { messageIcon } from './components/messageIcon'

/**
 * Without extras this is an unread order message that opens its detail page. The extras are spread
 * last, so they win over the defaults: msg(2, { is_read: 1 }) differs from msg(2) in its read mark
 * alone.
 */
const msg = (id: number, extra: Partial<MessageRecord> = {}): MessageRecord => ({
  id,
  type: 'order',
  title: `消息${id}`,
  synopsis: `摘要${id}`,
  create_time_str: '10:00',
  create_time: '2025-06-01 10:00:00',
  is_read: 0,
  is_list_jump: 0,
  button_list: '',
  ...extra,
})

/** serves the two groups; `older` is the whole older group, paged by 10 */
function serve(recent: MessageRecord[], older: MessageRecord[], unread = 3) {
  // Both groups are asked for on the same path and before_week tells them apart. The answer is a
  // function so that each request is cut by its own page; recorded parameters are strings, hence
  // the Number() calls.
  fake().respond('v1.crm.message/getMessageLis', (_req, p) => {
    if (Number(p.before_week) !== 1) return envelope(200, { list: recent, count: recent.length })
    const page = Number(p.page)
    // With 14 older rows, page 1 is slice(0, 10) and page 2 is slice(10, 20), which holds the last
    // 4. The count stays 14 on both pages, so the list can tell when it has everything.
    return envelope(200, { list: older.slice((page - 1) * 10, page * 10), count: older.length })
  })
  fake().respond('v1.crm.message/getUnreadCount', envelope(200, unread))
  fake().respond('v1.crm.message/setRead', envelope(200, null, '已全部设为已读'))
  fake().respond('v1.crm.message/delete', envelope(200, null, '删除成功'))
  // The detail answer is the first recent message whatever id is asked for, and null when the
  // recent group is empty. Tests that care about the id check the request instead.
  fake().respond('v1.crm.message/detail', envelope(200, recent[0] ?? null))
}

// the scroll area is taller than its content's first page; tests scroll it to the bottom
beforeEach(() => {
  // A test DOM computes no layout, so both heights have to be supplied for a scroll position to
  // mean anything.
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(2000)
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600)
})

async function toBottom(w: VueWrapper) {
  // 1400 scrolled plus the 600 visible makes the full 2000, so this is exactly the bottom. The
  // position is set before the event fires, so a handler that reads it sees the new value. The
  // helper does not wait for an answer, which lets a test scroll again while a page is still
  // loading.
  const el = w.find('[data-testid="message-scroller"]')
  ;(el.element as HTMLElement).scrollTop = 1400
  await el.trigger('scroll')
}

/**
 * Reads the log at the moment of the call, and the log keeps growing through a test. To count what
 * one action sends, take the length before it and compare afterwards, as the count tests below do.
 */
const calls = (path: string) => fake().requests.filter((r) => r.path === path)
const listCalls = () => calls('v1.crm.message/getMessageLis')
const olderCalls = () => listCalls().filter((r) => Number(r.params.before_week) === 1)

async function mountTab() {
  // Returns after the first answers have been handled. A request whose answer a test holds back
  // stays open, so the tab can also come back still loading.
  const w = mount(MessageTab)
  await flushPromises()
  return w
}

/**
 * The lookup is scoped to one group, since the same message id may stand in both.
 */
const rows = (w: VueWrapper, group: 'recent' | 'older') => w.findAll(`[data-testid="${group}-group"] [data-testid="message-item"]`)
/**
 * Ids come back in the order shown, so comparing with an array checks the order as well as the
 * content.
 */
const ids = (w: VueWrapper, group: 'recent' | 'older') => rows(w, group).map((r) => Number(r.attributes('data-id')))
const dots = (w: VueWrapper, group: 'recent' | 'older') => w.findAll(`[data-testid="${group}-group"] [data-testid="unread-dot"]`).length
/**
 * Older messages are read by default and numbered from 100, which keeps them apart from the small
 * ids of the recent group: older(3) gives 100, 101 and 102.
 */
const older = (n: number, from = 100) => Array.from({ length: n }, (_, i) => msg(from + i, { is_read: 1 }))

describe('the message centre lists', () => {
  it('asks for the recent group in one request and the older group by pages of 10, and the count', async () => {
    serve([msg(1)], older(3))
    await mountTab()
    // The recent request comes first because firstLoad starts loadRecent before older.load. Limit
    // 0 goes with the single request for the whole recent group, while the older group sends its
    // page size.
    expect(listCalls().map((r) => ({ page: r.params.page, limit: r.params.limit, before_week: r.params.before_week }))).toEqual([
      { page: '1', limit: '0', before_week: undefined },
      { page: '1', limit: '10', before_week: '1' },
    ])
    // loadRecent refreshes the count and the older group's load does not, so opening the centre
    // costs one count request, not two.
    expect(calls('v1.crm.message/getUnreadCount')).toHaveLength(1)
  })

  it('both groups empty: only "暂无信息", no footer, no loading', async () => {
    serve([], [])
    const w = await mountTab()
    expect(w.find('[data-testid="kel-noyet"]').text()).toContain('暂无信息')
    expect(w.find('[data-testid="load-more"]').exists()).toBe(false)
    expect(w.find('[data-testid="kel-loading"]').exists()).toBe(false)
    expect(w.findAll('[data-testid="message-item"]')).toHaveLength(0)
  })

  it('keeps the loading indicator until both first requests have settled, whatever their outcome', async () => {
    // A placeholder until the older request arrives; the responder then swaps in the function that
    // resolves that request. The recent request gets 'fail', a broken connection, so one load has
    // ended while the other is still open.
    let answerOlder: () => void = () => {}
    fake().respond('v1.crm.message/getUnreadCount', envelope(200, 0))
    fake().respond('v1.crm.message/getMessageLis', (_req, p) =>
      Number(p.before_week) === 1 ? new Promise((r) => (answerOlder = () => r(envelope(200, { list: [], count: 0 })))) : 'fail',
    )
    const w = await mountTab()
    // firstLoad waits with Promise.allSettled, so the failed recent load alone must not end the
    // loading state.
    expect(w.find('[data-testid="kel-loading"]').exists()).toBe(true)
    expect(w.find('[data-testid="kel-noyet"]').exists()).toBe(false)
    answerOlder()
    await flushPromises()
    expect(w.find('[data-testid="kel-loading"]').exists()).toBe(false)
    // the recent group failed: not "暂无信息", but what failed and a retry
    expect(w.find('[data-testid="kel-noyet"]').exists()).toBe(false)
    // The expected text is the failure message and the retry label run together, because text()
    // joins both elements.
    expect(w.find('[data-testid="messages-failed"]').text()).toBe('消息加载失败点击重试')
  })

  it('a message pushed while the centre is open joins the recent group', async () => {
    serve([msg(1)], [])
    fake().storage.set('token', 'tok')
    // The push store is installed before the push is sent further down, because the centre reloads
    // when that store's lastMessage changes.
    await usePushStore().install()
    const w = await mountTab()
    expect(ids(w, 'recent')).toEqual([1])
    // The server now holds message 2 and an unread count of 4. The push itself adds no row: it
    // triggers loadRecent, and the row comes from this new answer.
    serve([msg(2), msg(1)], [], 4)
    fake().respond('system.user/getUserInfo', envelope(200, { user_id: 5 }))
    fake().pushMessage({ title: '交付提醒', content: '请尽快交付', payload: { type: 'remind', button_list: '/pages/MESSAGES/view/messageDetail?id=2' } })
    await flushPromises()
    expect(ids(w, 'recent')).toEqual([2, 1])
    // The 4 comes from the count refresh that loadRecent starts next to its list request.
    expect(useUserStore().message).toBe(4)
  })

  it('both loads failing offline say so in place of the list; the retry loads both again', async () => {
    fake().respond('v1.crm.message/getUnreadCount', envelope(200, 1))
    fake().respond('v1.crm.message/getMessageLis', () => 'fail')
    const w = await mountTab()
    expect(w.find('[data-testid="kel-noyet"]').exists()).toBe(false)
    // Two loads failed but one line is shown: the computed failure takes the recent group's
    // message first and looks at the older group's when there is none.
    expect(w.find('[data-testid="messages-failed"]').text()).toBe('消息加载失败点击重试')
    serve([msg(1)], older(3))
    // retry() runs loadRecent because recentFailure is set, and the older list's own retry beside
    // it, so one tap brings back both groups.
    await w.find('[data-testid="messages-failed-retry"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-testid="messages-failed"]').exists()).toBe(false)
    expect(ids(w, 'recent')).toHaveLength(1)
    expect(ids(w, 'older')).toHaveLength(3)
  })

  it('an older group of one page never shows the footer; a longer one does after its first page', async () => {
    // Ten rows with a count of 10 fill one page exactly. That is the edge case: a full page must
    // not be taken as a sign that more will follow.
    serve([msg(1)], older(10))
    const short = await mountTab()
    expect(ids(short, 'older')).toHaveLength(10)
    expect(short.find('[data-testid="load-more"]').exists()).toBe(false)
    // Unmounted so that a single tab is alive while the longer group is checked.
    short.unmount()

    serve([msg(1)], older(14))
    const long = await mountTab()
    // 10 of 14 rows are loaded, so the footer offers more; the second page brings the last 4 and
    // the footer changes to its end text.
    expect(long.find('[data-testid="load-more"]').text()).toBe('上拉加载更多')
    await toBottom(long)
    await flushPromises()
    expect(ids(long, 'older')).toHaveLength(14)
    expect(long.find('[data-testid="load-more"]').text()).toBe('没有更多了')
  })

  it('the bottom reached while a page loads sends nothing', async () => {
    serve([msg(1)], older(25))
    const w = await mountTab()
    let answer: () => void = () => {}
    const all = older(25)
    // The answer is held back to keep page 2 loading. It carries rows 11 to 20 of 25, so more
    // would remain even after it arrives.
    fake().respond('v1.crm.message/getMessageLis', () => new Promise((r) => (answer = () => r(envelope(200, { list: all.slice(10, 20), count: 25 })))))
    await toBottom(w)
    await toBottom(w)
    await toBottom(w)
    // One request for page 1 and one for page 2. The first scroll takes the list out of its
    // 'loadmore' state, and reachBottom ignores the next two because it loads in that state alone.
    expect(olderCalls()).toHaveLength(2)
    expect(w.find('[data-testid="load-more"]').text()).toBe('加载中...')
    answer()
    await flushPromises()
    expect(ids(w, 'older')).toHaveLength(20)
  })

  it('a failed older page says so in place of the footer, is not retried by scrolling, and a pull resets it', async () => {
    serve([msg(1)], older(14))
    const w = await mountTab()
    fake().respond('v1.crm.message/getMessageLis', () => 'fail')
    await toBottom(w)
    await flushPromises()
    await toBottom(w)
    await flushPromises()
    // Page 1 and the failed page 2. After the failure the state is 'error', so the second scroll
    // sends nothing; otherwise an offline user would send a request with each scroll.
    expect(olderCalls()).toHaveLength(2)
    expect(w.find('[data-testid="load-more"]').exists()).toBe(false)
    expect(w.find('[data-testid="messages-failed"]').text()).toBe('消息加载失败点击重试')
    expect(ids(w, 'older')).toHaveLength(10)

    serve([msg(1)], older(14))
    // The refresh event is emitted on the pull control directly, in place of a simulated touch
    // gesture.
    const pull = w.findComponent({ name: 'van-pull-refresh' })
    pull.vm.$emit('refresh')
    await flushPromises()
    const last = olderCalls().at(-1)!
    // A pull starts the older group over at page 1 and does not repeat the failed page 2. The 10
    // rows below are therefore the first page again, not 20.
    expect(last.params.page).toBe('1')
    expect(ids(w, 'older')).toHaveLength(10)
    expect(w.find('[data-testid="load-more"]').text()).toBe('上拉加载更多')
  })
})

describe('rows', () => {
  // The first three types are the ones in the icon set. Unknown types and a missing type fall
  // through to the second icon, so a type the server adds later still gets a picture.
  it.each([
    ['order', 'message/image/icon1.png'],
    ['review', 'message/image/icon1.png'],
    ['water', 'message/image/icon1.png'],
    ['remind', 'message/image/icon2.png'],
    ['deduction_kjl', 'message/image/icon2.png'],
    ['something_new', 'message/image/icon2.png'],
    [undefined, 'message/image/icon2.png'],
  ])('a message of type %s shows %s', (type, icon) => {
    expect(messageIcon(type)).toBe(icon)
  })

  it('shows title, time, summary or "点击查看详情", and the dot only while unread', async () => {
    // Message 1 has an empty summary and keeps the default order type, so it shows the fallback
    // text and the first icon. Message 2 is read and of another type, so it covers the opposite of
    // each.
    serve([msg(1, { synopsis: '' }), msg(2, { is_read: 1, type: 'remind' })], [])
    const w = await mountTab()
    const [first, second] = rows(w, 'recent')
    expect(first.text()).toContain('消息1')
    expect(first.text()).toContain('10:00')
    expect(first.text()).toContain('点击查看详情')
    expect(first.find('[data-testid="unread-dot"]').exists()).toBe(true)
    // Compared with toContain, so a prefix in front of the image path does not matter.
    expect(first.find('img').attributes('src')).toContain('message/image/icon1.png')
    expect(second.text()).toContain('摘要2')
    expect(second.find('[data-testid="unread-dot"]').exists()).toBe(false)
    expect(second.find('img').attributes('src')).toContain('message/image/icon2.png')
  })
})

describe('tapping a row', () => {
  it('an unread message is marked read at once, without waiting, and opens its detail', async () => {
    serve([msg(7)], [])
    // The read request never gets an answer. If the dot disappears all the same, the row was
    // marked locally without waiting for the server.
    fake().respond('v1.crm.message/setRead', () => new Promise(() => {}))
    const w = await mountTab()
    await rows(w, 'recent')[0].trigger('click')
    expect(calls('v1.crm.message/setRead').map((r) => r.params.id)).toEqual(['7'])
    expect(dots(w, 'recent')).toBe(0)
    await flush()
    // The opened page is checked by its route on the stack; its id travels in the query, which
    // routes() leaves out.
    expect(routes()).toEqual(['pages/MESSAGES/view/messageDetail'])
  })

  it('a read message sends no read mark', async () => {
    serve([msg(7, { is_read: 1 })], [])
    const w = await mountTab()
    await rows(w, 'recent')[0].trigger('click')
    expect(calls('v1.crm.message/setRead')).toEqual([])
  })

  it('a list jump to "/" switches to the order tab, without the detail, and refreshes the count once the server answers', async () => {
    serve([msg(3, { is_list_jump: 1, button_list: '/' })], [])
    // Starts on another tab, so that 'order' below can only come from the tap.
    useRouterStore().setPath('message')
    const w = await mountTab()
    const counted = calls('v1.crm.message/getUnreadCount').length
    await rows(w, 'recent')[0].trigger('click')
    expect(useRouterStore().path).toBe('order')
    await flushPromises()
    expect(calls('v1.crm.message/detail').map((r) => r.params.id)).toEqual(['3'])
    // The extra count request follows the detail answer: the jump asks for the detail without
    // showing it and then refreshes the count. Sending the read mark refreshes nothing by itself.
    expect(calls('v1.crm.message/getUnreadCount').length).toBe(counted + 1)
    // The tab is not a page of its own, so toOrderTab stops after setting the path and the stack
    // stays empty.
    expect(routes()).toEqual([])
  })

  it('on the list page, a jump to "/" goes back to the main page on its order tab', async () => {
    serve([msg(3, { is_list_jump: 1, button_list: '/' })], [])
    // Builds the stack that toOrderTab searches. With two pages and the main page at index 0 it
    // goes back 2 - 1 - 0 = 1 page.
    await navigateTo('/pages/index/index')
    await navigateTo('/pages/MESSAGES/view/messageList?nav=true')
    useRouterStore().setPath('user')
    const w = mount(MessageListPage)
    await flushPromises()
    await rows(w, 'recent')[0].trigger('click')
    await flush()
    expect(routes()).toEqual(['pages/index/index'])
    expect(useRouterStore().path).toBe('order')
  })

  it.each([
    ['a registered page', '/pages/USER/view/wallet', ['pages/USER/view/wallet']],
    ['a page that is not registered', '/pages/nowhere', []],
    ['nothing', '', []],
  ])('a list jump to %s opens %j', async (_kind, target, stackAfter) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Already read, so the tap sends no read mark and the target alone decides what happens. An
    // empty target ends in open() without any navigation, not in the detail page.
    serve([msg(3, { is_list_jump: 1, button_list: target, is_read: 1 })], [])
    const w = await mountTab()
    await rows(w, 'recent')[0].trigger('click')
    await flush()
    expect(routes()).toEqual(stackAfter)
    // Asking for the detail belongs to the "/" target; other jumps do not send it.
    expect(calls('v1.crm.message/detail')).toEqual([])
  })
})

describe('deleting', () => {
  it('asks first, then removes the id from both groups and refreshes the count', async () => {
    // the same message in both answers (the server moved it between the requests)
    serve([msg(5), msg(6)], [msg(5), ...older(2)])
    const w = await mountTab()
    const counted = calls('v1.crm.message/getUnreadCount').length
    // Message 5 comes first in both groups, so the first delete button is its button in either
    // case.
    await w.findAll('[data-testid="message-delete"]')[0].trigger('click')
    await flushPromises()
    expect(fake().modals).toEqual([{ title: '提示', content: '确定删除消息' }])
    expect(calls('v1.crm.message/delete').map((r) => r.params.ids)).toEqual(['5'])
    expect(fake().toasts).toEqual(['删除成功'])
    // The id is dropped from both lists locally. Removing it from the tapped group alone would
    // leave a second row for a message that no longer exists.
    expect(ids(w, 'recent')).toEqual([6])
    expect(ids(w, 'older')).toEqual([100, 101])
    // One more count request and no reload of the lists, which would have added another.
    expect(calls('v1.crm.message/getUnreadCount').length).toBe(counted + 1)
  })

  it('cancel leaves everything; a refused delete changes no row', async () => {
    serve([msg(5)], [])
    const w = await mountTab()
    // The fake confirms dialogs unless this is set to false. Cancelling also has to release the
    // busy flag, or the second tap below would be ignored.
    fake().modalAnswer = false
    await w.find('[data-testid="message-delete"]').trigger('click')
    await flushPromises()
    expect(calls('v1.crm.message/delete')).toEqual([])
    fake().modalAnswer = true
    // Rows are dropped on code 200 alone, so this answer shows its message and leaves message 5 in
    // place.
    fake().respond('v1.crm.message/delete', envelope(0, null, '消息不存在'))
    await w.find('[data-testid="message-delete"]').trigger('click')
    await flushPromises()
    expect(fake().toasts).toEqual(['消息不存在'])
    expect(ids(w, 'recent')).toEqual([5])
  })

  it.each([
    ['the simulator refusal left to the screen', envelope(400, null, '消息不存在'), '消息不存在'],
    ['a failed connection', 'fail' as const, '无法连接服务器，请检查网络后重试'],
  ])('a delete that fails (%s) says so and the rows show what the server holds', async (_case, answer, toast) => {
    serve([msg(5), msg(6)], [])
    const w = await mountTab()
    // Wrapped in a function so that both the envelope and the 'fail' marker are returned as the
    // result of a request.
    fake().respond('v1.crm.message/delete', () => answer)
    // the message is already gone on the server
    fake().respond('v1.crm.message/getMessageLis', (_req, p) =>
      envelope(200, Number(p.before_week) === 1 ? { list: [], count: 0 } : { list: [msg(6)], count: 1 }),
    )
    await w.find('[data-testid="message-delete"]').trigger('click')
    await flushPromises()
    expect(fake().toasts).toEqual([toast])
    // A refusal is an answer from the server, so remove() reloads the lists and 5 is gone. After a
    // broken connection it refreshes just the count, so the rows stay [5, 6] even though this
    // server no longer holds 5.
    expect(ids(w, 'recent')).toEqual(answer === 'fail' ? [5, 6] : [6])
  })
})

describe('mark all read', () => {
  it('shows the count in the header and "全部已读" only while something is unread', async () => {
    // Message 1 is unread while the count is 0, and the button is still hidden: header and button
    // follow the count in the user store, not the dots of the rows.
    serve([msg(1)], [], 0)
    const w = await mountTab()
    expect(w.find('[data-testid="message-title"]').text()).toBe('消息')
    expect(w.find('[data-testid="mark-all-read"]').exists()).toBe(false)
    useUserStore().message = 12
    await flushPromises()
    expect(w.find('[data-testid="message-title"]').text()).toBe('消息(12)')
    expect(w.find('[data-testid="mark-all-read"]').text()).toBe('全部已读')
  })

  it("a designer's message page has it too while something is unread", async () => {
    serve([msg(1), msg(2)], [], 2)
    await navigateTo('/pages/MESSAGES/view/messageList?nav=true')
    const w = mount(MessageListPage)
    await flushPromises()
    // Changed after mounting, so the button can disappear only if marking all read asks for the
    // count again.
    fake().respond('v1.crm.message/getUnreadCount', envelope(200, 0))
    await w.find('[data-testid="mark-all-read"]').trigger('click')
    await flushPromises()
    expect(calls('v1.crm.message/setRead')).toHaveLength(1)
    expect(dots(w, 'recent')).toBe(0)
    expect(w.find('[data-testid="mark-all-read"]').exists()).toBe(false)
  })

  it('on confirm marks the recent group read and leaves the older group its dots', async () => {
    serve([msg(1), msg(2)], [msg(100), msg(101)], 4)
    const w = await mountTab()
    fake().respond('v1.crm.message/getUnreadCount', envelope(200, 2))
    await w.find('[data-testid="mark-all-read"]').trigger('click')
    await flushPromises()
    expect(fake().modals[0]).toEqual({ title: '提示', content: '是否全部设置为已读' })
    // Marking everything read is the same request without an id; an id here would mark a single
    // message.
    expect(calls('v1.crm.message/setRead').map((r) => r.params.id)).toEqual([undefined])
    expect(fake().toasts).toEqual(['已全部设为已读'])
    expect(dots(w, 'recent')).toBe(0)
    // Both older messages were served unread. Just the recent rows are changed locally, so these
    // two keep their dots until that group is loaded again.
    expect(dots(w, 'older')).toBe(2)
    expect(useUserStore().message).toBe(2)
  })

  it('a refused answer changes no row', async () => {
    serve([msg(1)], [], 1)
    const w = await mountTab()
    // A code other than 200 must leave the local read marks alone, or the rows would claim
    // something the server refused.
    fake().respond('v1.crm.message/setRead', envelope(0, null, '操作失败'))
    await w.find('[data-testid="mark-all-read"]').trigger('click')
    await flushPromises()
    expect(dots(w, 'recent')).toBe(1)
  })

  it('tells the system bar to use black text', async () => {
    serve([], [], 0)
    await mountTab()
    expect(fake().statusBarStyle).toBe('black')
  })
})

describe('message detail', () => {
  async function openDetail(record: unknown, id = '9') {
    // A function is registered as the responder itself, so a test can return a refusal; anything
    // else is wrapped in a successful envelope.
    fake().respond('v1.crm.message/detail', typeof record === 'function' ? (record as never) : envelope(200, record))
    fake().respond('v1.crm.message/getUnreadCount', envelope(200, 1))
    await navigateTo(`/pages/MESSAGES/view/messageDetail?id=${id}`)
    const { PAGE_KEY } = await import('@/router/lifecycle')
    const { stack } = await import('@/router/stack')
    // The component is mounted by hand, so the page entry it belongs to is provided here. It has
    // to be the top of the stack, the page navigateTo has just opened with this id, so the
    // navigation comes first.
    const w = mount(MessageDetail, { global: { provide: { [PAGE_KEY as symbol]: stack[stack.length - 1] } } })
    await flushPromises()
    return w
  }

  it('shows the time, icon, title, body and the buttons in order; a button opens its page', async () => {
    const w = await openDetail(
      msg(9, {
        type: 'remind',
        msg_content: '<p>请<b>尽快</b>交付</p>',
        button: [
          { title: '查看订单', link: '/pages/USER/view/orderList' },
          { title: '去钱包', link: '/pages/USER/view/wallet' },
        ],
      }),
    )
    expect(calls('v1.crm.message/detail').map((r) => r.params.id)).toEqual(['9'])
    // The detail shows the full create_time, whereas the rows of the list show the short '10:00'.
    expect(w.find('[data-testid="detail-time"]').text()).toBe('2025-06-01 10:00:00')
    expect(w.find('[data-testid="detail-title"]').text()).toBe('消息9')
    // Looks at the HTML because text() would hide the difference: escaped markup would contain
    // &lt;b&gt; and not a real b element.
    expect(w.find('[data-testid="detail-body"]').html()).toContain('<b>尽快</b>')
    expect(w.find('.message-detail__icon img').attributes('src')).toContain('message/image/icon2.png')
    const buttons = w.findAll('[data-testid="detail-buttons"] button')
    expect(buttons.map((b) => b.text())).toEqual(['查看订单', '去钱包'])
    // The second button is tapped, so a mix-up of the links would open the order list and fail the
    // route check.
    await buttons[1].trigger('click')
    await flush()
    expect(routes()).toEqual(['pages/MESSAGES/view/messageDetail', 'pages/USER/view/wallet'])
  })

  it('a message without buttons has no button row; opened by its route it still refreshes the count', async () => {
    const w = await openDetail(msg(9, { button: [] }))
    expect(w.find('[data-testid="detail-buttons"]').exists()).toBe(false)
    // One request, made by the detail page itself, since no list is mounted here that could have
    // sent it.
    expect(calls('v1.crm.message/getUnreadCount')).toHaveLength(1)
    expect(useUserStore().message).toBe(1)
    // the detail page sends no read mark of its own
    expect(calls('v1.crm.message/setRead')).toEqual([])
  })

  it('a failed fetch refreshes no count and offers to try again', async () => {
    const w = await openDetail(() => envelope(400, null, '消息不存在'))
    // The count is refreshed after a detail that loaded, not after a refused one.
    expect(calls('v1.crm.message/getUnreadCount')).toEqual([])
    expect(w.find('[data-testid="kel-noyet"]').text()).toContain('消息加载失败')
    // The new answer has to be in place before the retry is tapped, as the tap sends the request
    // at once.
    fake().respond('v1.crm.message/detail', envelope(200, msg(9)))
    await w.find('.kel-noyet__btn').trigger('click')
    await flushPromises()
    expect(w.find('[data-testid="detail-title"]').text()).toBe('消息9')
  })

  it('an id that is no number asks nothing', async () => {
    // A valid record is registered for any id, so the empty request log shows that the page
    // rejects 'abc' before asking.
    const w = await openDetail(msg(9), 'abc')
    expect(calls('v1.crm.message/detail')).toEqual([])
    expect(w.find('[data-testid="kel-noyet"]').exists()).toBe(true)
  })
})
