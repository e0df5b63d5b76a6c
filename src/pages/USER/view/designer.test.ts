/*
 * Mounts the ranking page against a faked endpoint and checks the query it sends and the rows it
 * draws. The answer is registered before mounting, and the pending work is flushed before a test
 * looks at the page. The tests then compare the recorded requests with the visible rows, which
 * tells a step through rows already loaded from a new fetch.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { fake, flush } from '@/test/helpers'
import RankingPage from './designer.vue'

/**
 * Stands in for `KelLayout` and renders just its default slot, so the page's content is there
 * without the real layout.
 */
const Frame = defineComponent({
  setup:
    (_, { slots }) =>
    () =>
      h('div', slots.default?.()),
})
/**
 * Order counts fall from 30 as ids rise, so the rows arrive already ranked.
 */
const ranking = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ user_id: i + 1, nickname: `设计师${i + 1}`, order_id_count: 30 - i, deduct_money: '1.00' }))
const requests = () => fake().requests.filter((r) => r.path === 'system.user/designRanking')

async function open(n: number) {
  fake().respond('system.user/designRanking', { code: 200, data: ranking(n) })
  const w = mount(RankingPage, { global: { stubs: { KelLayout: Frame } } })
  await flush()
  return w
}

describe('designer ranking', () => {
  it('asks once for the whole weekly ranking by orders', async () => {
    await open(3)
    expect(requests()).toHaveLength(1)
    // Parameters are recorded as strings, and an empty one stands for no value: the null `one` of
    // the by-orders query is seen as ''.
    expect(requests()[0].params).toMatchObject({ type: '0', ranking: '1', page: '', limit: '', order_week: '1', one: '' })
  })

  it('shows ten designers with neither "加载更多" nor "没有更多数据"', async () => {
    const w = await open(10)
    expect(w.findAll('[data-testid="team-item"]')).toHaveLength(10)
    expect(w.find('[data-testid="ranking-more"]').exists()).toBe(false)
    expect(w.find('[data-testid="ranking-nomore"]').exists()).toBe(false)
  })

  it('shows fifteen in two steps from one request', async () => {
    const w = await open(15)
    expect(w.findAll('[data-testid="team-item"]')).toHaveLength(10)
    await w.find('[data-testid="ranking-more"]').trigger('click')
    await flush()
    expect(w.findAll('[data-testid="team-item"]')).toHaveLength(15)
    expect(w.find('[data-testid="ranking-nomore"]').text()).toBe('没有更多数据')
    // The last five rows come from the answer already held, so the count stays at one, and the
    // numbering runs on to 15.
    expect(requests()).toHaveLength(1)
    expect(w.findAll('[data-testid="team-number"]').at(-1)?.text()).toBe('15')
  })

  it('fetches again when the period or the kind changes', async () => {
    const w = await open(15)
    await w.find('[data-testid="ranking-period-2"]').trigger('click')
    await flush()
    await w.find('[data-testid="ranking-kind-1"]').trigger('click')
    await flush()
    // One request per state: weekly by orders, monthly by orders, then monthly by income. The last
    // one still carries `order_month`, so changing the kind keeps the chosen period.
    expect(requests().map((r) => [r.params.order_month ?? '', r.params.one])).toEqual([
      ['', ''],
      ['1', ''],
      ['1', '1'],
    ])
    expect(w.findAll('[data-testid="team-item"]')).toHaveLength(10)
  })

  it('shows the empty state when nobody ranks', async () => {
    const w = await open(0)
    expect(w.find('[data-testid="kel-noyet"]').text()).toContain('暂无更多数据')
  })
})
