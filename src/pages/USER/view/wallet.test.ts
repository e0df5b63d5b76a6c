/*
 * Checks the wallet page: its figures, weekly summary and short bill list, the links out of it,
 * and the way to a withdrawal. Three separate answers feed the page, and tests replace one of them
 * after serve to vary a single part. Requests are counted to show what reloads on a new show, a
 * pushed message, a pull or a retry. Navigation is read from the router stack, and the withdrawal
 * tests also look at the popup kept in the app store.
 */
import { describe, expect, it } from 'vitest'
import { fake, flush, routes } from '@/test/helpers'
import { openPage } from '@/test/pages'
import { useAppStore } from '@/stores/app'
import { usePushStore } from '@/stores/push'
import type { BillEntry } from '@/utils/request/types'
import Wallet from './wallet.vue'

/**
 * Money comes as strings. The deposit and the week are left empty to exercise the fallback to 0.
 */
const FIGURES = {
  all_money: '1024.50',
  margin_money: '',
  income_money: '980.00',
  week_money: '',
  start_week_time: '2025.06.02',
  end_week_time: '2025.06.08',
  month_money: '3100.00',
  start_month_time: '2025.06.01',
  end_month_time: '2025.06.30',
}

const bill = (id: number, type: number, money = '10.00'): BillEntry => ({ id, type, money, type_title: `账单${id}`, create_date: '2025-06-03 10:00:00' })

/**
 * The count is separate from the rows because the page receives at most the first four bills
 * together with the week's total; it defaults to the number of rows. Summary key 1 is drawn as 收入
 * and key 2 as 提现.
 */
function serve(rows: BillEntry[], count = rows.length) {
  fake().respond('system.water/getUserWater', { code: 200, data: FIGURES })
  fake().respond('system.water/waterSummary', { code: 200, data: { 1: '880.00', 2: '100.00' } })
  fake().respond('system.water/getWaterList', { code: 200, data: { list: rows, count } })
}

const open = () => openPage(Wallet, 'pages/USER/view/wallet')
const sent = (path: string) => fake().requests.filter((r) => r.path === path)

