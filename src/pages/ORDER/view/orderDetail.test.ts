/*
 * Mounts the order detail page over a faked request layer and checks what it shows, which requests
 * it sends and which buttons each role gets. A test signs a user in, sets the replies, mounts
 * through open and then reads elements by data-testid. Role and replies have to be in place before
 * open, since the page starts loading on mount. What the page does to the outside (requests,
 * toasts, clipboard, previews) is read back from the object that fake() returns. Tests of an
 * action swap the detail reply before confirming, so the reload shows the next state of the order.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { fake, flush, routes } from '@/test/helpers'
import { PAGE_KEY } from '@/router/lifecycle'
import { useAppStore } from '@/stores/app'
import { useUserStore } from '@/stores/user'
import type { OrderRecord } from '@/utils/request/types'
import OrderDetail from './orderDetail.vue'

/**
 * Replaces KelLayout by a bare div around the default slot. The slot is called inside the render
 * function, so its content follows the page's state on each render.
 */
const Frame = defineComponent({
  setup:
    (_, { slots }) =>
    () =>
      h('div', slots.default?.()),
})

/**
 * Has no status, so a test that depends on the order's state spreads one over it into a new
 * object. The ssl_key comes back later as the id in the upload link.
 */
const BASE: OrderRecord = {
  id: 7,
  order_no: 'LM20250601',
  title: '三室两厅全屋设计',
  house_type: '住宅',
  area_label: 120,
  room: 3,
  hall: 2,
  toilet: 1,
  submission_time: '2025-06-05',
  submission_hour: 12,
  deduct_money: '880.00',
  take_line: 5,
  create_time: '2025-06-01 10:00',
  ssl_key: 'abc',
}

/**
 * The info argument is spread last and so overrides the defaults: { is_prohibit_taking: 1 }
 * replaces the 0. Roles go both into the store's own field and into userInfo.
 */
function signIn(roles: string[], info: Record<string, unknown> = {}) {
  const user = useUserStore()
  user.roles = roles
  user.userInfo = { user_id: 1, status: 3, is_prohibit_taking: 0, roles, ...info }
}

/**
 * An unknown order is a successful reply, code 200, with null as data. A second call changes what
 * the next load receives. It also sets the added items to an empty list, so a test that wants
 * items must register them after this call.
 */
function serveOrder(order: Partial<OrderRecord> | null) {
  fake().respond('v1.crm.PlaceOrder/detail', { code: 200, data: order })
  fake().respond('v1.crm.PlaceOrder/getAddItemList', { code: 200, data: [] })
}

/**
 * The page record is made by hand and handed over by injection, without any navigation, so
 * routes() is still empty afterwards. The flush lets the first load finish before the wrapper is
 * returned.
 */
async function open(query: Record<string, string> = { id: '7' }) {
  const page = { key: 1, route: 'pages/ORDER/view/orderDetail', url: '', query, showCbs: [], hideCbs: [], unloadCbs: [], shown: true }
  const w = mount(OrderDetail, { global: { provide: { [PAGE_KEY as symbol]: page }, stubs: { KelLayout: Frame } } })
  await flush()
  return w
}

/**
 * Filters the log at the moment of the call, so it has to be called after the action under test.
 */
const calls = (path: string) => fake().requests.filter((r) => r.path === `v1.crm.PlaceOrder/${path}`)
/**
 * Matches by the test id prefix and keeps document order. Comparing the whole array therefore also
 * proves that no other action is offered; disabled buttons are included.
 */
const buttons = (w: Awaited<ReturnType<typeof open>>) => w.findAll('[data-testid^="action-"]').map((b) => b.text())

