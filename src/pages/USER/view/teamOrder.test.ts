/*
 * Checks the team order list mainly by the queries it sends: chips for type, status and date, a
 * keyword and custom dates all become members of one getPageList request, and a new search starts
 * again at page 1. queries() keeps the requests in order, so its last item is the latest search
 * and an unchanged length proves that a step asked nothing. Opening the page already sends one, so
 * counts start at 1 and not at 0.
 */
import { describe, expect, it } from 'vitest'
import { envelope } from '@/platform/fake'
import { fake, flush } from '@/test/helpers'
import { mountPage } from '@/test/pages'
import { useUserStore } from '@/stores/user'
import { DatePicker } from 'vant'
import TeamOrder from './teamOrder.vue'

function serve(total = 25) {
  fake().respond('v1.crm.PlaceOrder/getPageList', (_req, p) => {
    const page = Number(p.page)
    // With a total of 25, page 3 gets min(10, 25 − 20) = 5 rows, and a page 4 would get −5, lifted
    // to 0. The ids run on across pages, so page 3 holds 21 to 25.
    const n = Math.max(0, Math.min(10, total - (page - 1) * 10))
    const list = Array.from({ length: n }, (_, i) => ({
      id: (page - 1) * 10 + i + 1,
      title: '单',
      status: 4,
      take_line: 1,
      designer_name: '刘佳宁',
      create_time: '2025-06-01 10:00',
      create_name: '平台客服',
    }))
    return envelope(200, { count: total, list })
  })
}

const queries = () =>
  fake()
    .requests.filter((r) => r.path === 'v1.crm.PlaceOrder/getPageList')
    .map((r) => r.params)
const open = async () => {
  // Set before mounting, so the page meets a leader from its first render on.
  useUserStore().roles = ['designleader']
  return mountPage(TeamOrder, 'pages/USER/view/teamOrder')
}
const tap = async (w: Awaited<ReturnType<typeof open>>['w'], id: string) => {
  await w.find(`[data-testid="${id}"]`).trigger('click')
  await flush()
}

