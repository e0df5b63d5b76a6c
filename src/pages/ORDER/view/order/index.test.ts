/*
 * Runs the whole order hall against a fake server, socket and page stack. Each test first sets up
 * the answers, then enters the main page and mounts the hall, whose show starts the loads. From
 * there it taps, scrolls, sends socket frames or moves between pages, and reads the result from
 * the drawn cards, the popup store and the recorded requests. Setup order matters, because
 * requests go out on mounting. The lists live in a store outside the component, which some tests
 * use to seed rows from an earlier visit.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { envelope, type HttpHandler } from '@/platform/fake'
import type { HttpResponse } from '@/platform'
import { fake, flush, routes } from '@/test/helpers'
import { PAGE_KEY } from '@/router/lifecycle'
import { navigateBack, navigateTo, stack } from '@/router/stack'
import { useAppStore } from '@/stores/app'
import { useSocketStore } from '@/stores/socket'
import { Overlay } from 'vant'
import OrderList from '../components/order-list.vue'
import Hall from './index.vue'
import { CENTER_PAGE, MAIN_PAGE, ORDER_DETAIL_PAGE } from '@/router/pages'

/**
 * Status 2 is what the hall asks the server for; rows in progress are built with 3.
 */
const order = (id: number, status = 2) => ({ id, title: `订单${id}`, order_no: `N${id}`, status, deduct_money: '100' })
/**
 * The ids run from 100 to 129, well away from the small ids of the hall rows, so a row in the
 * wrong list shows up at once.
 */
const progressOrders = Array.from({ length: 30 }, (_, i) => order(100 + i, 3))

interface Server {
  user?: Record<string, unknown>
  hall?: HttpHandler
  deductions?: unknown[]
  addItem?: Record<string, unknown> | null
}

/**
 * Answers the requests of a normal entry; a test overrides just the part it is about. User fields
 * are merged over an approved, online, unfrozen user.
 */
function server(s: Server = {}) {
  fake().storage.set('token', 'tok')
  fake().respond('system.user/getUserInfo', { code: 200, data: { user_id: 5, status: 3, is_first: 0, is_frozen: 0, line_status: 1, ...s.user } })
  fake().respond('v1.crm.message/getUnreadCount', { code: 200, data: 0 })
  fake().respond('v1.crm.version/getVersion', { code: 200, data: { update: 1 } })
  fake().respond('system.user/getUserDeduction', { code: 200, data: s.deductions ?? [] })
  fake().respond('v1.crm.PlaceOrder/getAddItemReadCount', { code: 200, data: s.addItem ?? {} })
  fake().respond('v1.crm.message/setRead', { code: 200 })
  fake().respond('v1.crm.PlaceOrder/setAddItemCount', { code: 200 })
  const hall: HttpHandler =
    s.hall ?? (() => envelope(200, { count: 2, list: [order(1), order(2)], lock_config: { is_open: 1, num: 100, prohibit: 7200, time: 1000 } }))
  // Both lists share one path, so the request's own flag decides which answer it gets. Anything
  // without is_index_order is paged from the thirty rows.
  fake().respond('v1.crm.PlaceOrder/getPageList', (req, params) => {
    if (params.is_index_order) return hall(req, params)
    const page = Number(params.page)
    const limit = Number(params.limit)
    // With a limit of 12, page 3 is slice(24, 36), which yields the remaining six rows; count
    // stays 30 on each page.
    return envelope(200, { count: progressOrders.length, list: progressOrders.slice((page - 1) * limit, page * limit) })
  })
}

const lists = (kind: 'hall' | 'progress') =>
  fake().requests.filter((r) => r.path === 'v1.crm.PlaceOrder/getPageList' && (kind === 'hall' ? r.params.is_index_order : r.params.carry_out))

async function mountHall() {
  // The page must be on the stack before mounting, as stack[0] is handed to the hall as the page
  // whose show and hide it follows.
  await navigateTo(MAIN_PAGE)
  const w = mount(Hall, { global: { provide: { [PAGE_KEY as symbol]: stack[0] }, stubs: { 'kel-nav': true } } })
  await flush()
  return w
}

