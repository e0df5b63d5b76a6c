/*
 * Drives the designer list through its loading states against a fake endpoint: first page, paging
 * on scroll, filtering, failure with retry, refusal and empty result. Each test sets the response
 * before mounting, because mounting sends the first request, and flushes before looking at the
 * rows. Later requests come from scrolling, the filter drop-down, the retry button, or the `list`
 * and `search` members of the component instance.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { fake, flush } from '@/test/helpers'
import { envelope } from '@/platform/fake'
import DesignerList from './designer-list.vue'
import { sortFilter } from './listFilters'

const LIST = 'system.user/getLoginUserList'
const requests = () => fake().requests.filter((r) => r.path === LIST)
/**
 * Ids run on from `from`: `rows(13, 12)` gives users 13 to 24, which follow on from `rows(1, 12)`
 * without repeating an id.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ user_id: from + i, nickname: `设计师${from + i}`, status: 3 }))

/**
 * The spread is shallow, so a `fixed` passed in replaces the whole default object, status and
 * attestation included. The list is attached to the real document body, which is why the tests
 * unmount what they mount.
 */
function mountList(props: Record<string, unknown> = {}) {
  return mount(DesignerList, {
    props: { fixed: { status: 3, attestation: 1, is_units: 1 }, filters: [sortFilter([1, 2, 3, 4])], ...props },
    attachTo: document.body,
  })
}

