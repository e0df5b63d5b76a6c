/*
 * Pins down what the order detail page shows: its buttons, the progress steps, the assignment
 * question and the links. The button tests feed detailActions through the real isLeader and
 * canHandleOrders, so a change in either role or permission rule shows up here too. The other
 * tests pass plain order records or values straight to the helpers.
 */
import { describe, expect, it } from 'vitest'
import { isLeader, canHandleOrders } from '@/utils/status'
import {
  addItemLabels,
  assignConfirmTitle,
  deliverLink,
  deliverShareTitle,
  detailActions,
  flowSteps,
  panoramaPage,
  progressStep,
  type DetailAction,
} from './orderDetail'

const DESIGNER = ['design']
const LEADER = ['designleader']

describe('detailActions', () => {
  // status, roles, is_prohibit_taking, take_line -> buttons
  const table: Array<[number, string[], 0 | 1, number | string, DetailAction[]]> = [
    [2, DESIGNER, 0, 5, ['take']],
    [2, DESIGNER, 0, 4, ['take']],
    [2, DESIGNER, 1, 5, ['take']], // the take flow itself refuses barred designers
    [3, DESIGNER, 0, 1, ['deliver']],
    [6, DESIGNER, 0, 1, ['delivered']],
    [4, DESIGNER, 0, 1, ['completed']],
    [2, LEADER, 0, 4, ['assignInternal', 'assignOnline']],
    [2, LEADER, 0, '4', ['assignInternal', 'assignOnline']],
    [2, LEADER, 0, 1, ['take']],
    [2, LEADER, 0, '1', ['take']],
    [2, LEADER, 0, 2, []],
    [2, LEADER, 0, 3, []],
    [2, LEADER, 0, 5, []],
    [2, LEADER, 1, 4, []],
    [2, LEADER, 1, 1, []],
    [2, ['administrators'], 0, 4, ['assignInternal', 'assignOnline']],
    [3, LEADER, 0, 3, ['deliver']],
    [6, LEADER, 0, 3, ['complete']],
    [6, LEADER, 1, 3, ['complete']],
    [4, LEADER, 0, 2, ['completed']],
    [99, DESIGNER, 0, 1, []],
  ]
  it.each(table)('status %s roles %j barred %s line %s', (status, roles, barred, line, expected) => {
    // The user's own status stays at 3 throughout, so only the barred flag varies between rows.
    const user = { userInfo: { user_id: 7, status: 3, is_prohibit_taking: barred } }
    expect(detailActions({ status, take_line: line }, { leader: isLeader(roles), mayTake: canHandleOrders(user) })).toEqual(expected)
  })

  it('gives a leader without a loaded user record no assignment', () => {
    expect(detailActions({ status: 2, take_line: 4 }, { leader: true, mayTake: canHandleOrders({ userInfo: {} }) })).toEqual([])
  })
})

describe('progressStep and flowSteps', () => {
  // complete_time is set even for orders still in progress, which lets the tests show that a
  // timestamp alone does not mark the order as finished.
  const base = { create_time: '2025-06-01 10:00', taking_time: '2025-06-01 11:00', complete_time: '2025-06-03 09:00' }
  const reachedLabels = (o: Record<string, unknown>) =>
    flowSteps(o, progressStep(o))
      .filter((s) => s.reached)
      .map((s) => s.label)

  // The step equals the number of labels reached, listed newest first. At status 3 a group_time
  // lifts the step from 2 to 3, while status 4 gives 5 even without one. An order lacking
  // create_time has not reached the first step.
  it.each([
    [{ ...base, status: 3 }, 2, ['接单成功', '下单成功']],
    [{ ...base, status: 3, group_time: '2025-06-01 12:00' }, 3, ['沟通群建群完成', '接单成功', '下单成功']],
    [{ ...base, status: 6, group_time: 'g', deliver_data: { create_time: 'd' } }, 4, ['设计师交付文件，等待审核', '沟通群建群完成', '接单成功', '下单成功']],
    [{ ...base, status: 4 }, 5, ['订单完成，组长审核通过', '设计师交付文件，等待审核', '沟通群建群完成', '接单成功', '下单成功']],
    [{ create_time: 'c', status: 2 }, 1, ['下单成功']],
    [{ status: 2 }, 0, []],
  ])('%j reaches step %i', (order, step, labels) => {
    expect(progressStep(order)).toBe(step)
    expect(reachedLabels(order)).toEqual(labels)
  })

  it('shows waiting labels and no time for steps not reached, times for reached ones', () => {
    // At step 2 only the last two entries carry times; complete_time exists in the record but must
    // stay hidden.
    const steps = flowSteps({ ...base, status: 3 }, 2)
    expect(steps.map((s) => s.label)).toEqual(['订单完成', '待交付', '沟通群建群', '接单成功', '下单成功'])
    expect(steps.map((s) => s.time)).toEqual(['', '', '', '2025-06-01 11:00', '2025-06-01 10:00'])
  })

  it('treats a missing record as nothing reached', () => {
    expect(progressStep(null)).toBe(0)
    expect(flowSteps(null, 0).every((s) => !s.reached)).toBe(true)
  })
})

describe('assignConfirmTitle', () => {
  it('summarises the order with single spaces', () => {
    expect(assignConfirmTitle({ area_label: 120, decoration_style_label: '现代简约', house_type: '住宅' }, '张三')).toBe(
      '确定将 120㎡ 现代简约 住宅 指派给 张三 吗？',
    )
  })
  it('uses 0 for a missing area and empty parts for missing texts', () => {
    // Empty parts keep their separators, so the two missing texts leave three spaces after 0㎡. An
    // empty area text also counts as 0.
    expect(assignConfirmTitle({}, '李四')).toBe('确定将 0㎡   指派给 李四 吗？')
    expect(assignConfirmTitle({ area_label: '' }, undefined)).toBe('确定将 0㎡   指派给  吗？')
  })
})

describe('links', () => {
  it('builds the upload link from the web base and the order key', () => {
    expect(deliverLink('ab12')).toBe('https://sim.test/norvane/deliver?id=ab12')
    expect(deliverLink('')).toBe('')
    expect(deliverLink(undefined)).toBe('')
    expect(deliverShareTitle('NO123')).toBe('订单NO123交付链接')
  })
  it('keeps a panorama address with its own query intact', () => {
    // The whole address is percent-encoded: its '&' becomes %26, so b=2 stays part of url and does
    // not turn into a parameter of the page itself.
    const page = panoramaPage('https://vr.example/p?a=1&b=2')
    expect(page).toBe('/pages/SUNDRY_PAGE/view/system/webViews?url=https%3A%2F%2Fvr.example%2Fp%3Fa%3D1%26b%3D2&encode=true')
  })
  it('joins added-item labels or shows a dash', () => {
    expect(addItemLabels(['a', 'b'])).toBe('a,b')
    expect(addItemLabels([])).toBe('-')
    expect(addItemLabels(null)).toBe('-')
  })
})