describe('wallet overview', () => {
  it('shows the figures as sent, 0 for an empty deposit and week, and the periods', async () => {
    serve([bill(1, 1)])
    const { w } = await open()
    expect(w.find('[data-testid="wallet-all"]').text()).toBe('1024.50')
    expect(w.find('[data-testid="wallet-margin"]').text()).toBe('0')
    expect(w.find('[data-testid="wallet-income"]').text()).toBe('980.00')
    // The text runs together without separators: the label 本周, then 0 for the empty week_money,
    // then the period starting 2025.06.02.
    expect(w.find('[data-testid="wallet-week"]').text()).toBe('本周02025.06.02 - 2025.06.08')
    expect(w.find('[data-testid="wallet-month"]').text()).toBe('本月3100.002025.06.01 - 2025.06.30')
    expect(w.find('[data-testid="wallet-summary"]').text()).toBe('收入 ￥880.00提现 ￥100.00')
  })

  it('asks the figures, the week’s summary and its first four bills on each show', async () => {
    serve([bill(1, 1)])
    const { show } = await open()
    expect(sent('system.water/getWaterList')[0].params).toMatchObject({ page: '1', limit: '4', origin_week: '1' })
    expect(sent('system.water/waterSummary')[0].params).toMatchObject({ origin_week: '1' })
    await show()
    // Two of each: one from opening the page and one from the second show.
    expect(['getUserWater', 'waterSummary', 'getWaterList'].map((p) => sent(`system.water/${p}`).length)).toEqual([2, 2, 2])
  })

  it.each([
    ['water', 1],
    ['remind', 0],
  ])('a pushed message of type %s while the wallet is open asks for its figures, summary and bills %i time(s) more', async (type, more) => {
    serve([bill(1, 1)])
    fake().storage.set('token', 'tok')
    // Installed before the page opens, so that the message pushed later has a receiver.
    await usePushStore().install()
    const { w } = await open()
    const counts = () => ['getUserWater', 'waterSummary', 'getWaterList'].map((p) => sent(`system.water/${p}`).length)
    // Opening has already asked once, so the counts are compared with this baseline rather than
    // with zero.
    const before = counts()
    // Changed after the page has drawn its single bill. Two rows can therefore appear only through
    // a reload, and a remind message leaves the one row standing.
    fake().respond('system.water/getWaterList', { code: 200, data: { list: [bill(9, 2, '50.00'), bill(1, 1)], count: 2 } })
    fake().respond('system.user/getUserInfo', { code: 200, data: { user_id: 5 } })
    fake().pushMessage({ title: '提现成功', content: '已转入', payload: { type, button_list: '/pages/USER/view/wallet' } })
    await flush()
    expect(counts().map((n, i) => n - before[i])).toEqual([more, more, more])
    expect(w.findAll('[data-testid="bill-row"]').length).toBe(more ? 2 : 1)
  })

  // The owed line drops the minus sign, so -20.95 reads ￥20.95. A null expectation means the line
  // is absent from the page.
  it.each([
    ['-20.95', '欠款 ￥20.95，将从之后的收入中抵扣'],
    ['1024.50', null],
  ])('a balance of %s says what is owed: %s', async (all, owed) => {
    serve([])
    fake().respond('system.water/getUserWater', { code: 200, data: { ...FIGURES, all_money: all } })
    const { w } = await open()
    const line = w.find('[data-testid="wallet-owed"]')
    expect(line.exists() ? line.text() : null).toBe(owed)
  })

  it('a week without bills shows the empty state with its button, and no full-bill link', async () => {
    serve([])
    const { w } = await open()
    expect(w.find('[data-testid="wallet-empty"]').text()).toContain('暂无更多数据')
    expect(w.find('[data-testid="wallet-all-bills"]').exists()).toBe(false)
    await w.find('[data-testid="wallet-empty"] button').trigger('click')
    expect(routes()).toEqual(['pages/USER/view/walletList'])
  })

  it('a week with six bills shows the four sent and the full-bill link', async () => {
    // Four rows with a count of 6, as when the limit cuts the list. The link does not need more
    // than four bills, though: another test taps it with a single one.
    serve([bill(1, 1), bill(2, 2), bill(3, 3), bill(4, 4)], 6)
    const { w } = await open()
    expect(w.findAll('[data-testid="bill-row"]')).toHaveLength(4)
    expect(w.find('[data-testid="wallet-all-bills"]').text()).toBe('查看完整账单')
    expect(w.find('[data-testid="wallet-empty"]').exists()).toBe(false)
  })

  it('signs the rows by type: income "+" in the text colour, withdrawals and deductions "-" in red', async () => {
    // Types 1 and 3 get a plus, 2 and 9 a minus, so the sign depends on the type while the amounts
    // sent are all positive.
    serve([bill(1, 1, '259.00'), bill(2, 2, '12.34'), bill(3, 3, '30.00'), bill(4, 9, '1.00')])
    const { w } = await open()
    const amounts = w.findAll('[data-testid="bill-amount"]').map((a) => [a.text(), a.classes('is-red')])
    expect(amounts).toEqual([
      ['+259.00', false],
      ['-12.34', true],
      ['+30.00', false],
      ['-1.00', true],
    ])
  })

  it('a bill row opens its detail; the period cards and links open their lists', async () => {
    serve([bill(7, 1)])
    const { w } = await open()
    // Nothing is closed between taps, so the pages pile up and the stack lists them in tapping
    // order. The last two ids lead to the same full list.
    for (const id of ['bill-row', 'wallet-week', 'wallet-month', 'wallet-link-deposit', 'wallet-link-with', 'wallet-link-all', 'wallet-all-bills']) {
      await w.find(`[data-testid="${id}"]`).trigger('click')
    }
    const { stack } = await import('@/router/stack')
    expect(stack.map((p) => p.url)).toEqual([
      '/pages/USER/view/walletDetail?id=7',
      '/pages/USER/view/walletList?type=week',
      '/pages/USER/view/walletList?type=month',
      '/pages/USER/view/walletList?type=deposit',
      '/pages/USER/view/walletList?type=with',
      '/pages/USER/view/walletList?type=all',
      '/pages/USER/view/walletList?type=all',
    ])
  })

  it.each([
    [19, '钱包余额'],
    [20, '质保金(元)'],
    [21, '可提现(元)'],
  ])('help %i opens the wallet explainer titled %s', async (n, title) => {
    serve([])
    const { w } = await open()
    await w.find(`[data-testid="help-${n}"]`).trigger('click')
    await flush()
    const { stack } = await import('@/router/stack')
    // The three help icons share one document and differ only in the title passed along. Index 0
    // is the page just opened; the wallet itself is not on this stack.
    expect(stack[0].url).toBe(`/pages/SUNDRY_PAGE/view/system/webView?url=protocol/water.html&name=${title}`)
  })

  it('pull-to-refresh reloads only this week’s bills', async () => {
    serve([bill(1, 1)])
    const { w } = await open()
    // Empties the log in place to forget the requests made on opening; what follows is then caused
    // by the pull alone.
    fake().requests.length = 0
    w.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flush()
    expect(fake().requests.map((r) => r.path)).toEqual(['system.water/getWaterList'])
  })

  it('offers a retry when this week’s bills cannot be loaded', async () => {
    serve([])
    // Overrides just the bill list set by serve, so the figures and summary still load. Calling
    // serve again before the retry tap puts a working answer back.
    fake().respond('system.water/getWaterList', () => 'fail')
    const { w } = await open()
    expect(w.find('[data-testid="wallet-retry"]').text()).toContain('账单加载失败')
    serve([bill(1, 1)])
    await w.find('[data-testid="wallet-retry"] button').trigger('click')
    await flush()
    expect(w.findAll('[data-testid="bill-row"]')).toHaveLength(1)
  })
})

