/*
 * Calls the rules of the order record lists directly and compares what they return with literal
 * labels, queries and flags, mostly in tables with one row per input. The history case goes
 * through the fake platform storage: it saves and reads back a list, then plants broken text under
 * the same key. The date chip case differs from the rest in that the function both returns an
 * answer and edits its argument, so both are checked.
 */
import { describe, expect, it } from 'vitest'
import { fake } from '@/test/helpers'
import { ORDER_STATUS_LIST } from '@/utils/order'
import { applyDateChip, initialTeamQuery, loadHistory, myOrdersQuery, myOrdersStatus, pickedDay, recordRow, saveHistory, teamStatusChips } from './orderRecords'
import type { OrderListQuery } from '@/utils/request/types'

const DESIGNER = ['design']
const LEADER = ['designleader']

describe('the list row', () => {
  const base = { status: 4, deduct_money: '880.00', deduct_num: 3 }
  it.each([
    // roles, take line, refund, team form → tags, label, footer, designer shown
    [DESIGNER, 1, 0, false, [], '已完成', '本单金额 880.00', false],
    [DESIGNER, 2, 0, false, [], '已完成', '提成(套) 3', false],
    [LEADER, 1, 0, false, ['线上', '抢'], '已完成', '本单金额 880.00', false],
    [LEADER, '3', 0, true, ['线上', '派'], '已完成', '本单金额 880.00', true],
    [LEADER, 5, 1, true, ['线上'], '已退单', '本单金额 880.00', true],
    [LEADER, 2, 2, true, ['线下'], '已退单', '提成(套) 3', true],
    [LEADER, 4, 0, true, ['待指派'], '已完成', '', false],
    [['administrators'], 4, 0, false, ['待指派'], '已完成', '', false],
    [['design', 'designleader'], 1, 0, true, [], '已完成', '本单金额 880.00', true],
  ])('%j, line %j, refund %j, team %j', (roles, line, refund, isTeam, tags, label, footer, designer) => {
    const row = recordRow({ ...base, take_line: line, refund_order_type: refund as 0 | 1 | 2 }, { roles, isTeam })
    expect(row.tags.map((t) => t.text)).toEqual(tags)
    expect(row.label.text).toBe(label)
    expect(row.footer.kind === 'none' ? '' : `${row.footer.label} ${row.footer.value}`).toBe(footer)
    expect(row.designer).toBe(designer)
    // Team form alone decides the order time, whereas the designer also needs a take line other
    // than 4.
    expect(row.orderTime).toBe(isTeam)
  })

  it('colours the label by status and gives a refunded order the error style', () => {
    expect(recordRow({ status: 3, take_line: 1 }, { roles: DESIGNER, isTeam: false }).label).toEqual({ text: '设计中', type: 'primary' })
    expect(recordRow({ status: 6, take_line: 1 }, { roles: DESIGNER, isTeam: false }).label).toEqual({ text: '已交付', type: 'success' })
    expect(recordRow({ status: 6, take_line: 1, refund_order_type: '1' }, { roles: DESIGNER, isTeam: false }).label).toEqual({ text: '已退单', type: 'danger' })
    expect(recordRow({ status: 9, take_line: 1 }, { roles: DESIGNER, isTeam: false }).label.text).toBe('')
  })
})

describe('my orders', () => {
  it.each([
    [0, { is_person: 1, is_incomplete: 0, status: 0 }],
    [3, { is_person: 1, is_incomplete: 1, status: '' }],
    [4, { is_person: 1, is_incomplete: 0, status: 4 }],
  ] as const)('status %d asks for %j', (status, want) => expect(myOrdersQuery(status)).toEqual(want))

  // Undefined and 'x' become NaN, which equals neither 3 nor 4; '2' is a valid number without a
  // button, so it falls back to 0 too.
  it.each([
    ['3', 3],
    ['4', 4],
    [undefined, 0],
    ['2', 0],
    ['x', 0],
  ])('the status query %j selects %d', (raw, want) => expect(myOrdersStatus(raw)).toBe(want))
})

describe('search history', () => {
  it('keeps duplicates in order and reads junk as none', () => {
    saveHistory(['LM1', 'LM1', '北欧'])
    expect(fake().storage.get('historyList')).toBe('["LM1","LM1","北欧"]')
    expect(loadHistory()).toEqual(['LM1', 'LM1', '北欧'])
    // The first text fails to parse, the next two parse to something that is no array, and the
    // last is an array from which the filter keeps just "ok".
    for (const junk of ['{', '{"a":1}', '"text"', '[1,null,"ok",""]']) {
      fake().storage.set('historyList', junk)
      expect(loadHistory()).toEqual(junk.startsWith('[') ? ['ok'] : [])
    }
  })
})

describe('team filters', () => {
  it('starts on all types, all statuses, no dates', () => {
    expect(initialTeamQuery()).toEqual({ page: 1, limit: 10, is_person: 2, status: 0, is_team: 1, take_line: '' })
  })

  it('never offers "待接单" among the statuses, and keeps 6 before 4', () => {
    // The chips are filtered by value but not sorted, so 6 stays ahead of 4 as in the list passed
    // in.
    expect(teamStatusChips(ORDER_STATUS_LIST).map((c) => c.label)).toEqual(['全部', '设计中', '已交付', '已完成'])
  })

  it.each([
    [0, true, {}],
    [1, true, { task_week: 1 }],
    [2, true, { task_month: 1 }],
    [3, false, { create_start_time: '2025-06-01', create_end_time: '2025-06-09' }],
  ] as const)('date chip %d searches: %j, leaving %j', (chip, searches, want) => {
    // Built anew for each row because applyDateChip edits it in place. All date fields start out
    // set, so a missing key proves a deletion: chip 3 drops week and month but keeps both dates.
    const q: OrderListQuery = { is_person: 2, task_week: 1, task_month: 1, create_start_time: '2025-06-01', create_end_time: '2025-06-09' }
    expect(applyDateChip(q, chip)).toBe(searches)
    expect(q).toEqual({ is_person: 2, ...want })
  })

  it('writes a picked day as yyyy-MM-dd', () => {
    // Padding to two places turns '6' into '06' and leaves the four-digit year as it is.
    expect(pickedDay(['2025', '6', '3'])).toBe('2025-06-03')
    expect(pickedDay([2025, 12, 31])).toBe('2025-12-31')
  })
})
