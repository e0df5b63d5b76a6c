/*
 * Mounts the bill detail page on a faked `system.water/getWaterInfo` answer and checks the text it
 * draws. The helper `open` registers the answer, opens the page with an id and waits, so a case
 * states just the entry and the expected text. A table covers the six bill types with their signs,
 * colours and lines, and separate cases cover fees, the income breakdown and entries the page
 * cannot show. Cases about failure, waiting or refusal call `openPage` themselves, because they
 * need an answer other than a plain success.
 */
import { describe, expect, it } from 'vitest'
import { fake, flush } from '@/test/helpers'
import { openPage } from '@/test/pages'
import type { BillDetail } from '@/utils/request/water'
import WalletDetail from './walletDetail.vue'

/**
 * The answer has to be registered before `openPage`, since opening the page already sends the
 * request. The flush lets that answer reach the page before a test reads it.
 */
async function open(detail: BillDetail | null, id = '7') {
  fake().respond('system.water/getWaterInfo', { code: 200, data: detail })
  const { w: wrapper } = await openPage(WalletDetail, 'pages/USER/view/walletDetail', { id })
  await flush()
  return wrapper
}

/**
 * Has no `type`, so a case adds its own. The two times differ, which lets an expected line tell
 * whether it was filled from the creation or the update.
 */
const BASE = { money: '50.00', order_no: 'LM1', create_time: '2025-06-03 10:00:00', update_time: '2025-06-04 09:00:00' }
/**
 * `text()` joins label and value without a separator, which is why the expected lines read like
 * "订单编号LM1".
 */
const lines = (w: Awaited<ReturnType<typeof open>>) => w.findAll('[data-testid="detail-line"]').map((l) => l.text())

