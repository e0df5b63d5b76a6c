/*
 * Mounts the order record page against the fake server and checks what each role sees, which
 * requests go out and where taps lead. A test signs a user in, sets the answer for the order,
 * opens the page, then reads the DOM, the fake's request log or the route stack. User and answers
 * must be in place before opening, because the order is requested while the page opens. Tests that
 * change an order also set the answer of the action's endpoint and count the detail requests to
 * prove the reload.
 */
import { describe, expect, it } from 'vitest'
import { fake, flush, routes } from '@/test/helpers'
import { mountPage } from '@/test/pages'
import { stack } from '@/router/stack'
import { useAppStore } from '@/stores/app'
import { useUserStore } from '@/stores/user'
import type { OrderRecord } from '@/utils/request/types'
import RecordDetail from './orderDetail.vue'
import { DESIGNER_DETAIL_PAGE, RECORD_DETAIL_PAGE } from '@/router/pages'

/**
 * Carries no status, so a test that depends on one adds it, as in { ...BASE, status: 2 }. The
 * create_time and create_name values are asserted literally further down, so changing them here
 * breaks those expectations.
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
  deduct_money: '880.00',
  take_line: 1,
  create_time: '2025-06-01 10:00',
  create_name: '平台客服',
  ssl_key: 'abc',
}

/**
 * Fills the store directly, without a login request. The info fields are spread last, so they win
 * over the defaults, roles included.
 */
function signIn(roles: string[], info: Record<string, unknown> = {}) {
  const user = useUserStore()
  user.roles = roles
  user.userInfo = { user_id: 1, status: 3, is_prohibit_taking: 0, roles, ...info }
}

/**
 * Passing null gives a successful answer that holds no order. A second call replaces the answer
 * for later requests, which the last test relies on.
 */
function serve(order: Partial<OrderRecord> | null) {
  fake().respond('v1.crm.PlaceOrder/detail', { code: 200, data: order })
  fake().respond('v1.crm.PlaceOrder/getAddItemList', { code: 200, data: [] })
}

const open = (id = '7') => mountPage(RecordDetail, RECORD_DETAIL_PAGE, { id })
/**
 * Filters the log at the moment of the call, so call it again after an action to get the new
 * count.
 */
const calls = (path: string) => fake().requests.filter((r) => r.path === `v1.crm.PlaceOrder/${path}`)

