/*
 * Opens the bill list page under its five types and checks headings, summaries, rows, paging and
 * the month choice. `serve` plays a paging server, `open` mounts the page for a type, and `sent`
 * reads back the parameters of the requests made so far, so a test can compare what was asked with
 * what is drawn. Tests that care about particular rows register their own answers instead of
 * calling `serve`. Expected months follow the current date through `monthOf`.
 */
import { describe, expect, it } from 'vitest'
import { DatePicker } from 'vant'
import { fake, flush } from '@/test/helpers'
import { openPage } from '@/test/pages'
import { pageTitle } from '@/router/lifecycle'
import type { BillEntry, DepositEntry } from '@/utils/request/types'
import WalletList from './walletList.vue'
import { monthOf } from './components/wallet/bills'
import { WALLET_LIST_PAGE } from '@/router/pages'

/**
 * Types run 1, 2, 3 and start over, and ids count on from `from`. `bills(3, 11)` gives ids 11, 12
 * and 13 with types 1, 2 and 3, while the money starts again at 1.00.
 */
const bills = (n: number, from = 1): BillEntry[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, type: (i % 3) + 1, money: `${i + 1}.00`, type_title: `账单${from + i}`, create_date: '2025-06-03' }))

/** a server with `total` bills (or deposit movements), answered ten at a time */
function serve(total: number) {
  const page = (req: unknown, params: Record<string, unknown>) => {
    const p = Number(params.page)
    const limit = Number(params.limit)
    // With 11 bills and a limit of 10, page 1 gets min(10, 11) = 10 rows and page 2 gets min(10,
    // 1) = 1 row with id 11. For page 3 the remainder is -9, which `Math.max` turns into an empty
    // list.
    const rows = bills(Math.max(0, Math.min(limit, total - (p - 1) * limit)), (p - 1) * limit + 1)
    // `count` is the total over the whole list, not the rows of this page; the page needs it to
    // know whether more can be loaded.
    return { statusCode: 200, data: { code: 200, msg: 'success', data: { list: rows, count: total } } }
  }
  fake().respond('system.water/getWaterList', page)
  fake().respond('system.water/getMarginMoneyList', page)
  // The keys are bill types: 1 feeds the income figure and 2 the withdrawals.
  fake().respond('system.water/waterSummary', { code: 200, data: { 1: '880.00', 2: '100.00' } })
  // Key 0 is money moved in. Key 1, money moved out, is absent on purpose, and the page reads it
  // as ￥0.
  fake().respond('system.water/marginSummary', { code: 200, data: { 0: '44.00' } })
}

async function open(type: string) {
  const { w: wrapper, page } = await openPage(WalletList, WALLET_LIST_PAGE, { type })
  await flush()
  return { w: wrapper, page }
}

/**
 * Filters at the time of the call, so it has to be called again after an action to see newer
 * requests. They come in the order they were sent.
 */
const sent = (path: string) =>
  fake()
    .requests.filter((r) => r.path === `system.water/${path}`)
    .map((r) => r.params)
const thisMonth = monthOf(new Date())