describe('order detail: loading', () => {
  it('sends detail, added items and the seen mark side by side when opened from the notice', async () => {
    signIn(['design'])
    // A promise that never settles. If one request waited for the answer to another, it would
    // never be sent, so finding all three in the log proves that they start independently.
    const pending = () => new Promise<never>(() => {})
    fake().respond('v1.crm.PlaceOrder/detail', pending)
    fake().respond('v1.crm.PlaceOrder/getAddItemList', pending)
    fake().respond('v1.crm.PlaceOrder/setAddItemCount', pending)
    await open({ id: '7', addItem: 'true' })
    // Yields one list of ids per path: a request not sent would give [] and one sent twice ['7',
    // '7'].
    expect(['detail', 'getAddItemList', 'setAddItemCount'].map((p) => calls(p).map((r) => r.params.id))).toEqual([['7'], ['7'], ['7']])
  })

  it('does not mark added items without the notice flag', async () => {
    signIn(['design'])
    serveOrder(BASE)
    await open()
    expect(calls('setAddItemCount')).toHaveLength(0)
  })

  it('shows only "没有找到该订单" for an unknown order', async () => {
    signIn(['design'])
    serveOrder(null)
    const w = await open({ id: '999' })
    expect(w.find('[data-testid="kel-noyet"]').text()).toContain('没有找到该订单')
    expect(w.find('[data-testid="order-head"]').exists()).toBe(false)
  })

  it('shows the order top to bottom', async () => {
    signIn(['design'])
    serveOrder({
      ...BASE,
      status: 2,
      is_urgent: 1,
      urgent_money: '50',
      refund_order_type: 1,
      item: [{ order_other_addition_label: ['量房'] }],
      other_demand: '要明亮',
    })
    // Has to follow serveOrder, which registered an empty list for the same path. The second item
    // has no labels, which is why its content is expected to read "-".
    fake().respond('v1.crm.PlaceOrder/getAddItemList', {
      code: 200,
      data: [{ deduct_money: '30.00', order_other_addition_label: ['阳台', '飘窗'], create_time: '2025-06-02 09:00' }, { deduct_money: '10.00' }],
    })
    const w = await open()
    const head = w.find('[data-testid="order-head"]').text()
    for (const t of [
      '状态',
      '待接单',
      '已退单',
      '三室两厅全屋设计',
      '￥',
      '880.00',
      '含加急费50',
      '住宅',
      '120㎡',
      '3室2厅1卫',
      '量房 要明亮',
      '交付日期：2025-06-05',
      '距离交付还剩12小时',
      '订单编号：LM20250601',
    ]) {
      expect(head).toContain(t)
    }
    expect(w.find('[data-testid="order-urgent"]').exists()).toBe(true)
    const items = w.findAll('[data-testid="add-item"]').map((b) => b.text())
    expect(items[0]).toContain('新增加项')
    expect(items[0]).toContain('￥30.00')
    expect(items[0]).toContain('阳台,飘窗')
    expect(items[1]).toContain('加项内容：-')
    // not yet taken: no progress, no delivered content, no taker
    expect(w.find('[data-testid="order-progress"]').exists()).toBe(false)
    expect(w.find('[data-testid="order-delivery"]').exists()).toBe(false)
  })

  // The take line may arrive as a number or as a numeric string, and both must lead to the same
  // text. With %j the two cases get different names, 2 and "2".
  it.each([
    [2, '提成', '套'],
    ['2', '提成', '套'],
  ])('shows the commission for take line %j', async (line, a, b) => {
    signIn(['design'])
    serveOrder({ ...BASE, take_line: line, deduct_num: 3 })
    const w = await open()
    expect(w.find('[data-testid="order-price"]').text()).toBe(`${a}3${b}`)
  })

  it.each([
    // awaiting assignment: no price, so no fee standing alone under nothing
    [4, '', null],
    [2, '提成3套', '含加急费50'],
    [5, '￥880.00', '含加急费50'],
  ])('take line %j: price "%s" with the urgent fee %j under it', async (line, priceText, fee) => {
    signIn(['designleader'])
    serveOrder({ ...BASE, status: 2, take_line: line, deduct_num: 3, urgent_money: '50' })
    const w = await open()
    expect(w.find('[data-testid="order-price"]').text()).toBe(priceText)
    const line2 = w.find('[data-testid="order-urgent-fee"]')
    // Existence is tested first because text() throws on an element that was not found.
    expect(line2.exists() ? line2.text() : null).toBe(fee)
  })

  it('copies the order number', async () => {
    signIn(['design'])
    serveOrder(BASE)
    const w = await open()
    await w.find('[data-testid="copy-order-no"]').trigger('click')
    await flush()
    expect(fake().clipboard).toBe('LM20250601')
    expect(fake().toasts).toContain('复制成功')
  })
})

