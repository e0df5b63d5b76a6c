/*
 * Drives the team dashboard through three faked endpoints: the headcount, the order figures of a
 * period and the designer ranking. A case clicks a chip or emits from the range picker, flushes,
 * and compares the parameters of the latest request with what the page shows. The chosen period is
 * read from aria-pressed, which has to follow the figures on display and not merely the tap.
 * serve() must come before open(), since the page sends its first requests while it mounts.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { fake, flush } from '@/test/helpers'
import { envelope } from '@/platform/fake'
import TeamData from './teamData.vue'
import RangePicker from './components/range-picker.vue'

/**
 * Stands in for KelLayout and renders just the default slot in a div, so the page body is there
 * without the layout's own behaviour.
 */
const Frame = defineComponent({
  setup:
    (_, { slots }) =>
    () =>
      h('div', slots.default?.()),
})
/**
 * Figures fall with the rank: the first row has 20 orders and 900.00, the fifth 16 orders and
 * 896.00.
 */
const ranking = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ user_id: i + 1, nickname: `设计师${i + 1}`, order_id_count: 20 - i, deduct_money: `${900 - i}.00` }))

function serve() {
  fake().respond('system.user/getTeamCountData', { code: 200, data: { team_count: 39, line_user_count: 12 } })
  fake().respond('system.user/getTeamOrderCountData', { code: 200, data: { task_count: 13, deliver_count: 7, carry_count: 6, team_money: '7639.00' } })
  // Returns as many rows as the request's limit asks for, and 15 when the limit is missing or
  // zero.
  fake().respond('system.user/designRanking', (_req, p) => envelope(200, ranking(Number(p.limit) || 15)))
}

const asked = (path: string) =>
  fake()
    .requests.filter((r) => r.path === `system.user/${path}`)
    .map((r) => r.params)
/**
 * Drops the token, so what remains can be compared exactly and a parameter left over from an
 * earlier period is caught.
 */
const periodParams = (p: Record<string, unknown>) => Object.keys(p).filter((k) => k !== 'AdminToken')

async function open(): Promise<VueWrapper> {
  // Mounting into document.body leaves the nodes there until unmount() is called.
  const w = mount(TeamData, { global: { stubs: { KelLayout: Frame } }, attachTo: document.body })
  await flush()
  return w
}

