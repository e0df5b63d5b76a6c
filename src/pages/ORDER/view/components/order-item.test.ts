/*
 * Exercises one order card from display to taking. The card is mounted with a plain record, and
 * its texts are compared with the display rules. A tap on the take button then passes through the
 * user's state, the popup in the app store and, after confirmation, the request to the server.
 * Tests seed the user either through the fake server or directly in the user store. Outcomes are
 * read from the popup, the page stack, the emitted events and the recorded requests.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { fake, flush, routes } from '@/test/helpers'
import { useAppStore } from '@/stores/app'
import { useUserStore } from '@/stores/user'
import { navigateTo } from '@/router/stack'
import type { OrderRecord } from '@/utils/request/types'
import OrderItem from './order-item.vue'
import { cardView } from './cardView'
import { MAIN_PAGE, ORDER_DETAIL_PAGE } from '@/router/pages'

/**
 * A user who meets each condition for taking. The refusal cases below change one field at a time
 * from this base, so the popup title shows which condition stopped the tap.
 */
const ready = { user_id: 5, status: 3, line_status: 1, is_taking: 1, is_prohibit_taking: 0, is_frozen: 0 }
/**
 * Zero counts are deliberate edge values: room 3 with hall 0 and toilet 0 must read 3室-厅-卫, with
 * the unit kept and the number left out.
 */
const order: OrderRecord = {
  id: 31,
  order_no: 'LM2024',
  title: '三居室现代简约',
  is_urgent: 1,
  house_type: '住宅',
  area_label: 120,
  room: 3,
  hall: 0,
  toilet: 0,
  item: [{ order_other_addition_label: ['效果图'] }],
  other_demand: '南向',
  submission_time: '2025-07-01',
  submission_hour: 5,
  status: 2,
  deduct_money: '880.00',
  urgent_money: '80.00',
}

/**
 * The token and the user answer must be in place before the take button is tapped, since the tap
 * is judged on the record this route returns.
 */
function signedIn(user: Record<string, unknown> = ready) {
  fake().storage.set('token', 'tok')
  fake().respond('system.user/getUserInfo', { code: 200, data: user })
  fake().respond('v1.crm.message/getUnreadCount', { code: 200, data: 0 })
}
const takes = () => fake().requests.filter((r) => r.path === 'v1.crm.PlaceOrder/takingOrder')