describe('order detail: actions', () => {
  it('gives a designer "已交付，组长审核中" on a delivered order, which opens the upload link', async () => {
    signIn(['design'])
    serveOrder({ ...BASE, status: 6, take_line: 1 })
    const w = await open()
    expect(buttons(w)).toEqual(['已交付，组长审核中'])
    await w.find('[data-testid="action-delivered"]').trigger('click')
    // The id in the link is the ssl_key "abc", not the order id 7.
    expect(w.find('[data-testid="deliver-link"]').text()).toBe('https://sim.test/norvane/deliver?id=abc')
  })

  it('gives a leader "完成" on a delivered order, with the taker shown', async () => {
    signIn(['designleader'])
    serveOrder({ ...BASE, status: 6, take_line: 1, designer_name: '王五' })
    const w = await open()
    expect(buttons(w)).toEqual(['完成'])
    expect(w.find('[data-testid="order-taker"]').text()).toContain('王五')
  })

  it('gives a barred leader no action on an order awaiting assignment', async () => {
    // Only this flag bars the leader: with 0, an order of the same status and take line offers two
    // assign buttons in a later test.
    signIn(['designleader'], { is_prohibit_taking: 1 })
    serveOrder({ ...BASE, status: 2, take_line: 4 })
    const w = await open()
    expect(buttons(w)).toEqual([])
  })

  it('shows a disabled "已完成" and all five steps for a completed order', async () => {
    signIn(['design'])
    // The times are just non-empty strings, since the test looks at whether a step is reached and
    // not at the text of its time.
    serveOrder({ ...BASE, status: 4, taking_time: 't', group_time: 'g', complete_time: 'c', deliver_data: { create_time: 'd' } })
    const w = await open()
    expect(buttons(w)).toEqual(['已完成'])
    // A set disabled attribute may read as an empty string, so the check is for being defined
    // rather than for a truthy value.
    expect(w.find('[data-testid="action-completed"]').attributes('disabled')).toBeDefined()
    expect(w.findAll('[data-testid="flow-step"]').every((s) => s.attributes('data-reached') === 'true')).toBe(true)
  })

  it('completes a delivered order after the confirmation and loads it again', async () => {
    signIn(['designleader'])
    serveOrder({ ...BASE, status: 6, take_line: 1 })
    fake().respond('v1.crm.PlaceOrder/completeOrder', { code: 200, msg: '订单已完成' })
    // Completing also fetches the user's info again, and the reply keeps the leader role.
    fake().respond('system.user/getUserInfo', { code: 200, data: { user_id: 1, status: 3, is_prohibit_taking: 0, role_descs: 'designleader' } })
    const w = await open()
    await w.find('[data-testid="action-complete"]').trigger('click')
    const app = useAppStore()
    expect(app.popupInfo).toMatchObject({ key: 'singleModel', title: '确认完成该订单吗？', btn1Msg: '确定' })
    // Swapped between the first load and the confirmation: status 6 is needed to offer 完成, and the
    // reload must then find status 4.
    serveOrder({ ...BASE, status: 4, take_line: 1 })
    // The popup itself is not mounted here, so its stored callback is called in place of a press
    // on the button. The flush after it waits for the work it starts.
    void app.popupInfo.btn1Callback!()
    await flush()
    expect(calls('completeOrder').map((r) => r.params.id)).toEqual(['7'])
    expect(fake().toasts).toContain('订单已完成')
    // One load from open and one after the completion.
    expect(calls('detail')).toHaveLength(2)
    expect(fake().requests.some((r) => r.path === 'system.user/getUserInfo')).toBe(true)
    expect(app.popup).toBe(false)
    expect(fake().loading).toBe(0)
    expect(buttons(w)).toEqual(['已完成'])
  })

  it('tells why a completion was refused and keeps the button usable', async () => {
    signIn(['designleader'])
    serveOrder({ ...BASE, status: 6, take_line: 1 })
    fake().respond('v1.crm.PlaceOrder/completeOrder', { code: 400, msg: '只有已交付的订单可以完成' })
    const w = await open()
    await w.find('[data-testid="action-complete"]').trigger('click')
    void useAppStore().popupInfo.btn1Callback!()
    await flush()
    // Comparing the whole list proves that the server's message is the only toast. A refusal also
    // leaves the detail count at 1, because nothing changed that would need a reload.
    expect(fake().toasts).toEqual(['只有已交付的订单可以完成'])
    expect(calls('detail')).toHaveLength(1)
    expect(w.find('[data-testid="action-complete"]').attributes('disabled')).toBeUndefined()
  })

  it('takes an open order with "确认接单吗" and loads it again', async () => {
    signIn(['design'])
    serveOrder({ ...BASE, status: 2 })
    fake().respond('system.user/getUserInfo', {
      code: 200,
      data: { user_id: 1, status: 6, line_status: 1, is_taking: 1, is_prohibit_taking: 0, is_frozen: 0, role_descs: 'design' },
    })
    fake().respond('v1.crm.PlaceOrder/takingOrder', { code: 200, msg: '接单成功' })
    const w = await open()
    await w.find('[data-testid="action-take"]').trigger('click')
    // The popup is read only after a full flush here, whereas completing has its popup ready right
    // after the click.
    await flush()
    const app = useAppStore()
    // status 6 passes on this page; the server has the last word
    expect(app.popupInfo).toMatchObject({ key: 'singleModel', title: '确认接单吗' })
    serveOrder({ ...BASE, status: 3, taking_time: '2025-06-01 11:00' })
    void app.popupInfo.btn1Callback!()
    await flush()
    expect(calls('takingOrder').map((r) => r.params.id)).toEqual(['7'])
    expect(calls('detail')).toHaveLength(2)
    expect(buttons(w)).toEqual(['去交付'])
    // Two steps are reached, created and taken, as the reloaded order now has a taking_time but no
    // later times.
    expect(w.findAll('[data-testid="flow-step"]').filter((s) => s.attributes('data-reached') === 'true')).toHaveLength(2)
  })

  it('assigns from the order: sets the take type, picks, and reloads after success', async () => {
    signIn(['designleader'])
    serveOrder({ ...BASE, status: 2, take_line: 4 })
    fake().respond('system.user/getLoginUserList', {
      code: 200,
      data: { count: 1, list: [{ user_id: 5, nickname: '赵六', line_status: 1, skill_label: ['软装'] }] },
    })
    fake().respond('v1.crm.PlaceOrder/assignOrder', { code: 200, msg: '指派成功' })
    fake().respond('system.user/getUserInfo', { code: 200, data: { user_id: 1, status: 3, is_prohibit_taking: 0, role_descs: 'designleader' } })
    const w = await open()
    expect(buttons(w)).toEqual(['指派内部', '指派线上'])
    await w.find('[data-testid="action-assignOnline"]').trigger('click')
    await flush()
    // The online button is what sets take_type to '2'; the same choice returns as is_line '2' in
    // the assignment.
    expect(fake().requests.find((r) => r.path === 'system.user/getLoginUserList')?.params).toMatchObject({ take_type: '2', tasking_order: '1' })
    expect(w.find('[data-testid="designer-row"]').text()).toContain('在线')
    // A designer has to be picked before the confirmation. The row's user_id 5 is then sent as
    // designer_id '5'.
    await w.find('[data-testid="designer-row"]').trigger('click')
    serveOrder({ ...BASE, status: 3, take_line: 3 })
    // The assignment is confirmed through the second button's callback, unlike the single-button
    // popups, which use btn1Callback.
    void useAppStore().popupInfo.btn2Callback!()
    await flush()
    expect(calls('assignOrder')[0].params).toMatchObject({ id: '7', designer_id: '5', is_line: '2' })
    expect(calls('detail')).toHaveLength(2)
    expect(buttons(w)).toEqual(['去交付'])
  })
})

