/*
 * Drives the list of the user's orders through filtering, paging, failures, late answers and being
 * shown again. The fake server cuts its pages from the page and limit it receives, so the recorded
 * parameters and the rendered rows can be checked against each other. Most steps tap or scroll,
 * flush, then compare the request log with the rows. The last group calls the order requests
 * outside the page and shows the page again to see whether it reloads.
 */
import { describe, expect, it } from 'vitest'
import { envelope } from '@/platform/fake'
import type { HttpResponse } from '@/platform'
import { fake, flush, routes } from '@/test/helpers'
import { deferred, mountPage } from '@/test/pages'
import { useUserStore } from '@/stores/user'
import type { OrderRecord } from '@/utils/request/types'
import { assignOrder, completeOrder } from '@/utils/request/order'
import OrderList from './orderList.vue'

/**
 * Extra fields are spread last and override the defaults, so order(2, { status: 5 }) is LM2 with
 * status 5 instead of 3.
 */
const order = (id: number, extra: Partial<OrderRecord> = {}): OrderRecord => ({
  id,
  order_no: `LM${id}`,
  title: `订单${id}`,
  status: 3,
  take_line: 1,
  ...extra,
})

/** the server's orders, paged as asked */
function serve(total: number) {
  // Page and limit arrive as strings, hence Number. With a total of 25 and a limit of 10, page 3
  // has min(10, 25 - 20) = 5 rows with ids 21 to 25; page 4 would give -5, which max turns into an
  // empty list. The count stays the full total on each page.
  fake().respond('v1.crm.PlaceOrder/getPageList', (_req, p) => {
    const page = Number(p.page)
    const limit = Number(p.limit)
    const list = Array.from({ length: Math.max(0, Math.min(limit, total - (page - 1) * limit)) }, (_, i) => order((page - 1) * limit + i + 1))
    return envelope(200, { count: total, list })
  })
}

/**
 * Keeps the order of sending, so at(-1) is the latest list request.
 */
const listCalls = () =>
  fake()
    .requests.filter((r) => r.path === 'v1.crm.PlaceOrder/getPageList')
    .map((r) => r.params)
const open = (query: Record<string, string> = {}) => mountPage(OrderList, 'pages/USER/view/orderList', query)