describe('the five bill lists', () => {
  it.each([
    // type, title, header, month picker, summary line, summary request, list request
    ['all', '总账单', '账单记录', true, '收入 ￥880.00提现 ￥100.00', ['waterSummary', { month: thisMonth }], ['getWaterList', { month: thisMonth }]],
    [
      'deposit',
      '质保金明细',
      '质保金账户明细',
      true,
      '转入 ￥44.00转出 ￥0',
      ['marginSummary', { month: thisMonth }],
      ['getMarginMoneyList', { month: thisMonth }],
    ],
    ['with', '提现记录', '提现记录', true, '本月提现 ￥100.00', ['waterSummary', { month: thisMonth }], ['getWaterList', { type: '2', month: thisMonth }]],
    ['week', '本周账单', '本周账单记录', false, '收入 ￥880.00提现 ￥100.00', ['waterSummary', { origin_week: '1' }], ['getWaterList', { origin_week: '1' }]],
    [
      'month',
      '本月账单',
      '本月账单记录',
      false,
      '收入 ￥880.00提现 ￥100.00',
      ['waterSummary', { month: thisMonth, origin_month: '1' }],
      ['getWaterList', { origin_month: '1', month: thisMonth }],
    ],
  ] as const)('%s: "%s"', async (type, title, header, picker, summary, [sumPath, sumQuery], [listPath, listQuery]) => {
    serve(3)
    const { w, page } = await open(type)
    expect(pageTitle(page)).toBe(title)
    expect(w.find('[data-testid="bill-header"]').text()).toBe(header)
    expect(w.find('[data-testid="bill-month"]').exists()).toBe(picker)
    expect(w.find('[data-testid="bill-summary"]').text()).toBe(summary)
    // Wrapping the expectation in an array also fixes the number of summary requests at one.
    expect(sent(sumPath)).toEqual([expect.objectContaining(sumQuery)])
    expect(sent(listPath)).toEqual([expect.objectContaining({ ...listQuery, page: '1', limit: '10' })])
    // `objectContaining` lets extra parameters pass, so the keys are compared as well. A stray
    // `month` on the "week" list would get through the line above and fail here.
    expect(Object.keys(sent(listPath)[0]).sort()).toEqual(['AdminToken', 'limit', 'page', ...Object.keys(listQuery)].sort())
  })

  it('shows no list for a type it does not know', async () => {
    serve(3)
    const { w, page } = await open('gift')
    expect(pageTitle(page)).toBe('账单')
    expect(w.find('[data-testid="bill-list"]').exists()).toBe(false)
    // An unknown type must send neither the summary nor the list request.
    expect(fake().requests).toEqual([])
  })

  it('leaves a missing summary blank, and the deposit’s 0', async () => {
    serve(0)
    // Takes the place of the summary that `serve` has just registered, so it must come after it.
    fake().respond('system.water/waterSummary', { code: 200, data: {} })
    const { w } = await open('all')
    expect(w.find('[data-testid="bill-summary"]').text()).toBe('收入 ￥提现 ￥')
    expect(w.find('[data-testid="kel-noyet"]').text()).toContain('暂无更多数据')
  })
})

describe('rows', () => {
  it('bill rows are signed by type and open the detail; withdrawal rows show the plain amount and open nothing', async () => {
    // The one answer serves both lists opened below. Types 4, 5 and 6 take money away and type 3
    // adds it.
    fake().respond('system.water/getWaterList', {
      code: 200,
      data: {
        list: [
          { id: 1, type: 4, money: '99.00', type_title: '酷家乐账号租金' },
          { id: 2, type: 5, money: '20.00' },
          { id: 3, type: 6, money: '1.50' },
          { id: 4, type: 3, money: '30.00' },
        ],
        count: 4,
      },
    })
    fake().respond('system.water/waterSummary', { code: 200, data: {} })
    const { w } = await open('all')
    expect(w.findAll('[data-testid="bill-amount"]').map((a) => [a.text(), a.classes('is-red')])).toEqual([
      ['-99.00', true],
      ['-20.00', true],
      ['-1.50', true],
      ['+30.00', false],
    ])
    // Selecting by the `button` tag is the point: a row that opens the detail is a button, a
    // withdrawal row is another element.
    expect(w.findAll('button[data-testid="bill-row"]')).toHaveLength(4)

    const withdrawals = await open('with')
    // This is the type 4 row that read "-99.00" in red above; the withdrawal list drops both sign
    // and colour.
    expect(withdrawals.w.findAll('[data-testid="bill-amount"]').map((a) => [a.text(), a.classes('is-red')])[0]).toEqual(['99.00', false])
    expect(withdrawals.w.findAll('button[data-testid="bill-row"]')).toHaveLength(0)
  })

  // Status 1 is the outgoing movement. The unknown status 7 loses its title but still counts as
  // incoming, with a plus and no red.
  it.each([
    [0, '订单LM1', '+5.00', false],
    [1, '订单LM1 - 转出', '-5.00', true],
    [7, '', '+5.00', false],
  ])('a deposit movement of status %i reads "%s" with %s', async (status, title, amount, red) => {
    const row: DepositEntry = { status, order_no: 'LM1', money: '5.00', create_date: '2025-06-03' }
    fake().respond('system.water/getMarginMoneyList', { code: 200, data: { list: [row], count: 1 } })
    fake().respond('system.water/marginSummary', { code: 200, data: {} })
    const { w } = await open('deposit')
    expect(w.find('[data-testid="deposit-row"]').text()).toBe(`${title}2025-06-03${amount}`)
    expect(w.find('[data-testid="deposit-amount"]').classes('is-red')).toBe(red)
    // An empty deposit summary reads as 0, whereas the bill lists leave the missing figures blank.
    expect(w.find('[data-testid="bill-summary"]').text()).toBe('转入 ￥0转出 ￥0')
  })
})