describe('order detail: delivered content', () => {
  it('opens the panorama in the link page and previews screenshots', async () => {
    signIn(['design'])
    const screen = ['https://img.test/1.png', 'https://img.test/2.png']
    serveOrder({ ...BASE, status: 6, deliver_data: { create_time: '2025-06-02', vr_link: 'https://vr.test/p?x=1&y=2', screen } })
    const w = await open()
    const section = w.find('[data-testid="order-delivery"]').text()
    expect(section).toContain('已全部上传，')
    expect(section).toContain('已提交，点击预览')
    expect(section).toContain('已上传')
    await w.find('[data-testid="panorama-link"]').trigger('click')
    await flush()
    expect(routes().at(-1)).toBe('pages/SUNDRY_PAGE/view/system/webViews')
    await w.findAll('[data-testid="screenshot"]')[1].trigger('click')
    // The preview receives the full list and a zero-based position, so clicking the second
    // screenshot gives current 1.
    expect(fake().previewed).toEqual([{ urls: screen, current: 1 }])
  })

  it('shows what is still missing and opens nothing without a panorama', async () => {
    signIn(['design'])
    // Without deliver_data the section is still shown, with placeholders for what has to be filled
    // in or uploaded.
    serveOrder({ ...BASE, status: 3 })
    const w = await open()
    const section = w.find('[data-testid="order-delivery"]').text()
    expect(section).toContain('待填写')
    expect(section).toContain('待上传')
    expect(section).not.toContain('已全部上传')
    await w.find('[data-testid="panorama-link"]').trigger('click')
    await flush()
    // Opening the page left no route behind, so an empty list means that the click navigated
    // nowhere.
    expect(routes()).toEqual([])
    await w.find('[data-testid="delivery-go"]').trigger('click')
    // Visibility is read from the inline style. With no style attribute the fallback is an empty
    // string, which counts as shown.
    expect(w.find('[data-testid="deliver-model"]').attributes('style') ?? '').not.toContain('display: none')
  })
})