describe('team dashboard', () => {
  it('shows the headcount (0 when missing), yesterday without a period parameter, and the weekly top five by orders', async () => {
    serve()
    const w = await open()
    expect(w.find('[data-testid="team-count"]').text()).toBe('39')
    // The faked answer holds only team_count and line_user_count, so the field behind this figure
    // is absent and falls back to 0.
    expect(w.find('[data-testid="team-new"]').text()).toBe('0')
    expect(periodParams(asked('getTeamOrderCountData')[0])).toEqual([])
    expect(w.find('[data-testid="period-1"]').attributes('aria-pressed')).toBe('true')
    expect(asked('designRanking')[0]).toMatchObject({ page: '1', limit: '5', order_week: '1', one: '' })
    expect(w.findAll('[data-testid="team-item"]')).toHaveLength(5)
    expect(w.find('[data-testid="team-figure"]').text()).toBe('20单')
    expect(w.find('[data-testid="ranking-full"]').exists()).toBe(true)
    w.unmount()
  })

  it.each([
    ['period-2', { seven_day: '1' }],
    ['period-3', { thirty_day: '1' }],
  ])('%s asks for its period', async (chip, want) => {
    serve()
    const w = await open()
    await w.find(`[data-testid="${chip}"]`).trigger('click')
    await flush()
    const last = asked('getTeamOrderCountData').at(-1)!
    expect(last).toMatchObject(want)
    // toMatchObject would let seven_day and thirty_day through together; comparing the keys proves
    // that just one is sent.
    expect(periodParams(last)).toEqual(Object.keys(want))
    w.unmount()
  })

  it('applies a custom range only once the picker is confirmed, and marks "自定义" from then on', async () => {
    serve()
    const w = await open()
    await w.find('[data-testid="period-custom"]').trigger('click')
    await flush()
    // Still only the request from opening: showing the picker neither asks for figures nor moves
    // the highlight.
    expect(asked('getTeamOrderCountData')).toHaveLength(1)
    expect(w.find('[data-testid="period-1"]').attributes('aria-pressed')).toBe('true')
    const picker = w.findComponent(RangePicker)
    expect(picker.props('show')).toBe(true)
    // A dismissal is played by emitting both events from the picker component, so its own calendar
    // is not exercised here.
    picker.vm.$emit('update:show', false)
    picker.vm.$emit('cancel')
    await flush()
    expect(asked('getTeamOrderCountData')).toHaveLength(1)
    picker.vm.$emit('confirm', ['2025-06-03', '2025-06-10'])
    await flush()
    expect(asked('getTeamOrderCountData').at(-1)).toMatchObject({ startTime: '2025-06-03', endTime: '2025-06-10' })
    expect(w.find('[data-testid="period-custom"]').attributes('aria-pressed')).toBe('true')
    expect(w.find('[data-testid="period-range"]').text()).toBe('2025-06-03 至 2025-06-10')
    w.unmount()
  })

  it('empties and refetches the ranking by period and kind; income shows ￥', async () => {
    serve()
    const w = await open()
    await w.find('[data-testid="ranking-period-2"]').trigger('click')
    // No flush separates the two clicks, so the first request may still be pending. The last one
    // must carry both choices, and its answer must be the one shown.
    await w.find('[data-testid="ranking-kind-1"]').trigger('click')
    await flush()
    expect(asked('designRanking').at(-1)).toMatchObject({ order_month: '1', one: '1' })
    expect(w.find('[data-testid="team-figure"]').text()).toBe('￥900.00')
    // Five rows split into medals for places 1 to 3 and printed numbers for 4 and 5.
    expect(w.findAll('[data-testid="team-medal"]')).toHaveLength(3)
    expect(w.findAll('[data-testid="team-number"]').map((n) => n.text())).toEqual(['4', '5'])
    w.unmount()
  })
})

describe('dashboard failures', () => {
  it('a period whose figures fail leaves the chip and figures of the period shown, and says why', async () => {
    serve()
    const w = await open()
    // Replaced only after opening, so the first period has its figures and the failure hits the
    // switch alone.
    fake().respond('system.user/getTeamOrderCountData', () => 'fail')
    await w.find('[data-testid="period-3"]').trigger('click')
    await flush()
    expect(w.find('[data-testid="period-1"]').attributes('aria-pressed')).toBe('true')
    expect(w.find('[data-testid="period-3"]').attributes('aria-pressed')).toBe('false')
    // 13 comes from the first load; chip and figures must stay a matching pair.
    expect(w.find('[data-testid="task-count"]').text()).toBe('13')
    expect(fake().toasts).toEqual(['无法连接服务器，请检查网络后重试'])
  })

  it('a ranking that fails says so with a retry instead of spinning for ever', async () => {
    serve()
    // Takes over from the responder in serve() before mounting, so the very first ranking request
    // fails and there are no older rows to fall back on.
    fake().respond('system.user/designRanking', () => 'fail')
    const w = await open()
    expect(w.find('[data-testid="kel-loading"]').exists()).toBe(false)
    // Message and retry label run together because text() reads the whole element.
    expect(w.find('[data-testid="ranking-failed"]').text()).toBe('排行榜加载失败点击重试')
    // The working answer has to be back before the retry is clicked, as the click sends the
    // request at once.
    fake().respond('system.user/designRanking', (_req, p) => envelope(200, ranking(Number(p.limit) || 15)))
    await w.find('[data-testid="ranking-failed-retry"]').trigger('click')
    await flush()
    expect(w.find('[data-testid="ranking-failed"]').exists()).toBe(false)
    expect(w.find('[data-testid="ranking-full"]').exists()).toBe(true)
  })
})