describe('order record detail', () => {
  it.each([
    [['design'], [], false],
    [['designleader'], ['线上', '抢'], true],
    [['administrators'], ['线上', '抢'], true],
  ])('roles %j: tags %j, order time %j', async (roles, tags, orderTime) => {
    signIn(roles)
    serve({ ...BASE, status: 4, designer_id: 5, designer_name: '王五' })
    const { w } = await open()
    expect(w.findAll('[data-testid="order-tag"]').map((t) => t.text())).toEqual(tags)
    expect(w.find('[data-testid="order-time"]').exists()).toBe(orderTime)
    // Time and creator are rendered with nothing between them. The check is conditional because
    // text() throws on an element that was not found.
    if (orderTime) expect(w.find('[data-testid="order-time"]').text()).toBe('下单时间：2025-06-01 10:00平台客服')
  })

  it('loads the order and its added items, and never marks them as seen', async () => {
    signIn(['design'])
    serve({ ...BASE, status: 3 })
    await open()
    // The zero is the point here: opening the record must not send setAddItemCount.
    expect([calls('detail').length, calls('getAddItemList').length, calls('setAddItemCount').length]).toEqual([1, 1, 0])
  })

  it("a leader's tap on the taker opens that designer's page", async () => {
    signIn(['designleader'])
    serve({ ...BASE, status: 6, designer_id: 42, designer_name: '王五' })
    const { w } = await open()
    await w.find('[data-testid="order-taker-link"]').trigger('click')
    await flush()
    // The mounted page itself is not listed by routes(), so the array holds just the page opened
    // by the tap.
    expect(routes()).toEqual([DESIGNER_DETAIL_PAGE])
    expect(stack.at(-1)?.query).toEqual({ user_id: '42' })
  })

  it('status 2 shows "服务进度" with the single reached step "下单成功"', async () => {
    signIn(['design'])
    serve({ ...BASE, status: 2 })
    const { w } = await open()
    expect(w.find('[data-testid="order-progress"]').text()).toContain('服务进度')
    const reached = w.findAll('[data-testid="flow-step"]').filter((s) => s.attributes('data-reached') === 'true')
    // The step's text is its label followed directly by the order's create_time.
    expect(reached.map((s) => s.text())).toEqual(['下单成功2025-06-01 10:00'])
    // the delivered content stays for taken orders
    expect(w.find('[data-testid="order-delivery"]').exists()).toBe(false)
  })

  it.each([
    ['certification failed', { status: 6 }],
    ['frozen', { is_frozen: 1 }],
  ])('a user whose %s reaches the confirmation "确认接单吗", then the order loads again', async (_, over) => {
    signIn(['design'])
    serve({ ...BASE, status: 2 })
    // The varied field is spread last and replaces the default: in the first case status 3 becomes
    // 6, in the second is_frozen 0 becomes 1.
    fake().respond('system.user/getUserInfo', {
      code: 200,
      data: { user_id: 1, status: 3, line_status: 1, is_taking: 1, is_prohibit_taking: 0, is_frozen: 0, role_descs: 'design', ...over },
    })
    fake().respond('v1.crm.PlaceOrder/takingOrder', { code: 200, msg: '接单成功' })
    const { w } = await open()
    await w.find('[data-testid="action-take"]').trigger('click')
    await flush()
    const app = useAppStore()
    expect(app.popupInfo).toMatchObject({ key: 'singleModel', title: '确认接单吗' })
    // Calls the confirm button's handler directly. Its promise is dropped, so the flush below is
    // what waits for the taking request and the reload.
    void app.popupInfo.btn1Callback!()
    await flush()
    expect(calls('takingOrder')).toHaveLength(1)
    // One request from opening the page and one after the order was taken.
    expect(calls('detail')).toHaveLength(2)
  })

  it('tests neither the rapid-click lock nor the certification for status 6, but sends the uncertified to certify', async () => {
    signIn(['design'])
    serve({ ...BASE, status: 2 })
    // The store says status 3 while this answer says 1, and the popup follows the answer, so the
    // tap judges a freshly fetched record rather than the stored one.
    fake().respond('system.user/getUserInfo', {
      code: 200,
      data: { user_id: 1, status: 1, line_status: 1, is_taking: 1, is_prohibit_taking: 0, role_descs: 'design' },
    })
    const { w } = await open()
    await w.find('[data-testid="action-take"]').trigger('click')
    await flush()
    expect(useAppStore().popupInfo).toMatchObject({ key: 'doubleModel', title: '暂未获得接单权限' })
  })

  it('an online assignment asks for the reason and sends it', async () => {
    signIn(['designleader'])
    serve({ ...BASE, status: 2, take_line: 4 })
    fake().respond('system.user/getLoginUserList', { code: 200, data: { count: 1, list: [{ user_id: 5, nickname: '赵六', line_status: 1 }] } })
    fake().respond('v1.crm.PlaceOrder/assignOrder', { code: 200, msg: '指派成功' })
    const { w } = await open()
    await w.find('[data-testid="action-assignOnline"]').trigger('click')
    await flush()
    await w.find('[data-testid="designer-row"]').trigger('click')
    await flush()
    // Picking a designer sends nothing yet; the reason is asked for first.
    expect(w.find('[data-testid="text-model"]').isVisible()).toBe(true)
    await w.find('[data-testid="reason-confirm"]').trigger('click')
    expect(fake().toasts).toContain('请输入指派原因')
    // An empty reason stops before the request, and the dialog stays usable for the second try
    // below.
    expect(calls('assignOrder')).toHaveLength(0)
    await w.find('[data-testid="reason-input"] textarea').setValue('熟悉该户型')
    await w.find('[data-testid="reason-confirm"]').trigger('click')
    await flush()
    // Parameters arrive as strings, so designer 5 from the list is compared as '5'.
    expect(calls('assignOrder')[0].params).toMatchObject({ id: '7', designer_id: '5', is_line: '2', assign_remark: '熟悉该户型' })
    expect(calls('detail')).toHaveLength(2)
  })

  it('an answer without an order shows no "没有找到该订单", and a later empty answer keeps the order shown', async () => {
    signIn(['designleader'])
    serve(null)
    const first = await open()
    expect(first.w.text()).not.toContain('没有找到该订单')
    expect(first.w.find('[data-testid="kel-noyet"]').text()).toContain('暂无订单信息')
    // Removed before the second mount, so that what follows concerns one page.
    first.w.unmount()

    serve({ ...BASE, status: 6, designer_id: 3 })
    fake().respond('v1.crm.PlaceOrder/completeOrder', { code: 200, msg: '订单已完成' })
    const { w } = await open()
    await w.find('[data-testid="action-complete"]').trigger('click')
    // Swapped between the tap and the confirmation: the first load already has the order, and only
    // the reload after completing it gets the empty answer.
    serve(null)
    void useAppStore().popupInfo.btn1Callback!()
    await flush()
    expect(w.find('[data-testid="order-head"]').text()).toContain('三室两厅全屋设计')
  })
})