describe('going to withdraw', () => {
  it.each([
    [0, 'opens the withdrawal page', ['pages/USER/view/extract'], false],
    [1, 'stops a frozen account at the frozen popup', [], true],
  ])('with is_frozen %i %s', async (frozen, _, opened, popup) => {
    serve([])
    // The freeze flag comes from the user record, which is fetched on the way to the withdrawal,
    // so this answer decides between page and popup.
    fake().respond('system.user/getUserInfo', { code: 200, data: { user_id: 3, status: 3, is_frozen: frozen } })
    fake().respond('v1.crm.message/getUnreadCount', { code: 200, data: 0 })
    const { w } = await open()
    await w.find('[data-testid="wallet-withdraw"]').trigger('click')
    await flush()
    expect(routes()).toEqual(opened)
    const app = useAppStore()
    expect(app.popup).toBe(popup)
    if (popup) {
      expect(app.popupInfo).toMatchObject({ key: 'singleModel', title: '该账号已被冻结，请联系组长', btn1Msg: '确定' })
      // Closing has to clear the flag synchronously, since the next line checks it without
      // waiting; void discards whatever close returns.
      void app.popupInfo.close?.()
      expect(app.popup).toBe(false)
    }
  })

  it('opens nothing when the user record cannot be refreshed, and refreshes once for two taps', async () => {
    serve([])
    fake().respond('v1.crm.message/getUnreadCount', { code: 200, data: 0 })
    fake().respond('system.user/getUserInfo', () => 'timeout')
    const { w } = await open()
    const go = w.find('[data-testid="wallet-withdraw"]')
    await go.trigger('click')
    // Tapped again before the flush, while the first refresh is still pending, so one request
    // shows that the second tap was swallowed. The timeout must then leave the user on the wallet.
    await go.trigger('click')
    await flush()
    expect(sent('system.user/getUserInfo')).toHaveLength(1)
    expect(routes()).toEqual([])
  })
})