describe('designer list', () => {
  it('with exactly 12 rows in all: no more after the first page, and no footer', async () => {
    fake().respond(LIST, { code: 200, data: { count: 12, list: rows(1, 12) } })
    const w = mountList()
    await flush()
    expect(w.findAll('[data-testid="designer-item"]')).toHaveLength(12)
    expect(w.find('[data-testid="designer-more"]').exists()).toBe(false)
    // A full page of 12 could suggest that more rows follow; the total of 12 is what settles it,
    // with no second request needed.
    expect((w.vm as unknown as { list: { state: { value: string } } }).list.state.value).toBe('nomore')
    expect(w.find('[data-testid="designer-count"]').text()).toBe('共有12条记录')
    w.unmount()
  })

  it('pages by 12 and sends nothing at the bottom while a page is loading', async () => {
    // Holds the resolver of page 2, so the test decides when that page arrives and can scroll
    // again while it is pending.
    let answer: ((v: unknown) => void) | null = null
    fake().respond(LIST, (_req, p) =>
      p.page === '1'
        ? envelope(200, { count: 30, list: rows(1, 12) })
        : new Promise((r) => (answer = () => r(envelope(200, { count: 30, list: rows(13, 12) })))),
    )
    const w = mountList()
    await flush()
    const scroll = w.find('[data-testid="designer-scroll"]')
    const el = scroll.element as HTMLElement
    // The geometry is set by hand: 400 scrolled plus 600 visible equals the 1000 of content, which
    // is exactly the bottom.
    Object.defineProperty(el, 'scrollHeight', { value: 1000 })
    Object.defineProperty(el, 'clientHeight', { value: 600 })
    el.scrollTop = 400
    await scroll.trigger('scroll')
    // The second scroll event comes while page 2 is still held back, so the request list below
    // must stay at pages 1 and 2.
    await scroll.trigger('scroll')
    await flush()
    expect(requests().map((r) => r.params.page)).toEqual(['1', '2'])
    answer!(null)
    await flush()
    expect(w.findAll('[data-testid="designer-item"]')).toHaveLength(24)
    // 24 of 30 rows are loaded, so the footer still offers more.
    expect(w.find('[data-testid="designer-more"]').text()).toBe('上拉加载更多')
    w.unmount()
  })

  it('sends a filter never set not at all, and one reset as null, from page 1', async () => {
    fake().respond(LIST, { code: 200, data: { count: 30, list: rows(1, 12) } })
    const w = mountList()
    await flush()
    // Absent and empty are different here: before the user touches the filter the key itself must
    // be missing from the request.
    expect(requests()[0].params).not.toHaveProperty('order_sort')
    await w.find('[data-testid="drop-title"]').trigger('click')
    await w.findAll('[data-testid="drop-option"]')[0].trigger('click')
    await w.find('[data-testid="drop-apply"]').trigger('click')
    await flush()
    expect(requests().at(-1)?.params).toMatchObject({ order_sort: '1', page: '1' })
    await w.find('[data-testid="drop-title"]').trigger('click')
    await w.find('[data-testid="drop-reset"]').trigger('click')
    await w.find('[data-testid="drop-apply"]').trigger('click')
    await flush()
    // After a reset the filter is still sent, but with an empty value, and paging starts again at
    // 1.
    const last = requests().at(-1)!
    expect(last.params).toMatchObject({ page: '1' })
    // null travels as an empty value: no filter
    expect(last.req.url).toMatch(/[?&]order_sort=(&|$)/)
    w.unmount()
  })

  it('keeps the rows after a failed page and says so with a retry, until a search loads again', async () => {
    fake().respond(LIST, { code: 200, data: { count: 30, list: rows(1, 12) } })
    const w = mountList()
    await flush()
    // Swapped in after page 1 has loaded, so the failure hits the next page while 12 rows are on
    // screen.
    fake().respond(LIST, () => 'fail')
    await (w.vm as unknown as { list: { loadMore(): Promise<void> } }).list.loadMore()
    await flush()
    expect(w.findAll('[data-testid="designer-item"]')).toHaveLength(12)
    expect(w.find('[data-testid="designer-more"]').exists()).toBe(false)
    expect(w.find('[data-testid="designer-failed"]').text()).toBe('设计师列表加载失败点击重试')
    // The count is taken after the failure; a further `loadMore` must leave it unchanged, so that
    // reaching the bottom does not keep repeating a failing request.
    const sent = requests().length
    await (w.vm as unknown as { list: { loadMore(): Promise<void> } }).list.loadMore()
    expect(requests()).toHaveLength(sent)
    fake().respond(LIST, { code: 200, data: { count: 1, list: rows(1, 1) } })
    await (w.vm as unknown as { search(): Promise<void> }).search()
    await flush()
    // One row, not 13: a search replaces the rows that were kept instead of adding to them.
    expect(w.findAll('[data-testid="designer-item"]')).toHaveLength(1)
    w.unmount()
  })

  it('a refused first load (an uncertified leader) says the refusal in place of the list, not "加载中..." for ever', async () => {
    fake().respond(LIST, { code: 403, msg: '您还未完成认证', data: null })
    const w = mountList()
    await flush()
    // Neither loading nor empty may show: the request has ended, and a refusal does not mean there
    // are no designers. The server's own `msg` takes the place of the general failure text.
    expect(w.find('[data-testid="kel-loading"]').exists()).toBe(false)
    expect(w.find('[data-testid="kel-noyet"]').exists()).toBe(false)
    expect(w.find('[data-testid="designer-failed"]').text()).toBe('您还未完成认证点击重试')
    fake().respond(LIST, { code: 200, data: { count: 1, list: rows(1, 1) } })
    await w.find('[data-testid="designer-failed-retry"]').trigger('click')
    await flush()
    expect(w.findAll('[data-testid="designer-item"]')).toHaveLength(1)
    w.unmount()
  })

  it('shows the empty state when there is nobody, and internal cards on the staff list', async () => {
    fake().respond(LIST, { code: 200, data: { count: 0, list: [] } })
    const empty = mountList()
    await flush()
    expect(empty.find('[data-testid="kel-noyet"]').text()).toContain('暂无更多数据')
    empty.unmount()
    // `is_taking` 0 means an order is in progress, hence '设计中'. The internal card counts
    // commission in sets from `order_deduct_num`, where the platform card shows the money in
    // `order_deduct_money`.
    fake().respond(LIST, { code: 200, data: { count: 1, list: [{ user_id: 3, nickname: '杨梦瑶', is_taking: 0, order_deduct_num: 4, order_num: 2 }] } })
    const staff = mountList({ fixed: { is_units: 0 }, internal: true })
    await flush()
    const card = staff.find('[data-testid="designer-item-internal"]')
    expect(card.text()).toContain('设计中')
    expect(card.text()).toContain('近7日提成4套')
    expect(card.text()).toContain('近7日接2单')
    staff.unmount()
  })
})
