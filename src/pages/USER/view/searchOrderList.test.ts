/*
 * Mounts the order search page against a faked order list and checks together which keyword each
 * request carries, what storage keeps under historyList and which parts of the page show. A case
 * that wants a history stores it first, then installs the responder and only then opens the page,
 * because opening already decides between loading all orders and showing the history. Requests and
 * storage are read back from the same fake that serves the page.
 */
import { describe, expect, it } from 'vitest'
import { envelope } from '@/platform/fake'
import { fake, flush } from '@/test/helpers'
import { mountPage } from '@/test/pages'
import SearchOrderList from './searchOrderList.vue'

/**
 * Keeps those of three orders whose order_no contains the keyword: "002" leaves only LM002, while
 * an empty or absent keyword keeps all three.
 */
function serve() {
  fake().respond('v1.crm.PlaceOrder/getPageList', (_req, p) => {
    const kw = String(p.task_order_keyword ?? '')
    const list = [1, 2, 3].map((id) => ({ id, order_no: `LM00${id}`, title: `订单${id}`, status: 4 })).filter((o) => o.order_no.includes(kw))
    return envelope(200, { count: list.length, list })
  })
}

const keywords = () =>
  fake()
    .requests.filter((r) => r.path === 'v1.crm.PlaceOrder/getPageList')
    .map((r) => r.params.task_order_keyword)
/**
 * A missing entry parses as 'null' and comes back as null, which tells a removed history from an
 * empty array.
 */
const stored = () => JSON.parse(fake().storage.get('historyList') || 'null')
const open = () => mountPage(SearchOrderList, 'pages/USER/view/searchOrderList')

async function searchFor(w: Awaited<ReturnType<typeof open>>['w'], text: string) {
  await w.find('[data-testid="search-input"]').setValue(text)
  await w.find('form').trigger('submit')
  await flush()
}

describe('order search', () => {
  it('without a history loads all own orders at once', async () => {
    serve()
    const { w } = await open()
    expect(fake().requests[0].params).toMatchObject({ is_person: '1', task_order_keyword: '', page: '1', limit: '10' })
    expect(w.findAll('[data-testid="record-item"]')).toHaveLength(3)
    expect(w.find('[data-testid="search-history"]').exists()).toBe(false)
  })

  it('the same keyword searched twice is stored twice, and the panel goes', async () => {
    serve()
    const { w } = await open()
    await searchFor(w, ' 002 ')
    await searchFor(w, '002')
    // The spaces around the first input are gone, so trimming comes before storing.
    expect(stored()).toEqual(['002', '002'])
    // The leading empty keyword is the load made on opening, when no history was stored.
    expect(keywords()).toEqual(['', '002', '002'])
    expect(w.findAll('[data-testid="record-item"]').map((r) => r.attributes('data-order-id'))).toEqual(['2'])
  })

  it('with a history shows the chips and loads nothing; a chip searches without changing the history', async () => {
    // LM001 is there twice on purpose: chips follow the stored entries one to one, without merging
    // equal ones.
    fake().storage.set('historyList', JSON.stringify(['LM001', 'LM003', 'LM001']))
    serve()
    const { w } = await open()
    expect(w.findAll('[data-testid="history-chip"]').map((c) => c.text())).toEqual(['LM001', 'LM003', 'LM001'])
    expect(keywords()).toEqual([])
    await w.findAll('[data-testid="history-chip"]')[1].trigger('click')
    await flush()
    expect((w.find('[data-testid="search-input"]').element as HTMLInputElement).value).toBe('LM003')
    expect(keywords()).toEqual(['LM003'])
    expect(w.find('[data-testid="search-history"]').exists()).toBe(false)
    expect(stored()).toEqual(['LM001', 'LM003', 'LM001'])
  })

  it('"搜索" with an empty field while the history shows loads all but keeps the panel', async () => {
    fake().storage.set('historyList', JSON.stringify(['LM001']))
    serve()
    const { w } = await open()
    await searchFor(w, '   ')
    // Three spaces trim to an empty keyword, which is sent but not added to the history.
    expect(keywords()).toEqual([''])
    expect(w.find('[data-testid="search-history"]').exists()).toBe(true)
    expect(stored()).toEqual(['LM001'])
  })

  it.each([
    [false, ['LM001'], true],
    [true, null, false],
  ])('delete-all answered %j leaves the history %j, panel shown %j', async (answer, left, panel) => {
    fake().storage.set('historyList', JSON.stringify(['LM001']))
    // Set before the click, so that the flush after it can carry the answer through to storage and
    // the list.
    fake().modalAnswer = answer
    serve()
    const { w } = await open()
    await w.find('[data-testid="history-delete"]').trigger('click')
    await flush()
    expect(fake().modals.at(-1)?.content).toBe('确认删除全部历史记录？')
    expect(stored()).toEqual(left)
    expect(w.find('[data-testid="search-history"]').exists()).toBe(panel)
    // with the history gone, the orders it covered are shown, not an empty list
    expect(w.findAll('[data-testid="record-item"]')).toHaveLength(answer ? 3 : 0)
    // The empty-list mark stays away in both rows: with the history kept nothing was searched, and
    // with it gone three orders are listed.
    expect(w.find('[data-testid="kel-noyet"]').exists()).toBe(false)
  })

  it('the clear mark empties the field', async () => {
    serve()
    const { w } = await open()
    await w.find('[data-testid="search-input"]').setValue('abc')
    await w.find('[data-testid="search-clear"]').trigger('click')
    expect((w.find('[data-testid="search-input"]').element as HTMLInputElement).value).toBe('')
    expect(w.find('[data-testid="search-clear"]').exists()).toBe(false)
  })
})
