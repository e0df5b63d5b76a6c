/*
 * Pins the display rules that order screens share, mostly as tables of a partial order and the
 * expected text or kind. Several tables give the same code as a number and as text, because the
 * helpers convert with Number first and treat missing, empty or unreadable values as absent.
 */
import { describe, expect, it } from 'vitest'
import { useAppStore } from '@/stores/app'
import {
  deadlineHint,
  detailPrice,
  isOpenOrder,
  layoutText,
  ORDER_STATUS_LIST,
  orderDetailUrl,
  otherRequirements,
  priceBlock,
  refundTag,
  statusLabel,
  takeLineTags,
} from './order'

describe('layout text', () => {
  // A count of 0 shows as "-" just like a missing one, but the text shrinks to a single "-" only
  // when all three are dashes.
  it.each([
    [{ room: 3, hall: 0, toilet: 0 }, '3室-厅-卫'],
    [{ room: 3, hall: 2, toilet: 1 }, '3室2厅1卫'],
    [{ room: '2', hall: '1', toilet: '' }, '2室1厅-卫'],
    [{ room: 0, hall: 0, toilet: 0 }, '-'],
    [{}, '-'],
    [{ room: 0, hall: 1 }, '-室1厅-卫'],
  ])('%j → %s', (o, want) => expect(layoutText(o)).toBe(want))
})

describe('other requirements', () => {
  // Labels within one entry are joined by commas, entries by nothing, and the free text follows
  // after a space.
  it.each([
    [{ item: [], other_demand: '' }, ''],
    [{}, ''],
    [{ item: null, other_demand: '朝南' }, '朝南'],
    [{ item: [{ order_other_addition_label: ['效果图', '施工图'] }, { order_other_addition_label: ['全景'] }] }, '效果图,施工图全景'],
    [{ item: [{ order_other_addition_label: ['效果图'] }], other_demand: '要快' }, '效果图 要快'],
    [{ item: [{ order_other_addition_label: null }, {}] }, ''],
  ])('%j → %j', (o, want) => expect(otherRequirements(o)).toBe(want))
})

describe('deadline hint', () => {
  // Status is tested before hours, so a delivered order (6) with 0 hours left gives null, not
  // overdue. From there 0 or less is overdue, 24 is the last value with a hint, and 25 has none.
  it.each([
    [{ status: 2, submission_hour: 24 }, 'left'],
    [{ status: 2, submission_hour: '24' }, 'left'],
    [{ status: 3, submission_hour: 1 }, 'left'],
    [{ status: 2, submission_hour: 25 }, null],
    [{ status: 2, submission_hour: 0 }, 'overdue'],
    [{ status: 3, submission_hour: -5 }, 'overdue'],
    [{ status: 6, submission_hour: 0 }, null],
    [{ status: 4, submission_hour: 3 }, null],
    [{ status: '6', submission_hour: 3 }, null],
    [{ status: 2 }, null],
  ])('%j → %s', (o, want) => expect(deadlineHint(o)?.kind ?? null).toBe(want))

  it('carries the hours and the icons', () => {
    expect(deadlineHint({ status: 2, submission_hour: 5 })).toMatchObject({
      hours: 5,
      icon: 'order/image/item_icon3.png',
      before: '距离交付还剩',
      after: '小时',
    })
    expect(deadlineHint({ status: 2, submission_hour: 0 })).toMatchObject({ text: '已超时', icon: 'order/image/item_icon3_f.png' })
  })
})

describe('price', () => {
  // Amounts keep the text they were sent with, "120.50" included, while the urgent fee is compared
  // as a number, so "0.00" yields no fee line.
  it.each([
    [{ deduct_money: '120.50', urgent_money: '20.00' }, '￥120.50', '含加急费20.00'],
    [{ deduct_money: 80, urgent_money: 0 }, '￥80', ''],
    [{ deduct_money: '80.00', urgent_money: '0.00' }, '￥80.00', ''],
    [{ deduct_money: '80.00' }, '￥80.00', ''],
  ])('%j', (o, price, urgent) => {
    expect(priceBlock(o)).toMatchObject({ label: '到手价', price, urgent })
  })

  it.each([
    [2, 'commission'],
    ['2', 'commission'],
    [4, 'none'],
    ['4', 'none'],
    [5, 'money'],
    [1, 'money'],
    [undefined, 'money'],
  ])('take_line %j → %s', (line, kind) => {
    // Both amounts are always supplied, so the kind can depend on take_line alone; an absent line
    // falls through to money.
    expect(detailPrice({ take_line: line, deduct_money: '9', deduct_num: 3 }).kind).toBe(kind)
  })
})

describe('status and tags', () => {
  it('labels by the app store list, 6 before 4', () => {
    const list = useAppStore().orderStatus
    // Codes and their order must match between the store list and the default list, since
    // statusLabel accepts either.
    expect(list.map((e) => e.value)).toEqual(ORDER_STATUS_LIST.map((e) => e.value))
    expect(ORDER_STATUS_LIST.map((e) => e.value)).toEqual([2, 3, 6, 4])
    expect([2, 3, 6, 4, 9, undefined].map((s) => statusLabel(s, list))).toEqual(['待接单', '设计中', '已交付', '已完成', '', ''])
    expect(statusLabel('6')).toBe('已交付')
  })

  it.each([
    [0, ''],
    [1, '已退单'],
    [2, '已退单'],
    ['1', '已退单'],
    [undefined, ''],
  ])('refund %j → %j', (r, want) => expect(refundTag({ refund_order_type: r as never })).toBe(want))

  it('take-line tags', () => {
    expect(takeLineTags(4).map((t) => t.text)).toEqual(['待指派'])
    expect(takeLineTags('2')).toEqual([{ text: '线下', color: 'blue' }])
    expect(takeLineTags(1).map((t) => `${t.text}:${t.color}`)).toEqual(['线上:green', '抢:red'])
    expect(takeLineTags(3).map((t) => `${t.text}:${t.color}`)).toEqual(['线上:green', '派:yellow'])
    expect(takeLineTags(9)).toEqual([])
  })

  it('open and taken', () => {
    // Status 3 is the first that counts as taken, and a missing status counts as open.
    expect([2, 3, 6, 4, undefined].map((s) => isOpenOrder({ status: s }))).toEqual([true, false, false, false, true])
    expect(orderDetailUrl(7, { addItem: 'true' })).toBe('/pages/ORDER/view/orderDetail?id=7&addItem=true')
  })
})