/** happy-dom lays nothing out, so any scroll of a list is at its end */
const reachEnd = (w: ReturnType<typeof mount>) => void w.findAll('.order-list__scroller')[0].trigger('scroll')

/**
 * Reads the drawn cards, not the store, so rows outside the drawn chunks are missing from the
 * answer.
 */
const ids = (w: ReturnType<typeof mount>, list: string) =>
  w.findAll(`[data-testid=${list}] [data-testid=order-item]`).map((e) => Number(e.attributes('data-order-id')))

describe('order hall', () => {
  it('on show connects, loads both lists and shows the open orders', async () => {
    server()
    const w = await mountHall()
    expect(fake().sockets).toHaveLength(1)
    expect(lists('hall')[0].params).toMatchObject({ page: '1', is_person: '2', status: '2', is_index_order: '1' })
    // The hall list is asked for without a limit, unlike the in-progress list, which is paged by
    // 12.
    expect(lists('hall')[0].params.limit).toBeUndefined()
    expect(lists('progress')[0].params).toMatchObject({ page: '1', limit: '12', carry_out: '1', is_person: '1' })
    expect(ids(w, 'hall-list')).toEqual([1, 2])
    expect(w.findComponent(Overlay).props('show')).toBe(false)
    // a live order appears on top without any request
    const before = fake().requests.length
    fake().lastSocket().open()
    fake()
      .lastSocket()
      .receive({ type: 'add_order_design', data: order(3) })
    fake()
      .lastSocket()
      .receive({ type: 'take_order_design', data: { id: 1 } })
    // Socket rows are looked for after one fake frame and one Vue tick; before that the drawn list
    // may still be the old one.
    fake().frame()
    await w.vm.$nextTick()
    // Starting from 1 and 2, order 3 is put on top and order 1 is removed by its take message.
    expect(ids(w, 'hall-list')).toEqual([3, 2])
    expect(fake().requests.length).toBe(before)
  })

  it('pages 30 orders in progress by 12, 12, 6 and starts over on the next show without duplicates', async () => {
    server()
    const w = await mountHall()
    // The tab shows the server's count of 30, although no more than 12 rows have been loaded.
    expect(w.get('[data-tab="1"]').text()).toBe('进行中(30)')
    await w.get('[data-tab="1"]').trigger('click')
    await flush()
    // the list draws only the chunks in reach of the view, so the pages are counted in the store
    const held = () => useSocketStore().progressList.length
    expect(held()).toBe(12)
    const scroll = async () => {
      reachEnd(w)
      await flush()
    }
    await scroll()
    expect(held()).toBe(24)
    await scroll()
    expect(held()).toBe(30)
    expect(w.get('[data-testid=load-more]').text()).toBe('没有更多了')
    const asked = lists('progress').length
    await scroll()
    // With all 30 rows held, reaching the end again must not ask for a fourth page.
    expect(lists('progress').length).toBe(asked)
    // leave and come back: page 1 again, 12 orders, none twice
    await navigateTo('/pages/ORDER/view/orderDetail?id=1')
    await navigateBack()
    await flush()
    const shown = ids(w, 'progress-list')
    // Coming back replaces the 30 rows with page 1, so ids 100 to 111 are left. Appending instead
    // would repeat them.
    expect(shown).toEqual(progressOrders.slice(0, 12).map((o) => o.id))
    expect(new Set(shown).size).toBe(12)
    expect(lists('progress').at(-1)!.params.page).toBe('1')
  })

  it('an order taken between two pages of the in-progress list is shown once', async () => {
    server()
    const w = await mountHall()
    await w.get('[data-tab="1"]').trigger('click')
    await flush()
    // the server's page 2 now starts one row earlier: its first row is the last one of page 1
    fake().lastSocket().open()
    // Row 12 has id 112 and goes on top of the twelve rows already held. The fixture's page 2
    // covers ids 112 to 123, so the same order arrives a second time with the next load.
    fake()
      .lastSocket()
      .receive({ type: 'take_order_user', data: { info: progressOrders[12] } })
    reachEnd(w)
    await flush()
    const shown = ids(w, 'progress-list')
    expect(new Set(shown).size).toBe(shown.length)
    // The copy that stays is the one on top, put there by the socket message; the one from the
    // page is dropped.
    expect(shown[0]).toBe(progressOrders[12].id)
  })

  it('rows without an id or repeated in one answer are not drawn', async () => {
    // Of the six entries, null, the string and the row without an id are unusable and the second
    // order 1 is a repeat, which leaves 1 and 2.
    server({ hall: () => envelope(200, { count: 4, list: [null, order(1), { title: '无编号' }, order(1), 'x', order(2)] }) })
    const w = await mountHall()
    expect(ids(w, 'hall-list')).toEqual([1, 2])
  })

  it('a failed hall load followed by reaching the end of the old list retries', async () => {
    let fail = true
    server({ hall: () => (fail ? 'fail' : envelope(200, { count: 1, list: [order(9)] })) })
    // Rows are seeded before mounting so that the failed load has something to preserve; a failure
    // must not empty the list.
    useSocketStore().setOrderList([order(1), order(2)])
    const w = await mountHall()
    expect(lists('hall')).toHaveLength(1)
    expect(ids(w, 'hall-list')).toEqual([1, 2])
    fail = false
    // For the hall list the end of the list acts as a retry after a failure. It is not paging,
    // since this list arrives whole.
    reachEnd(w)
    await flush()
    expect(lists('hall')).toHaveLength(2)
    expect(ids(w, 'hall-list')).toEqual([9])
    // after a good load the end of the list asks for nothing
    reachEnd(w)
    await flush()
    expect(lists('hall')).toHaveLength(2)
  })

  it('two deduction messages and an added item give three popups in order', async () => {
    server({
      deductions: [
        { id: 61, title: '扣款通知', content: '扣除 50 元' },
        { id: 62, title: '', content: '扣除 20 元', rightBtnMsg: '知道了' },
      ],
      addItem: { order_id: 9 },
    })
    await mountHall()
    const app = useAppStore()
    expect(app.popupInfo).toMatchObject({ key: 'singleModel', title: '扣款通知', msg: '扣除 50 元', btn1Msg: '确定' })
    void app.popupInfo.btn1Callback!()
    await flush()
    // The second message has an empty title and its own button text: the title falls back to 提示,
    // and the given text replaces 确定.
    expect(app.popupInfo).toMatchObject({ title: '提示', msg: '扣除 20 元', btn1Msg: '知道了' })
    // This one is dismissed through close instead of its button, and it must still be marked read
    // and let the next popup come up.
    void app.popupInfo.close!()
    await flush()
    // The added-item notice waits until both deductions are dealt with, so popups do not replace
    // one another.
    expect(app.popupInfo).toMatchObject({ title: '提示', msg: '您收到一个加项需求，请及时查看', btn1Msg: '查看' })
    void app.popupInfo.btn1Callback!()
    await flush()
    expect(
      fake()
        .requests.filter((r) => r.path === 'v1.crm.message/setRead')
        .map((r) => r.params.id),
    ).toEqual(['61', '62'])
    expect(routes().at(-1)).toBe(ORDER_DETAIL_PAGE)
    // Query values are strings, and the extra addItem flag tells the detail page that it was
    // opened from this notice.
    expect(stack.at(-1)!.query).toEqual({ id: '9', addItem: 'true' })
    expect(app.popup).toBe(false)
  })

  it('closing the added-item notice marks its items seen', async () => {
    server({ addItem: { order_id: 9 } })
    await mountHall()
    // Dismissing counts as having seen the items: the order's id goes to setAddItemCount without
    // the detail page being opened.
    void useAppStore().popupInfo.close!()
    await flush()
    expect(fake().requests.find((r) => r.path === 'v1.crm.PlaceOrder/setAddItemCount')?.params.id).toBe('9')
  })

  it('no notice when one of the notice requests fails', async () => {
    server({ deductions: [{ id: 61, title: '扣款通知' }] })
    // The deduction list itself arrives in good order here. Both answers are needed before any
    // notice opens, so the one failure holds back the deduction popup too.
    fake().respond('v1.crm.PlaceOrder/getAddItemReadCount', () => 'fail')
    await mountHall()
    expect(useAppStore().popup).toBe(false)
  })

  it('a frozen user sees only the frozen state, on both tabs; the loads still run', async () => {
    server({ user: { is_frozen: 1 } })
    const w = await mountHall()
    expect(w.get('[data-testid=frozen]').text()).toContain('账号已冻结，无法查看订单')
    expect(w.find('[data-testid=hall-list]').exists()).toBe(false)
    await w.get('[data-tab="1"]').trigger('click')
    await flush()
    expect(w.get('[data-testid=frozen]').text()).toContain('账号已冻结，无法查看订单')
    expect(w.find('[data-testid=progress-list]').exists()).toBe(false)
    expect(lists('hall').length).toBeGreaterThan(0)
    // One load comes with the show and another with the switch of tab, so more than one proves
    // that being frozen hides the list without stopping its requests.
    expect(lists('progress').length).toBeGreaterThan(1)
  })

  it('"刷新订单" on the in-progress tab refreshes that list, not the hall', async () => {
    server()
    const w = await mountHall()
    await w.get('[data-tab="1"]').trigger('click')
    await flush()
    const hallBefore = lists('hall').length
    const progressBefore = lists('progress').length
    ;(w.vm as unknown as { refresh(): void }).refresh()
    await flush()
    expect(lists('hall').length).toBe(hallBefore)
    // The tap on the tab has already been flushed and counted, so the one extra load belongs to
    // the refresh.
    expect(lists('progress').length).toBe(progressBefore + 1)
    // and on the hall tab it refreshes the hall, counting as a tap
    await w.get('[data-tab="2"]').trigger('click')
    ;(w.vm as unknown as { refresh(): void }).refresh()
    await flush()
    // Switching back and refreshing together cost a single hall load.
    expect(lists('hall').length).toBe(hallBefore + 1)
  })

  it('an empty hall offers "点击刷新", and a tap anywhere on it refreshes', async () => {
    server({ hall: () => envelope(200, { count: 0, list: [] }) })
    const w = await mountHall()
    const empty = w.get('[data-testid=hall-empty]')
    expect(empty.text()).toContain('未查出订单')
    expect(empty.text()).toContain('点击刷新')
    await empty.trigger('click')
    await flush()
    expect(lists('hall')).toHaveLength(2)
  })

  it('under the rapid-click lock the hall list is not loaded and the lock notice opens after 400 ms', async () => {
    server()
    // The lock is stored as the time it began, in text form; a stamp of now means it is still
    // running when the hall mounts.
    fake().storage.set('prohibit', String(Date.now()))
    // Fake timers go in before mounting, otherwise the notice's delay would run on the real clock
    // and could not be stepped.
    vi.useFakeTimers()
    try {
      await navigateTo(MAIN_PAGE)
      mount(Hall, { global: { provide: { [PAGE_KEY as symbol]: stack[0] }, stubs: { 'kel-nav': true } } })
      // Stopping at 399 ms and then stepping one more pins the delay to exactly 400 ms.
      await vi.advanceTimersByTimeAsync(399)
      expect(useAppStore().popupInfo.key).not.toBe('pointsModel')
      await vi.advanceTimersByTimeAsync(1)
      expect(useAppStore().popupInfo.key).toBe('pointsModel')
      expect(lists('hall')).toHaveLength(0)
      // The lock holds back the hall list alone; the orders in progress are loaded as usual.
      expect(lists('progress')).toHaveLength(1)
    } finally {
      // Real timers return even when a check above throws, so later tests do not hang on a stopped
      // clock.
      vi.useRealTimers()
    }
  })

  it('reaching the end of the list under the lock loads no open orders', async () => {
    server()
    fake().storage.set('prohibit', String(Date.now()))
    // the lists outlive the hall: the last visit's orders are still shown
    useSocketStore().setOrderList([order(9)])
    const w = await mountHall()
    expect(lists('hall')).toHaveLength(0)
    // The event is emitted straight from the first list, the hall's, which tests the hall's own
    // lock check apart from any scroll handling.
    w.findAllComponents(OrderList)[0].vm.$emit('reachEnd')
    await flush()
    expect(lists('hall')).toHaveLength(0)
    // With the stored stamp gone, the same event loads at once: the lock is looked up on each
    // attempt and not remembered from mounting.
    fake().storage.delete('prohibit')
    w.findAllComponents(OrderList)[0].vm.$emit('reachEnd')
    await flush()
    expect(lists('hall')).toHaveLength(1)
    w.unmount()
  })

  it('the overlay covers the first hall load even when a pull starts it, and never a later one', async () => {
    let answer: ((v: unknown) => void) | null = null
    // Each hall request stores a new resolver in answer, so a call to it settles the latest
    // request. Until then the load is pending and the overlay can be observed.
    server({ hall: () => new Promise((r) => (answer = r)) as never })
    // locked when the hall is created: no hall load on show
    fake().storage.set('prohibit', String(Date.now()))
    const w = await mountHall()
    expect(lists('hall')).toHaveLength(0)
    fake().storage.delete('prohibit')
    ;(w.vm as unknown as { refresh(): void }).refresh()
    await flush()
    expect(lists('hall')).toHaveLength(1)
    // The first load of this hall was started by a refresh and not by its show, and it still gets
    // the overlay.
    expect(w.findComponent(Overlay).props('show')).toBe(true)
    answer!(envelope(200, { count: 1, list: [order(1)] }))
    await flush()
    expect(w.findComponent(Overlay).props('show')).toBe(false)
    // shown again: a plain hall load, without the overlay
    await navigateTo('/pages/ORDER/view/orderDetail?id=1')
    await navigateBack()
    await flush()
    expect(lists('hall')).toHaveLength(2)
    // The second load is just as unanswered as the first was, so a hidden overlay here comes from
    // its being a later load and not from its having finished.
    expect(w.findComponent(Overlay).props('show')).toBe(false)
    answer!(envelope(200, { count: 1, list: [order(1)] }))
    await flush()
    w.unmount()
  })

  it('first entry after approval congratulates once', async () => {
    server({ user: { is_first: 1 } })
    fake().respond('system.user/setFirstEnter', { code: 200 })
    await mountHall()
    const app = useAppStore()
    expect(app.popupInfo).toMatchObject({ key: 'doubleModel', title: '恭喜您，入驻成功！', btn1Msg: '关闭', btn2Msg: '查看认证结果' })
    // The server is told of the first entry as soon as the welcome opens, before either button is
    // used.
    expect(fake().requests.some((r) => r.path === 'system.user/setFirstEnter')).toBe(true)
    void app.popupInfo.btn2Callback!()
    await flush()
    expect(routes().at(-1)).toBe(CENTER_PAGE)
  })

  it('the welcome waits while a page opened above the main page is on screen, and comes when the hall is shown again', async () => {
    let answer: (v: HttpResponse) => void = () => {}
    server({ user: { is_first: 1 } })
    fake().respond('system.user/setFirstEnter', { code: 200 })
    // The ready-made answer is kept aside, since the next line replaces the route with one that
    // stays open until the test settles it.
    const record = fake().routes.get('system.user/getUserInfo') as HttpResponse
    fake().respond('system.user/getUserInfo', () => new Promise((r) => (answer = r)))
    await navigateTo('/pages/index/index')
    mount(Hall, { global: { provide: { [PAGE_KEY as symbol]: stack[0] }, stubs: { 'kel-nav': true } } })
    await flush()
    // the user opens a page before the record arrives
    await navigateTo('/pages/USER/view/wallet')
    // The plain answer is put back before the held one is released, so any further request for the
    // user settles without the test's help.
    fake().respond('system.user/getUserInfo', record)
    answer(record)
    await flush()
    const app = useAppStore()
    // The record has arrived and calls for a welcome, but the wallet page is on top, so the popup
    // must not appear over it.
    expect(app.popupInfo.title).not.toBe('恭喜您，入驻成功！')
    // Going back shows the hall again, and that show brings up the welcome which was held over.
    await navigateBack(1)
    await flush()
    expect(app.popupInfo).toMatchObject({ title: '恭喜您，入驻成功！' })
  })

  it('after a reconnect both lists come again from the server, with the orders placed and taken meanwhile, each once', async () => {
    // The handler reads hallRows when it answers, so changing the variable later changes what the
    // reload returns.
    let hallRows = [order(1), order(2)]
    server({ hall: () => envelope(200, { count: hallRows.length, list: hallRows }) })
    const w = await mountHall()
    const sock = fake().lastSocket()
    sock.open()
    sock.receive({ type: 'open', data: { cliend_id: 'a' } })
    await flush()
    // Counts are taken after the first connection has opened, so the loads of entering the page do
    // not mix with those of the reconnect.
    const hallLoads = lists('hall').length
    const progressLoads = lists('progress').length
    // the channel drops; meanwhile 3 is placed and 1 is taken
    sock.serverClose()
    hallRows = [order(3), order(2)]
    await flush()
    const back = fake().lastSocket()
    // The closed socket is not reused. Frames must go to the new one, which is why lastSocket is
    // asked again.
    expect(back).not.toBe(sock)
    back.open()
    back.receive({ type: 'open', data: { cliend_id: 'b' } })
    // a frame of an order placed while the answer is on its way
    back.receive({ type: 'add_order_design', data: order(4) })
    await flush()
    expect(lists('hall')).toHaveLength(hallLoads + 1)
    expect(lists('progress')).toHaveLength(progressLoads + 1)
    // The reload brings 3 and 2 and drops the taken order 1. Order 4 is absent from that answer
    // but came over the socket meanwhile, so replacing the list must keep it, on top.
    expect(ids(w, 'hall-list')).toEqual([4, 3, 2])
  })

  it('while the channel is down the hall says so under the nav bar, and the online badge claims no live feed', async () => {
    server()
    const w = await mountHall()
    fake().lastSocket().open()
    await flush()
    expect(w.find('[data-testid=feed-down]').exists()).toBe(false)
    // The channel is opened on real timers first; the fake clock takes over just for the retries
    // and the delay of the notice.
    vi.useFakeTimers()
    try {
      fake().lastSocket().serverClose()
      // The first retry starts without delay, so advancing by 0 is enough to create the new
      // socket, and the error below hits that attempt.
      vi.advanceTimersByTime(0)
      fake().lastSocket().error()
      await vi.advanceTimersByTimeAsync(1600)
      const status = w.get('[data-testid=feed-status]')
      // The status role lets screen readers announce the lost connection without moving the focus.
      expect(status.attributes('role')).toBe('status')
      expect(status.text()).toBe('连接已断开，正在重新连接…')
      // The nav bar is stubbed, and its stub shows the prop as an attribute in lower case, with
      // the boolean as text.
      expect(w.get('kel-nav-stub').attributes('feeddown')).toBe('true')
      await vi.advanceTimersByTimeAsync(1200)
      // Once a later attempt opens, the notice and the nav bar's flag must both clear.
      fake().lastSocket().open()
      await vi.advanceTimersByTimeAsync(0)
      expect(w.find('[data-testid=feed-down]').exists()).toBe(false)
      expect(w.get('kel-nav-stub').attributes('feeddown')).toBe('false')
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['the server cannot be reached', 'fail' as const, ['无法连接服务器，请检查网络后重试']],
    ['the request timed out', 'timeout' as const, ['请求超时']],
    ['the server refused', envelope(500, null, '服务器开小差了'), ['服务器开小差了']],
  ])('"刷新订单" when %s says so once', async (_name, answer, toasts) => {
    server()
    const w = await mountHall()
    // The failing answer is installed after mounting, so the entry loads succeed and the failure
    // belongs to the refresh.
    fake().respond('v1.crm.PlaceOrder/getPageList', () => answer)
    // Toasts from entering the page are emptied out in place, so the comparison below sees exactly
    // what the refresh added: one message and no repeat.
    fake().toasts.splice(0)
    ;(w.vm as unknown as { refresh(): void }).refresh()
    await flush()
    expect(fake().toasts).toEqual(toasts)
  })
})