describe('order card', () => {
  it('shows the order by the display rules', () => {
    const w = mount(OrderItem, { props: { info: order } })
    const text = w.text()
    expect(text).toContain('三居室现代简约')
    expect(text).toContain('No.LM2024')
    expect(text).toContain('120㎡')
    expect(text).toContain('3室-厅-卫')
    expect(text).toContain('效果图 南向')
    expect(text).toContain('交付日期：2025-07-01')
    expect(w.get('[data-testid=deadline-hint]').text()).toBe('距离交付还剩5小时')
    expect(text).toContain('到手价')
    expect(text).toContain('￥880.00')
    expect(text).toContain('含加急费80.00')
    expect(w.find('[aria-label=加急]').exists()).toBe(true)
    expect(w.get('[data-testid=take]').text()).toBe('接单')
  })

  // The shared record has status 2, which shows the take button; these three statuses swap it for
  // the details button.
  it.each([3, 6, 4])('status %s shows "详情" instead of "接单"', (status) => {
    const w = mount(OrderItem, { props: { info: { ...order, status } } })
    expect(w.find('[data-testid=take]').exists()).toBe(false)
    expect(w.get('[data-testid=details]').text()).toBe('详情')
  })

  it.each([
    [{ ...ready, status: 0 }, '暂未获得接单权限'],
    [{ ...ready, status: 6 }, '认证失败'],
    [{ ...ready, line_status: 0 }, '您已下线，上线后即可接单'],
    [{ ...ready, is_taking: 0 }, '您有进行中订单，完成后才能继续接单'],
    [{ ...ready, is_prohibit_taking: 1 }, '无法接单，请联系组长'],
    [{ ...ready, is_frozen: 1 }, '该账号已被冻结，请联系组长'],
    [ready, '确认接单吗？'],
  ])('"接单" for %j opens "%s" and never the detail', async (user, title) => {
    await navigateTo(MAIN_PAGE)
    signedIn(user)
    const w = mount(OrderItem, { props: { info: order } })
    await w.get('[data-testid=take]').trigger('click')
    await flush()
    expect(useAppStore().popupInfo.title).toBe(title)
    expect(routes()).toEqual([MAIN_PAGE])
    // Even the ready user has sent nothing at this point: the tap merely opens the confirmation,
    // and the request waits for the popup's button.
    expect(takes()).toHaveLength(0)
  })

  it('two quick taps send one request; the button spins while the take runs', async () => {
    signedIn()
    let answer!: (v: unknown) => void
    // The request stays open until answer is called, which gives the test a stretch in which the
    // take is running and the second tap can fall.
    fake().respond('v1.crm.PlaceOrder/takingOrder', () => new Promise((r) => (answer = r)) as never)
    const w = mount(OrderItem, { props: { info: order } })
    await w.get('[data-testid=take]').trigger('click')
    await flush()
    // The callback is not awaited, because it may not finish before the answer that is given
    // further down.
    void useAppStore().popupInfo.btn1Callback!()
    await flush()
    expect(w.get('[data-testid=take]').classes()).toContain('loading')
    expect(w.get('[data-testid=take]').attributes('aria-busy')).toBe('true')
    await w.get('[data-testid=take]').trigger('click')
    await flush()
    // The second tap fell while the first take was still unanswered, so the count must stay at
    // one.
    expect(takes()).toHaveLength(1)
    // The held request is resolved with the raw response, HTTP status outside and the server's own
    // code inside, so the normal unwrapping still runs.
    answer({ statusCode: 200, data: { code: 200, msg: '接单成功', data: null } })
    await flush()
    expect(w.emitted('updateList')).toHaveLength(1)
    expect(fake().toasts).toContain('接单成功')
    expect(w.get('[data-testid=take]').classes()).not.toContain('loading')
  })

  it('"去认证" for status 2 leaves the popup open and opens nothing', async () => {
    await navigateTo(MAIN_PAGE)
    signedIn({ ...ready, status: 2 })
    const w = mount(OrderItem, { props: { info: order } })
    await w.get('[data-testid=take]').trigger('click')
    await flush()
    const app = useAppStore()
    expect(app.popupInfo.btn2Msg).toBe('去认证')
    // This button leads nowhere here: the popup must still be open afterwards and the page stack
    // unchanged.
    void app.popupInfo.btn2Callback!()
    await flush()
    expect(app.popup).toBe(true)
    expect(routes()).toEqual([MAIN_PAGE])
  })

  it.each([
    ['a tap on the card', '.order-item__facts'],
    ["the card's own button (keyboard, screen reader)", '.order-item__open'],
  ])('%s opens the detail for a certified user, once', async (_name, target) => {
    fake().storage.set('token', 'tok')
    // The user is put straight into the store, so the tap is decided at once and no flush is
    // needed before the checks.
    useUserStore().userInfo = { status: 3 }
    const w = mount(OrderItem, { props: { info: order } })
    await w.get(target).trigger('click')
    // Both targets lie within the card, which handles clicks itself; a click handled by the button
    // and again by the card would give two events and two detail pages.
    expect(w.emitted('jump')).toHaveLength(1)
    expect(routes().filter((r) => r === ORDER_DETAIL_PAGE)).toHaveLength(1)
  })

  it('every control is a button with a Chinese name', () => {
    const w = mount(OrderItem, { props: { info: order } })
    // The accessible name is the aria-label where there is one, otherwise the visible text, which
    // is how the take button gets its name.
    const names = w.findAll('button').map((b) => b.attributes('aria-label') ?? b.text())
    expect(names).toEqual(['三居室现代简约，查看详情', '接单'])
    expect(w.findAll('button').every((b) => b.attributes('type') === 'button')).toBe(true)
    expect(w.get('[role=img]').attributes('aria-label')).toBe('加急')
  })

  it('the same record is worked out once, however often its card is drawn', () => {
    const a = mount(OrderItem, { props: { info: order } })
    const b = mount(OrderItem, { props: { info: order } })
    expect(a.html()).toBe(b.html())
    expect(cardView(order)).toBe(cardView(order))
    // The view is kept per record object, not per content: a copy with equal fields is worked out
    // anew and gives a different object.
    expect(cardView({ ...order })).not.toBe(cardView(order))
  })

  it('a tap on the card by a status-6 user is refused', async () => {
    fake().storage.set('token', 'tok')
    useUserStore().userInfo = { status: 6 }
    const w = mount(OrderItem, { props: { info: order } })
    await w.trigger('click')
    expect(useAppStore().popupInfo).toMatchObject({ title: '认证失败', msg: '认证失败无法接单' })
    expect(routes()).toEqual([])
  })
})
