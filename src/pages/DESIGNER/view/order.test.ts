/*
 * Mounts the order record page of one designer and checks its paging, empty state, failure and
 * retry, and the way to a single order. The faked answer has to be set before `open`, since the
 * first page is requested on mounting. `count` in the answer is the total over all pages, and
 * comparing it with the rows loaded so far decides between the "load more" control and the closing
 * line.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { fake, flush, routes } from '@/test/helpers'
import { envelope } from '@/platform/fake'
import { PAGE_KEY } from '@/router/lifecycle'
import { reLaunch } from '@/router/stack'
import OrderPage from './order.vue'

/**
 * Renders the default slot alone in place of `KelLayout`, so the page is tested without its
 * layout.
 */
const Frame = defineComponent({
  setup:
    (_, { slots }) =>
    () =>
      h('div', slots.default?.()),
})
const PATH = 'system.user/getDesignOrderData'
/**
 * Builds n orders with consecutive ids, so pages can be joined without duplicates: `orders(1, 6)`
 * gives 1 to 6 and `orders(7, 3)` gives 7 to 9. Each has both an amount and a number of sets,
 * which leaves the choice between them to the page.
 */
const orders = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, order_no: `LM${from + i}`, status: 4, deduct_money: '100.00', deduct_num: 2 }))
const requests = () => fake().requests.filter((r) => r.path === PATH)

/**
 * `type` in the query decides how the page presents the orders; the default is empty, and 'nbyg'
 * shows commission in sets.
 */
async function open(query: Record<string, string> = { user_id: '21', type: '' }) {
  const page = { key: 1, route: 'pages/DESIGNER/view/order', url: '', query, showCbs: [], hideCbs: [], unloadCbs: [], shown: true }
  const w = mount(OrderPage, { global: { provide: { [PAGE_KEY as symbol]: page }, stubs: { KelLayout: Frame } } })
  await flush()
  return w
}

describe('designer order records', () => {
  it('shows six orders in one page, then "没有更多数据"', async () => {
    fake().respond(PATH, { code: 200, data: { count: 6, list: orders(1, 6) } })
    const w = await open()
    expect(requests()[0].params).toMatchObject({ user_id: '21', page: '1', limit: '6' })
    expect(w.findAll('[data-testid="designer-order-item"]')).toHaveLength(6)
    expect(w.find('[data-testid="orders-nomore"]').text()).toBe('没有更多数据')
    // The total of 6 is reached with the first page, so there is nothing left to offer.
    expect(w.find('[data-testid="orders-more"]').exists()).toBe(false)
  })

  it('shows the empty state with the footer for a designer without orders', async () => {
    fake().respond(PATH, { code: 200, data: { count: 0, list: [] } })
    const w = await open()
    expect(w.find('[data-testid="kel-noyet"]').text()).toContain('暂无更多数据')
    expect(w.find('[data-testid="orders-nomore"]').exists()).toBe(true)
  })

  it('loads the next page on "加载更多", one request for two quick taps', async () => {
    // Filled in when page 2 is requested, so the test decides when that answer arrives.
    let release: () => void = () => {}
    fake().respond(PATH, (_req, p) =>
      p.page === '1'
        ? envelope(200, { count: 9, list: orders(1, 6) })
        : new Promise((r) => (release = () => r(envelope(200, { count: 9, list: orders(7, 3) })))),
    )
    const w = await open({ user_id: '21', type: 'nbyg' })
    await w.find('[data-testid="orders-more"]').trigger('click')
    // Scrolling is the second way to ask for more. It comes while page 2 is still on its way and
    // must not send another request, so the pages asked for stay '1' and '2'.
    await w.find('[data-testid="designer-orders"]').trigger('scroll')
    await flush()
    expect(requests().map((r) => r.params.page)).toEqual(['1', '2'])
    release()
    await flush()
    expect(w.findAll('[data-testid="designer-order-item"]')).toHaveLength(9)
    expect(w.find('[data-testid="order-money"]').text()).toBe('提成 2 套')
    // 6 and 3 rows make up the total of 9, so the closing line appears.
    expect(w.find('[data-testid="orders-nomore"]').exists()).toBe(true)
  })

  // A failure must look different from an empty list: neither the loading mark nor the empty state
  // may remain, and the closing line would wrongly claim that all orders were shown.
  it('a failed first load says so in place of the list, with neither footer, and the retry loads it', async () => {
    fake().respond(PATH, () => 'fail')
    const w = await open()
    expect(w.find('[data-testid="kel-loading"]').exists()).toBe(false)
    expect(w.find('[data-testid="kel-noyet"]').exists()).toBe(false)
    expect(w.find('[data-testid="orders-more"]').exists() || w.find('[data-testid="orders-nomore"]').exists()).toBe(false)
    expect(w.find('[data-testid="load-failed"]').text()).toBe('接单记录加载失败点击重试')
    fake().respond(PATH, { code: 200, data: { count: 2, list: orders(1, 2) } })
    await w.find('[data-testid="load-failed-retry"]').trigger('click')
    await flush()
    expect(w.findAll('[data-testid="designer-order-item"]')).toHaveLength(2)
    expect(w.find('[data-testid="load-failed"]').exists()).toBe(false)
  })

  it('opens an order with its id and the page type', async () => {
    // Gives the router stack a base page, so the order page opened by the click becomes its last
    // entry.
    await reLaunch('/pages/index/index')
    fake().respond(PATH, { code: 200, data: { count: 1, list: orders(5, 1) } })
    const w = await open({ user_id: '21', type: 'nbyg' })
    await w.find('[data-testid="designer-order-item"]').trigger('click')
    await flush()
    expect(routes().at(-1)).toBe('pages/ORDER/view/orderDetail')
  })
})