describe('my orders', () => {
  it('"进行中" from the me tab sends is_incomplete 1 with an empty status, and is the selected button', async () => {
    serve(3)
    const { w } = await open({ status: '3' })
    // toEqual pins the complete parameter set, so an added or dropped parameter fails here.
    expect(listCalls()).toEqual([{ is_person: '1', is_incomplete: '1', status: '', page: '1', limit: '10', AdminToken: '' }])
    expect(w.find('[data-testid="status-3"]').attributes('aria-selected')).toBe('true')
    expect(w.findAll('[data-testid="record-item"]')).toHaveLength(3)
  })

  it.each([
    ['status-0', { is_incomplete: '0', status: '0' }],
    ['status-4', { is_incomplete: '0', status: '4' }],
    ['status-3', { is_incomplete: '1', status: '' }],
  ])('%s sends %j from page 1 again', async (button, want) => {
    serve(25)
    const { w } = await open()
    // The same event loads a following page in the 25-order test, so page '1' after the tap shows
    // that the button starts over instead of continuing.
    w.find('[data-testid="record-list"]').element.dispatchEvent(new Event('scroll'))
    await w.find(`[data-testid="${button}"]`).trigger('click')
    // Has to be checked before the flush, since the flush delivers the answer that ends the
    // loading state.
    expect(w.find('[data-testid="kel-loading"]').exists()).toBe(true)
    await flush()
    expect(listCalls().at(-1)).toMatchObject({ ...want, page: '1', is_person: '1' })
    expect(w.find('[data-testid="kel-loading"]').exists()).toBe(false)
  })

  it('10 orders: all on page 1, no-more at once and no load-more bar', async () => {
    serve(10)
    const { w } = await open()
    expect(w.findAll('[data-testid="record-item"]')).toHaveLength(10)
    // The 10 loaded rows already equal the count of 10, so the list is finished after one request
    // and the scroll below adds none.
    expect(w.find('[data-testid="records-more"]').exists()).toBe(false)
    w.find('[data-testid="record-list"]').element.dispatchEvent(new Event('scroll'))
    await flush()
    expect(listCalls()).toHaveLength(1)
  })

  it('25 orders: the bar shows from page 2 and the end of the list brings 10, 10, 5', async () => {
    serve(25)
    const { w } = await open()
    expect(w.find('[data-testid="records-more"]').text()).toBe('上拉加载更多')
    // Tapping the bar and scrolling are two ways to ask for the next page. After 10 + 10 + 5 rows
    // the count of 25 is reached and the bar changes its text.
    await w.find('[data-testid="records-more"]').trigger('click')
    await flush()
    w.find('[data-testid="record-list"]').element.dispatchEvent(new Event('scroll'))
    await flush()
    expect(listCalls().map((p) => p.page)).toEqual(['1', '2', '3'])
    expect(w.findAll('[data-testid="record-item"]')).toHaveLength(25)
    expect(w.find('[data-testid="records-more"]').text()).toBe('没有更多了')
  })

  it('shows "暂无更多数据" for no orders, and keeps the rows when a page fails until a new load', async () => {
    serve(0)
    const { w } = await open()
    expect(w.find('[data-testid="kel-noyet"]').text()).toContain('暂无更多数据')
    // Changes nothing on screen by itself; the status button below triggers the load that uses it.
    serve(30)
    await w.find('[data-testid="status-4"]').trigger('click')
    await flush()
    // Page 1 of the new filter is already shown, so this failure hits page 2 and its ten rows must
    // stay.
    fake().respond('v1.crm.PlaceOrder/getPageList', { code: 500, msg: '服务繁忙' })
    await w.find('[data-testid="records-more"]').trigger('click')
    await flush()
    expect(w.findAll('[data-testid="record-item"]')).toHaveLength(10)
    expect(fake().toasts).toContain('服务繁忙')
    // loading stays: the end of the list asks for nothing more
    w.find('[data-testid="record-list"]').element.dispatchEvent(new Event('scroll'))
    await flush()
    // The three are the empty first load, the load for status 4 and the failed page 2. The scroll
    // after the failure adds no fourth.
    expect(listCalls()).toHaveLength(3)
    serve(30)
    // Choosing another status gets the list out of the failed state and starts at page 1.
    await w.find('[data-testid="status-0"]').trigger('click')
    await flush()
    expect(listCalls().at(-1)).toMatchObject({ page: '1', status: '0' })
  })

  it('a slow answer for the first button landing after the second one does not replace the rows', async () => {
    const slow = deferred<HttpResponse>()
    // Status 4 is answered at once, while any other status waits for slow, so the second request
    // overtakes the first.
    fake().respond('v1.crm.PlaceOrder/getPageList', (_req, p) =>
      p.status === '4' ? envelope(200, { count: 1, list: [order(99, { status: 4, title: '已完成的单' })] }) : slow.promise,
    )
    const { w } = await open()
    await w.find('[data-testid="status-4"]').trigger('click')
    await flush()
    // The older answer lands last with orders 1 and 2. If the page applied answers simply as they
    // arrive, these would replace order 99.
    slow.resolve(envelope(200, { count: 2, list: [order(1), order(2)] }))
    await flush()
    expect(w.findAll('[data-testid="record-item"]').map((r) => r.attributes('data-order-id'))).toEqual(['99'])
  })

  it('a row opens the record detail; "复制" copies without opening it; the search icon opens the search', async () => {
    useUserStore().roles = ['design']
    serve(1)
    const { w } = await open()
    // Tapped before the row itself, so the empty route list proves that copying does not also open
    // the record.
    await w.find('[data-testid="record-copy"]').trigger('click')
    await flush()
    expect(fake().clipboard).toBe('LM1')
    expect(fake().toasts).toContain('复制成功')
    expect(routes()).toEqual([])
    await w.find('[data-testid="record-item"]').trigger('click')
    await flush()
    expect(routes()).toEqual(['pages/USER/view/orderDetail'])
    await w.find('[data-testid="open-search"]').trigger('click')
    await flush()
    expect(routes().at(-1)).toBe('pages/USER/view/searchOrderList')
  })
})

describe('my orders shown again', () => {
  // Columns: case name, the answer to the action, the action, and how many more list requests the
  // next show must cause. A refusal counts as a change too; its rejection is caught so that the
  // test can go on.
  it.each([
    ['an order completed on a page above', envelope(200, null), () => completeOrder({ id: 2 }), 1],
    ['an order assigned on a page above', envelope(200, null), () => assignOrder({ id: 2, designer_id: 9, is_line: 1 }), 1],
    ['a refused completion (it may have changed meanwhile)', envelope(0, null, '订单已完成'), () => completeOrder({ id: 2 }).catch(() => {}), 1],
    ['nothing changed', null, async () => {}, 0],
  ])('after %s loads page 1 again with the same query', async (_case, answer, act, more) => {
    serve(3)
    const { w, show } = await open({ status: '4' })
    await show()
    // Both endpoints get the same answer because each case uses just one of them.
    if (answer) ['completeOrder', 'assignOrder'].forEach((a) => fake().respond(`v1.crm.PlaceOrder/${a}`, answer))
    await act()
    // Cutting to the requested limit means a reload asking for fewer than 3 rows would fail the
    // row count at the end.
    fake().respond('v1.crm.PlaceOrder/getPageList', (_req, p) =>
      envelope(200, { count: 3, list: [order(1), order(2, { status: 5 }), order(3)].slice(0, Number(p.limit)) }),
    )
    // Taken after the first show, so that only requests caused by the second one are counted.
    const before = listCalls().length
    await show()
    expect(listCalls()).toHaveLength(before + more)
    if (more) expect(listCalls().at(-1)).toMatchObject({ status: '4', page: '1' })
    expect(w.findAll('[data-testid="record-item"]')).toHaveLength(3)
  })
})