describe('team orders', () => {
  it('starts with the team query, "全部" and "不限" highlighted, and no "待接单" to choose', async () => {
    serve()
    const { w } = await open()
    // An exact comparison: a date or keyword member sent without a choice would fail here, and
    // "全部" has to send take_line as an empty string instead of leaving it out.
    expect(queries()[0]).toEqual({ page: '1', limit: '10', is_person: '2', status: '0', is_team: '1', take_line: '', AdminToken: '' })
    for (const id of ['type-all', 'state-0', 'date-0']) expect(w.find(`[data-testid="${id}"]`).attributes('aria-pressed')).toBe('true')
    expect(w.findAll('[data-testid^="state-"]').map((c) => c.text())).toEqual(['全部', '设计中', '已交付', '已完成'])
  })

  it('25 matches: the header says 25 and the list fills in pages of 10, 10 and 5', async () => {
    serve(25)
    const { w } = await open()
    expect(w.find('[data-testid="team-total"]').text()).toBe('共查询出25条记录')
    // Two further pages are enough, yet the list is scrolled three times: once 25 of 25 rows are
    // in, a scroll must not ask for a page 4.
    for (let i = 0; i < 3; i++) {
      w.find('[data-testid="record-list"]').element.dispatchEvent(new Event('scroll'))
      await flush()
    }
    expect(queries().map((q) => q.page)).toEqual(['1', '2', '3'])
    expect(w.findAll('[data-testid="record-item"]')).toHaveLength(25)
    // the team form: the designer and the placing
    expect(w.find('[data-testid="record-designer"]').text()).toContain('刘佳宁')
    expect(w.find('[data-testid="record-order-time"]').text()).toBe('下单时间：2025-06-01 10:00平台客服')
  })

  it('type and status chips set their member and search again', async () => {
    serve()
    const { w } = await open()
    await tap(w, 'type-1')
    await tap(w, 'state-4')
    // The status tap comes second and must keep the type chosen before it.
    expect(queries().at(-1)).toMatchObject({ take_line: '1', status: '4', page: '1' })
    expect(w.find('[data-testid="type-1"]').attributes('aria-pressed')).toBe('true')
  })

  it('a keyword typed but not confirmed goes with the next chip tap', async () => {
    serve()
    const { w } = await open()
    await w.find('[data-testid="team-search-input"]').setValue('刘佳宁')
    // Typing alone searches nothing; this is still the query from opening.
    expect(queries()).toHaveLength(1)
    await tap(w, 'state-6')
    expect(queries().at(-1)).toMatchObject({ task_order_keyword: '刘佳宁', status: '6' })
  })

  it('"搜索" and the keyboard search run a new search with the keyword', async () => {
    serve()
    const { w } = await open()
    await w.find('[data-testid="team-search-input"]').setValue('LM2025')
    await w.find('form').trigger('submit')
    await flush()
    expect(queries().at(-1)).toMatchObject({ task_order_keyword: 'LM2025', page: '1' })
  })

  it('"自定义" changes nothing until "确定"; "本周" afterwards drops the picked dates', async () => {
    serve()
    const { w } = await open()
    await tap(w, 'date-2')
    expect(queries().at(-1)).toMatchObject({ task_month: '1' })
    await tap(w, 'date-3')
    // One query from opening and one from "date-2". Choosing the custom entry only brings up the
    // date fields.
    expect(queries()).toHaveLength(2)
    expect(w.find('[data-testid="pick-start"]').text()).toBe('选择起始日期')

    await tap(w, 'pick-start')
    // Looked up in the document and not in w, which finds the picker even when it is rendered
    // outside the wrapper's tree.
    const picker = document.querySelector('[data-testid="date-picker"]') as HTMLElement
    expect(picker.getAttribute('aria-label')).toBe('选择起始日期')
    const columns = picker.querySelectorAll('.van-picker-column')
    expect(columns).toHaveLength(3)
    expect(columns[0].textContent).toMatch(/\d{4}年/)
    expect(columns[1].textContent).toContain('月')
    expect(columns[2].textContent).toContain('日')
    ;(picker.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flush()
    // The picker is confirmed without moving a column, so this is the date it opened on. Only the
    // format is checked, which keeps the case independent of the day it runs.
    const today = w.find('[data-testid="pick-start"]').text()
    expect(today).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(queries()).toHaveLength(2)

    await tap(w, 'custom-ok')
    const custom = queries().at(-1)!
    // A range with just a start is accepted: the end was never picked and is left out instead of
    // sent empty, and the month chosen earlier has to go.
    expect(custom).toMatchObject({ create_start_time: today, page: '1' })
    expect(custom).not.toHaveProperty('task_month')
    expect(custom).not.toHaveProperty('create_end_time')

    await tap(w, 'date-1')
    const week = queries().at(-1)!
    expect(week).toMatchObject({ task_week: '1' })
    expect(week).not.toHaveProperty('create_start_time')
    expect(w.find('[data-testid="custom-dates"]').exists()).toBe(false)
  })

  it('a reversed custom range is refused as the dashboard does, and nothing is asked', async () => {
    serve()
    const { w } = await open()
    await tap(w, 'date-3')
    // Emits the confirm event of Vant's DatePicker with fixed days, which avoids scrolling
    // columns. The tap just before it decides which of the two dates is filled.
    const pick = async (which: string, day: string[]) => {
      await tap(w, which)
      w.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: day, selectedOptions: [], selectedIndexes: [] })
      await flush()
    }
    await pick('pick-start', ['2025', '06', '10'])
    await pick('pick-end', ['2025', '06', '01'])
    // Taken after both picks, so the comparison below measures the refused confirmation alone.
    const asked = queries().length
    await tap(w, 'custom-ok')
    expect(fake().toasts).toEqual(['结束时间不得小于开始时间'])
    expect(queries()).toHaveLength(asked)
    // Only the end is picked again; the start of 2025-06-10 has to survive the refusal.
    await pick('pick-end', ['2025', '06', '12'])
    await tap(w, 'custom-ok')
    expect(queries().at(-1)).toMatchObject({ create_start_time: '2025-06-10', create_end_time: '2025-06-12' })
  })

  it('"不限" removes every date member', async () => {
    serve()
    const { w } = await open()
    await tap(w, 'date-1')
    await tap(w, 'date-0')
    const q = queries().at(-1)!
    // The members must be absent: one sent as an empty string would still count as a property and
    // fail.
    for (const k of ['task_week', 'task_month', 'create_start_time', 'create_end_time']) expect(q).not.toHaveProperty(k)
  })
})