describe('bill detail', () => {
  it('asks for the entry of its id once', async () => {
    await open({ ...BASE, type: 1 }, '42')
    // Comparing the whole request list makes a repeated request or one to another path fail too.
    // The id differs from the default '7', so a fixed id would be noticed.
    expect(fake().requests.map((r) => [r.path, r.params.id])).toEqual([['system.water/getWaterInfo', '42']])
  })

  it.each([
    // type, status, title, amount, red, status line, lines
    [1, undefined, '订单收入', '+50.00', false, '已入账', ['订单编号LM1', '入账时间2025-06-03 10:00:00']],
    [2, 0, '提现', '-50.00', true, '提现审核中', ['提现方式微信', '提交时间2025-06-03 10:00:00']],
    [2, 1, '提现', '-50.00', true, '提现成功', ['提现方式微信', '提交时间2025-06-03 10:00:00', '到账时间2025-06-04 09:00:00']],
    [2, 2, '提现', '-50.00', true, '提现失败', ['提现方式微信', '提交时间2025-06-03 10:00:00']],
    [3, undefined, '加项收入', '+50.00', false, '已入账', ['订单编号LM1', '入账时间2025-06-03 10:00:00']],
    [4, undefined, '扣款', '-50.00', true, '6月酷家乐账号租金', ['扣款方式从余额扣除', '扣款时间2025-06-03 10:00:00']],
    [5, undefined, '退单', '-50.00', true, '6月酷家乐账号租金', ['扣款方式从余额扣除', '扣款时间2025-06-03 10:00:00']],
    [6, undefined, '扣款', '-50.00', true, '6月酷家乐账号租金', ['扣款方式从余额扣除', '扣款时间2025-06-03 10:00:00']],
  ])('type %i, status %j: %s %s', async (type, status, title, amount, red, statusLine, expected) => {
    // Every type gets the optional fields of the others as well, so the expected lines also prove
    // that a type ignores what is not its own. A type 1 entry, for example, must not show
    // `addition_label`.
    const w = await open({ ...BASE, type, status, pay_type: 1, content: '6月酷家乐账号租金', deduction_mode: '从余额扣除', addition_label: '阳台、飘窗' })
    expect(w.find('[data-testid="detail-title"]').text()).toBe(title)
    expect(w.find('[data-testid="detail-amount"]').text()).toBe(amount)
    expect(w.find('[data-testid="detail-amount"]').classes('is-red')).toBe(red)
    expect(w.find('[data-testid="detail-status"]').text()).toBe(statusLine)
    expect(lines(w)).toEqual(expected)
    // Asking `exists()` first matters because `text()` throws on an element that was not found.
    expect(w.find('[data-testid="detail-addition"]').exists() ? w.find('[data-testid="detail-addition"]').text() : null).toBe(
      type === 3 ? '加项内容：阳台、飘窗' : null,
    )
    expect(w.find('[data-testid="detail-breakdown"]').exists()).toBe(type === 1)
  })

  it('a withdrawal with a fee shows the fee the server sent and what arrived', async () => {
    const w = await open({ ...BASE, type: 2, status: 1, pay_type: 1, fee_money: '0.30' })
    // The arrived amount is the entry's money less the fee: 50.00 - 0.30 = 49.70. Without
    // `fee_money`, as in the table above, neither of these two lines appears.
    expect(lines(w)).toEqual(['提现方式微信', '提交时间2025-06-03 10:00:00', '手续费0.30元', '实际到账49.70元', '到账时间2025-06-04 09:00:00'])
  })

  it('a failed load says so in place of the content, and the retry loads it', async () => {
    fake().respond('system.water/getWaterInfo', () => 'fail')
    const { w } = await openPage(WalletDetail, 'pages/USER/view/walletDetail', { id: '7' })
    await flush()
    expect(w.find('[data-testid="load-failed"]').text()).toBe('账单详情加载失败点击重试')
    // Replaced before the tap, so the title can only come from a new request sent by the retry.
    fake().respond('system.water/getWaterInfo', { code: 200, data: { ...BASE, type: 1 } })
    await w.find('[data-testid="load-failed-retry"]').trigger('click')
    await flush()
    expect(w.find('[data-testid="detail-title"]').text()).toBe('订单收入')
  })

  it('a withdrawal paid out otherwise than by WeChat shows an empty method', async () => {
    const w = await open({ ...BASE, type: 2, status: 1, pay_type: 2 })
    // The line keeps its place with the label alone; the name "微信" belongs to `pay_type` 1.
    expect(lines(w)[0]).toBe('提现方式')
  })

  it('breaks order income down as the server states it, with the formula', async () => {
    // The figures fit the formula: 830.50 + 50.00 - 0.00 = 880.50. The 44.02 of `margin_money` is
    // listed but takes no part in that sum.
    const w = await open({
      ...BASE,
      type: 1,
      money: '880.50',
      order_info: { deduct_money: '830.50', urgent_money: '50.00', margin_money: '44.02', overdue_money: '0.00' },
    })
    const box = w.find('[data-testid="detail-breakdown"]')
    expect(box.find('h3').text()).toBe('本单收入明细')
    expect(w.find('[data-testid="breakdown-money"]').text()).toBe('880.50元')
    expect(w.findAll('[data-testid="breakdown-part"]').map((p) => [p.text(), p.classes('is-red')])).toEqual([
      ['设计师基本收入830.50元', false],
      ['设计师奖励收入(加急费)50.00元', false],
      ['订单质保金44.02元', true],
      ['逾期交付扣款0.00元', true],
    ])
    expect(box.text()).toContain('计算公式：设计师劳动报酬 = 基本收入 + 奖励收入 - 逾期交付扣款')
  })

  it('draws the box with blank parts for an order income without order_info', async () => {
    const w = await open({ ...BASE, type: 1 })
    // The labels stay with nothing after them, while the total still comes from the entry's own
    // `money`.
    expect(w.findAll('[data-testid="breakdown-part"]').map((p) => p.text())).toEqual(['设计师基本收入', '设计师奖励收入(加急费)', '订单质保金', '逾期交付扣款'])
    expect(w.find('[data-testid="breakdown-money"]').text()).toBe('50.00元')
  })

  it.each([
    ['a type outside 1 to 6', { ...BASE, type: 9 }],
    ['no entry', null],
    ['a list instead of an entry', [] as unknown as BillDetail],
  ])('shows an empty page for %s', async (_, detail) => {
    const w = await open(detail)
    expect(w.find('[data-testid="detail-head"]').exists()).toBe(false)
    // Without this check a page that is still waiting would pass as an empty one.
    expect(w.find('[data-testid="kel-loading"]').exists()).toBe(false)
  })

  it('shows nothing until the answer arrives', async () => {
    // A promise that never settles holds the page in its waiting state for the whole test.
    fake().respond('system.water/getWaterInfo', () => new Promise(() => {}))
    const { w } = await openPage(WalletDetail, 'pages/USER/view/walletDetail', { id: '7' })
    expect(w.find('[data-testid="kel-loading"]').exists()).toBe(true)
    expect(w.find('[data-testid="detail-head"]').exists()).toBe(false)
  })

  it('stays empty when the request is refused, after the refusal’s toast', async () => {
    fake().respond('system.water/getWaterInfo', { code: 0, msg: '账单不存在' })
    const { w } = await openPage(WalletDetail, 'pages/USER/view/walletDetail', { id: '8' })
    await flush()
    expect(w.find('[data-testid="detail-head"]').exists()).toBe(false)
    expect(fake().toasts).toEqual(['账单不存在'])
  })
})