describe('paging by ten', () => {
  it('ten entries fill page 1 and show no load-more bar', async () => {
    serve(10)
    const { w } = await open('all')
    expect(w.findAll('[data-testid="bill-row"]')).toHaveLength(10)
    // `count` equals the ten rows already shown, so there is nothing left to offer.
    expect(w.find('[data-testid="load-more"]').exists()).toBe(false)
  })

  // Both lists behave alike until the last page is in. After that "all" keeps the bar as an end
  // mark and "week" removes it.
  it.each([
    ['all', 'nomore'],
    ['week', null],
  ])('eleven entries in "%s": the bar, the eleventh row on a tap, then %s', async (type, end) => {
    serve(11)
    const { w } = await open(type)
    expect(w.find('[data-testid="load-more"]').attributes('data-state')).toBe('loadmore')
    await w.find('[data-testid="load-more"] button').trigger('click')
    await flush()
    expect(sent('getWaterList').map((p) => p.page)).toEqual(['1', '2'])
    expect(w.findAll('[data-testid="bill-row"]')).toHaveLength(11)
    const bar = w.find('[data-testid="load-more"]')
    expect(bar.exists() ? bar.attributes('data-state') : null).toBe(end)
  })

  it('scrolling to the end loads the next page, once at a time', async () => {
    serve(25)
    const { w } = await open('all')
    const list = w.find('[data-testid="bill-list"]')
    // The test DOM does no layout, so the sizes are set by hand. 500 + 600 = 1100 puts the view
    // exactly at the bottom.
    Object.defineProperties(list.element, { scrollTop: { value: 500 }, clientHeight: { value: 600 }, scrollHeight: { value: 1100 } })
    // the second scroll comes while page 2 is on its way
    void list.trigger('scroll')
    // Neither scroll is awaited, so this one arrives before the answer to the first. Without a
    // guard in the page, a further page would be requested.
    void list.trigger('scroll')
    await flush()
    expect(sent('getWaterList').map((p) => p.page)).toEqual(['1', '2'])
    await list.trigger('scroll')
    await flush()
    expect(sent('getWaterList').map((p) => p.page)).toEqual(['1', '2', '3'])
    // Three pages of 10, 10 and 5 rows, with none lost or doubled.
    expect(w.findAll('[data-testid="bill-row"]')).toHaveLength(25)
  })
})

describe('the month selector', () => {
  it('chooses another month: the title, the summary and the list start again for it; "本月提现" stays', async () => {
    serve(12)
    const { w } = await open('with')
    // Loading page 2 first gives the month change something to undo; otherwise a page number that
    // is not reset would go unnoticed.
    await w.find('[data-testid="load-more"] button').trigger('click')
    await flush()
    await w.find('[data-testid="bill-month"]').trigger('click')
    await flush()
    // Emits the picker's event directly rather than working its columns. The two strings become
    // '2024-03' in the requests and "2024年03月" in the title.
    w.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: ['2024', '03'] })
    await flush()
    expect(w.find('[data-testid="bill-month"]').text()).toBe('2024年03月')
    expect(sent('waterSummary').at(-1)).toMatchObject({ month: '2024-03' })
    expect(sent('getWaterList').at(-1)).toMatchObject({ page: '1', month: '2024-03', type: '2' })
    expect(w.find('[data-testid="bill-summary"]').text()).toBe('本月提现 ￥100.00')
    // Ten rows show that the new month's first page replaced the twelve loaded before instead of
    // being added to them.
    expect(w.findAll('[data-testid="bill-row"]')).toHaveLength(10)
  })

  it('cancelling changes nothing', async () => {
    serve(3)
    const { w } = await open('all')
    await w.find('[data-testid="bill-month"]').trigger('click')
    await flush()
    w.findComponent(DatePicker).vm.$emit('cancel')
    await flush()
    // The single request is the one from opening the page.
    expect(sent('getWaterList')).toHaveLength(1)
    expect(w.find('[data-testid="bill-month"]').text()).toBe(`${thisMonth.slice(0, 4)}年${thisMonth.slice(5)}月`)
  })
})
