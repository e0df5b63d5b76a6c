// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.js'
import { issueToken } from './accounts.js'
import { getOrder, insertOrder } from './orderRows.js'
import { ENTRY, credit, debit, ledgerCheck, toFen, walletOf } from './ledger.js'

/**
 * Derived from buildApp itself, so the tests follow its return type without a second declaration.
 */
type Built = Awaited<ReturnType<typeof buildApp>>
/**
 * Body the /design endpoints answer with. In the cases below code 200 is success and code 0 is a
 * refusal the user can read in msg, while a malformed or forbidden request gets 400 or 403.
 */
interface Env {
  code: number
  msg: string
  data: any
}

let built: Built
let dir: string
/**
 * Shared time source: the app reads it through now, and the fixtures date their rows from it. It
 * stands still unless a test moves it, so a test that does must put it back for the ones after it.
 */
let clock = Date.now()

beforeAll(async () => {
  // The console requests further down send this same value in the x-console-key header; a
  // different value is expected to get 401.
  process.env.SIM_CONSOLE_KEY = 'test-console-key'
  dir = mkdtempSync(join(tmpdir(), 'lumora-wallet-'))
  built = await buildApp({ dbFile: join(dir, 'sim.db'), say: () => {}, now: () => new Date(clock) })
})

afterAll(async () => {
  // The app is closed before its directory goes, because the database file lives in there.
  await built.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * A function rather than a constant: built is assigned only in beforeAll, after this line has run.
 */
const db = () => built.ctx.db
/**
 * Works only for a phone that is in the table. With no match get() gives undefined, and reading
 * user_id from it throws.
 */
const idByPhone = (phone: string) => (db().prepare('SELECT user_id FROM users WHERE phone = ?').get(phone) as { user_id: number }).user_id
const tokenOf = (userId: number) => issueToken(db(), userId, new Date(clock))

async function post(path: string, token: string, form: Record<string, string | number> = {}): Promise<Env> {
  const res = await built.app.inject({
    method: 'POST',
    url: `/design/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ AdminToken: token, ...Object.fromEntries(Object.entries(form).map(([k, v]) => [k, String(v)])) }).toString(),
  })
  // Hands back the parsed body and drops the HTTP status, so callers compare the code field inside
  // the body.
  return res.json()
}

let made = 0
/** a certified designer of the demo team with an empty wallet */
function designer(): number {
  // Counting first gives each designer a phone of their own: the first is 16700000001, the second
  // 16700000002. Four padded digits keep the length at eleven up to 9999 designers.
  made++
  const leader = idByPhone('13900000003')
  // Status 3 is what lets this user withdraw; a later test sets it to 1 and is told to finish
  // certification. The leader set here is the one whose token completes the orders.
  const info = db()
    .prepare("INSERT INTO users (phone, nickname, role_descs, status, is_protocol, team_leader_id) VALUES (?, ?, 'design', 3, 1, ?)")
    .run(`1670000${String(made).padStart(4, '0')}`, `钱包测试${made}`, leader)
  // better-sqlite3 types the row id as number or bigint, so it is narrowed to a plain number here.
  return Number(info.lastInsertRowid)
}

/** a delivered order of the designer: price and rush fee in fen, delivered early or late */
function delivered(designerId: number, deductFen: number, urgentFen: number, opts: { late?: boolean; takeLine?: number } = {}) {
  // The due time lies three days after the clock. deduct_fen is the whole price with the rush fee
  // inside it, which is why 88050 with 5000 rush later splits into 83050 and 5000.
  const row = insertOrder(db(), {
    title: '测试结算订单',
    house_type: '住宅',
    area_label: 90,
    room: 2,
    hall: 1,
    toilet: 1,
    submission_at: clock + 3 * 86400000,
    deduct_fen: deductFen,
    urgent_fen: urgentFen,
    take_line: 1,
    create_at: clock - 86400000,
  })
  // Moves the new order straight to the delivered state that completeOrder accepts. A late one is
  // delivered four days after the clock, one day past its due time; otherwise delivery is a second
  // before the clock.
  db()
    .prepare('UPDATE orders SET status = 6, designer_id = ?, taking_at = ?, deliver_at = ?, take_line = ? WHERE id = ?')
    .run(designerId, clock - 3600000, opts.late ? clock + 4 * 86400000 : clock - 1000, opts.takeLine ?? 1, row.id)
  return row.id
}

/**
 * Reads the raw rows in fen, in the order they were written. Tests take them apart by position, so
 * the ORDER BY matters.
 */
const entries = (userId: number) =>
  db().prepare('SELECT type, money_fen, delta_fen, addition_label, breakdown, order_id FROM wallet_entries WHERE user_id = ? ORDER BY id').all(userId) as {
    type: number
    money_fen: number
    delta_fen: number
    addition_label: string
    breakdown: string
    order_id: number
  }[]

/**
 * Compares the wallet's balance and its deposit with the matching figures taken from the entries.
 * Call it after money has moved: a change made on one side only shows up here even when the single
 * amounts looked right.
 */
function expectBalanced(userId: number) {
  const c = ledgerCheck(db(), userId)
  expect(c.balance_fen).toBe(c.entries_fen)
  expect(c.margin_fen).toBe(c.margin_entries_fen)
}

describe('a completed order pays its designer', () => {
  it('credits the labour remuneration with its deposit held back, then each added item, once', async () => {
    const me = designer()
    const order = delivered(me, 88050, 5000)
    db()
      .prepare('INSERT INTO order_add_items (order_id, money_fen, labels, create_at) VALUES (?, ?, ?, ?)')
      .run(order, 3000, JSON.stringify(['阳台', '飘窗']), clock)
    const leader = tokenOf(idByPhone('13900000003'))
    expect(await post('v1.crm.PlaceOrder/completeOrder', leader, { id: order })).toMatchObject({ code: 200 })
    // Completing the same order again must be refused. The length check below proves that the
    // second call added no entry either.
    expect(await post('v1.crm.PlaceOrder/completeOrder', leader, { id: order })).toMatchObject({ code: 400 })

    const [income, item] = entries(me)
    expect(entries(me)).toHaveLength(2)
    // base 830.50 + rush 50.00, nothing late; 5 % of 880.50 held back, rounded down to the fen
    expect(income).toMatchObject({ type: 1, money_fen: 88050, delta_fen: 88050, order_id: order })
    expect(JSON.parse(income.breakdown)).toEqual({ deduct_fen: 83050, urgent_fen: 5000, margin_fen: 4402, overdue_fen: 0 })
    expect(item).toMatchObject({ type: 3, money_fen: 3000, addition_label: '阳台、飘窗' })
    // 88050 of income plus 3000 for the added items gives 91050. The deposit stays at 4402, so
    // nothing is held back from added items, and the held part still counts in the balance.
    expect(walletOf(db(), me)).toMatchObject({ balance_fen: 91050, margin_fen: 4402 })
    expectBalanced(me)
  })

  it('takes a tenth of the base income for a late delivery', async () => {
    const me = designer()
    const order = delivered(me, 50000, 0, { late: true })
    await post('v1.crm.PlaceOrder/completeOrder', tokenOf(idByPhone('13900000003')), { id: order })
    // The penalty comes off first: a tenth of 50000 is 5000, leaving 45000. The deposit is then 5
    // % of those 45000, which is 2250, not 5 % of the full price.
    expect(JSON.parse(entries(me)[0].breakdown)).toEqual({ deduct_fen: 50000, urgent_fen: 0, margin_fen: 2250, overdue_fen: 5000 })
    expect(entries(me)[0].money_fen).toBe(45000)
  })

  it('pays an offline order in commission sets, outside the wallet', async () => {
    const me = designer()
    const order = delivered(me, 50000, 0, { takeLine: 2 })
    await post('v1.crm.PlaceOrder/completeOrder', tokenOf(idByPhone('13900000003')), { id: order })
    // The order is still completed; take_line 2 only keeps the payment out of the wallet, so the
    // entry list stays empty.
    expect(getOrder(db(), order)?.status).toBe(4)
    expect(entries(me)).toEqual([])
  })

  it('shows order money to the client in yuan text', async () => {
    const me = designer()
    const order = delivered(me, 12345, 500)
    const res = await built.app.inject({ url: `/design/v1.crm.PlaceOrder/detail?id=${order}&AdminToken=${tokenOf(me)}` })
    // 12345 fen must read 123.45 and 500 fen 5.00, with both decimals kept.
    expect(res.json().data).toMatchObject({ deduct_money: '123.45', urgent_money: '5.00' })
  })
})

// ---- endpoints ------------------------------------------------------------------------------------

async function get(path: string, token: string, query: Record<string, string | number> = {}): Promise<Env> {
  // URLSearchParams wants strings, so numbers are converted first. The token travels in the query
  // here, while post and postJson put it in the body.
  const qs = new URLSearchParams({ AdminToken: token, ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) })
  return (await built.app.inject({ url: `/design/${path}?${qs}` })).json()
}

async function postJson(path: string, token: string, body: Record<string, unknown>): Promise<Env> {
  // An object payload is sent by inject as JSON, unlike the form encoding that post uses.
  return (await built.app.inject({ method: 'POST', url: `/design/${path}`, payload: { AdminToken: token, ...body } })).json()
}

const HOUR = 3600000

/** a designer with `fen` earned (a tenth held back as deposit) an hour ago */
function earner(fen = 100000): { id: number; token: string } {
  // Skips the order flow and credits the wallet directly. With the default 100000 fen the deposit
  // is 10000, so 900.00 yuan can be withdrawn out of a balance of 1000.00; many amounts below rest
  // on these figures.
  const id = designer()
  credit(db(), {
    userId: id,
    type: ENTRY.orderIncome,
    moneyFen: fen,
    marginFen: Math.floor(fen / 10),
    releaseAt: clock + 5 * 86400000,
    title: '订单收入-测试',
    orderNo: 'LM1',
    at: clock - HOUR,
  })
  return { id, token: tokenOf(id) }
}

/** binds the designer's WeChat payout account the way the app does: exchange a code, then bind */
async function bindWechat(token: string, code = `code-${Math.random()}`) {
  // Each call uses a random code unless one is given. The ids that come back are passed on whole,
  // since setAccount refuses an identity that was not obtained this way.
  const ids = (await post('system.Login/getWechatToken', '', { code })).data
  expect(await postJson('system.water/setAccount', token, { type: 1, ...ids })).toMatchObject({ code: 200 })
  return ids
}

describe('wallet figures and bills', () => {
  it('answers the figures in yuan text: balance, deposit, withdrawable, this week and month', async () => {
    const { token } = earner(100000)
    const f = (await get('system.water/getUserWater', token)).data
    // all_money includes the deposit; income_money is what is left without it: 1000.00 - 100.00 =
    // 900.00.
    expect(f).toMatchObject({ all_money: '1000.00', margin_money: '100.00', income_money: '900.00', rate: 0, wx_openid: '', wx_unnid: '' })
    // The week's figure counts the full income, with the deposit not taken off.
    expect(f.week_money).toBe('1000.00')
    expect(f.start_week_time).toMatch(/^\d{4}\.\d{2}\.\d{2}$/)
    expect(f.end_month_time).toMatch(/^\d{4}\.\d{2}\.\d{2}$/)
  })

  it('lists entries newest first, filtered by type and period, with the sign left to the client', async () => {
    const { id, token } = earner(100000)
    await bindWechat(token)
    await post('system.water/withdrawal', token, { type: 1, money: '12.5' })
    // Written at the same clock time as the withdrawal above, so the expected order also needs the
    // later row to come first when times are equal.
    debit(db(), { userId: id, type: ENTRY.designToolRent, moneyFen: 9900, title: '酷家乐账号租金', content: '6月', deductionMode: '从钱包余额扣除', at: clock })
    const all = (await get('system.water/getWaterList', token, { page: 1, limit: 10, origin_week: 1 })).data
    expect(all.count).toBe(3)
    // Amounts are positive even for money that left the wallet; the client picks the sign from the
    // type.
    expect(all.list.map((r: any) => [r.type, r.money, r.type_title])).toEqual([
      [4, '99.00', '酷家乐账号租金'],
      [2, '12.50', '微信提现-审核中'],
      [1, '1000.00', '订单收入-测试'],
    ])
    const withdrawals = (await get('system.water/getWaterList', token, { page: 1, limit: 10, type: 2 })).data
    expect(withdrawals.list.map((r: any) => r.type)).toEqual([2])
    expect((await get('system.water/getWaterList', token, { page: 1, limit: 10, month: '2001-01' })).data).toEqual({ list: [], count: 0 })
    const page2 = (await get('system.water/getWaterList', token, { page: 2, limit: 2 })).data
    // Three entries at two per page leave one for the second page.
    expect(page2.list).toHaveLength(1)
    // The summary is keyed by entry type, 1 for income and 2 for withdrawals. The 99.00 rent, type
    // 4, appears in neither.
    expect((await get('system.water/waterSummary', token, { origin_week: 1 })).data).toEqual({ 1: '1000.00', 2: '12.50' })
    // A month that cannot exist is an error, whereas a valid month without entries answers an
    // empty list.
    expect((await get('system.water/getWaterList', token, { month: '2025-13' })).code).toBe(400)
  })

  it('shows one entry in full, only to its owner', async () => {
    const me = designer()
    const order = delivered(me, 30000, 2000)
    await post('v1.crm.PlaceOrder/completeOrder', tokenOf(idByPhone('13900000003')), { id: order })
    const entry = db().prepare('SELECT id FROM wallet_entries WHERE user_id = ?').get(me) as { id: number }
    const detail = (await get('system.water/getWaterInfo', tokenOf(me), { id: entry.id })).data
    // The 30000 fen split into 28000 base and 2000 rush, and the deposit is 5 % of 30000, so
    // 15.00.
    expect(detail).toMatchObject({
      type: 1,
      money: '300.00',
      order_info: { deduct_money: '280.00', urgent_money: '20.00', margin_money: '15.00', overdue_money: '0.00' },
    })
    // Another user's entry is answered as not existing instead of as forbidden.
    expect(await get('system.water/getWaterInfo', earner().token, { id: entry.id })).toMatchObject({ code: 0, msg: '账单不存在', data: null })
  })

  it('lists the deposit held back and released, with monthly totals', async () => {
    const { token } = earner(100000)
    // Months are counted in UTC+8: eight hours are added before the UTC text is cut to year and
    // month. At 17:00 UTC on the last day of a month this already gives the next month.
    const month = new Date(clock + 8 * HOUR).toISOString().slice(0, 7)
    expect((await get('system.water/marginSummary', token, { month })).data).toEqual({ 0: '100.00', 1: '0.00' })
    // earner sets the release five days ahead, so six days puts the clock past it. The finally
    // block must undo the shift even when an expectation fails, because later tests share the
    // clock.
    clock += 6 * 86400000
    try {
      const list = (await get('system.water/getMarginMoneyList', token, { page: 1, limit: 10 })).data
      // A release adds a row with status 1 and keeps the original status 0 row, so the same 100.00
      // is listed twice.
      expect(list.list.map((m: any) => [m.status, m.money, m.order_no])).toEqual([
        [1, '100.00', 'LM1'],
        [0, '100.00', 'LM1'],
      ])
      // The release moves the 100.00 from held to withdrawable; it is not paid in a second time.
      expect((await get('system.water/getUserWater', token)).data).toMatchObject({ margin_money: '0.00', income_money: '1000.00' })
    } finally {
      clock -= 6 * 86400000
    }
  })
})

describe('payout accounts', () => {
  it('binds only an identity the user just authorised, and unbinds it', async () => {
    const { token } = earner()
    // These ids never came from getWechatToken, so they are refused with the message for an
    // expired authorisation, and the account stays unbound.
    expect(await postJson('system.water/setAccount', token, { type: 1, openid: 'o-made-up', unionid: 'u-made-up' })).toMatchObject({
      code: 0,
      msg: '微信授权已失效，请重新授权',
    })
    expect((await get('system.water/getWithdrawalType', token)).data).toMatchObject({ is_bind: 0, pay_list: [{ id: 1, title: '微信' }] })
    const ids = await bindWechat(token)
    const f = (await get('system.water/getUserWater', token)).data
    expect(f.wx_openid).not.toBe('')
    // The client is shown some value for the bound account, but not the openid itself.
    expect(f.wx_openid).not.toBe(ids.openid)
    expect((await get('system.water/getWithdrawalType', token)).data.is_bind).toBe(1)
    expect(await post('system.water/delAccount', token, { type: 1 })).toMatchObject({ code: 200, msg: '解绑成功' })
    expect(await post('system.water/delAccount', token, { type: 1 })).toMatchObject({ code: 0, msg: '没有绑定信息' })
  })

  it('refuses Alipay and a WeChat account bound to someone else', async () => {
    const first = earner()
    const ids = await bindWechat(first.token, 'shared-code')
    // The ids are genuine but already belong to the first designer, so this refusal is about the
    // owner and not about the authorisation.
    expect(await postJson('system.water/setAccount', earner().token, { type: 1, ...ids })).toMatchObject({ code: 0, msg: '该微信已绑定其他账号' })
    expect(await postJson('system.water/setAccount', first.token, { type: 2, ...ids })).toMatchObject({ code: 0, msg: '暂不支持该提现方式' })
  })
})

describe('withdrawal', () => {
  // Each row pairs an input with the exact message expected. 900.01 is one fen above the
  // withdrawable 900.00 yet below the balance of 1000.00, so it fails only if the deposit is kept
  // out of reach.
  it.each([
    ['', '请输入提现金额'],
    ['abc', '提现金额格式不正确'],
    ['1.234', '提现金额最多两位小数'],
    ['-1', '提现金额格式不正确'],
    ['99999999999999', '提现金额超过可提现金额'],
    ['0', '提现金额需大于0'],
    ['0.00', '提现金额需大于0'],
    ['900.01', '提现金额超过可提现金额'],
  ])('refuses the amount %j: %s, and changes nothing', async (money, msg) => {
    const { id, token } = earner(100000)
    await bindWechat(token)
    expect(await post('system.water/withdrawal', token, { type: 1, money })).toMatchObject({ code: 0, msg })
    expect(walletOf(db(), id).balance_fen).toBe(100000)
  })

  it('takes ".5" as half a yuan', async () => {
    const { id, token } = earner(100000)
    await bindWechat(token)
    expect(await post('system.water/withdrawal', token, { type: 1, money: '.5' })).toMatchObject({ code: 200 })
    // Half a yuan is 50 fen, so 99950 must remain.
    expect(walletOf(db(), id).balance_fen).toBe(100000 - 50)
  })

  it('refuses without a bound account, with another method, when frozen or not certified', async () => {
    const { id, token } = earner()
    expect(await post('system.water/withdrawal', token, { type: 1, money: '1' })).toMatchObject({ msg: '请先绑定微信提现账户' })
    await bindWechat(token)
    expect(await post('system.water/withdrawal', token, { type: 2, money: '1' })).toMatchObject({ msg: '提现方式有误，请联系组长。' })
    // The account is bound by now, so each refusal from here on comes from the one condition just
    // set. The freeze is lifted again before the status changes, or its message could hide the
    // certification one.
    db().prepare('UPDATE users SET is_frozen = 1 WHERE user_id = ?').run(id)
    expect(await post('system.water/withdrawal', token, { type: 1, money: '1' })).toMatchObject({ msg: '该账号已被冻结，请联系组长' })
    db().prepare('UPDATE users SET is_frozen = 0, status = 1 WHERE user_id = ?').run(id)
    expect(await post('system.water/withdrawal', token, { type: 1, money: '1' })).toMatchObject({ msg: '请先完成认证' })
    expect(walletOf(db(), id).balance_fen).toBe(100000)
  })

  it('accepts the whole withdrawable amount for review, and finance pays it out or gives it back', async () => {
    const { id, token } = earner(100000)
    await bindWechat(token)
    expect(await post('system.water/withdrawal', token, { type: 1, money: '900' })).toEqual({ code: 200, msg: '提现申请已提交', data: true })
    // The amount leaves the balance on submission, before finance decides. What remains is the
    // 100.00 deposit, which cannot be withdrawn.
    expect((await get('system.water/getUserWater', token)).data).toMatchObject({ all_money: '100.00', income_money: '0.00' })
    const entry = db().prepare('SELECT id FROM wallet_entries WHERE user_id = ? AND type = 2').get(id) as { id: number }

    const consoleApi = (path: string, key = 'test-console-key') =>
      built.app.inject({ method: 'POST', url: `/console/api${path}`, headers: { 'x-console-key': key }, payload: {} })
    // The wrong key must change nothing; the same call with the right key still finds the
    // withdrawal undecided and succeeds.
    expect((await consoleApi(`/withdrawals/${entry.id}/failed`, 'wrong')).statusCode).toBe(401)
    expect((await consoleApi(`/withdrawals/${entry.id}/failed`)).statusCode).toBe(200)
    // A verdict is final. decideWithdrawal turns any ledger refusal other than not_found into 409,
    // so a failed withdrawal cannot be marked paid afterwards.
    expect((await consoleApi(`/withdrawals/${entry.id}/paid`)).statusCode).toBe(409)
    expect((await get('system.water/getWaterInfo', token, { id: entry.id })).data).toMatchObject({ type: 2, status: 2, pay_type: 1, money: '900.00' })
    // Failing puts the 90000 fen back, so the balance is whole again.
    expect(walletOf(db(), id).balance_fen).toBe(100000)
    const msg = db().prepare("SELECT title FROM messages WHERE user_id = ? AND type = 'water' ORDER BY id DESC").get(id) as { title: string }
    expect(msg.title).toBe('提现失败')

    await post('system.water/withdrawal', token, { type: 1, money: '0.01' })
    // Status 0 means still under review. The first withdrawal now has status 2, so the filter
    // finds only the new one.
    const second = db().prepare('SELECT id FROM wallet_entries WHERE user_id = ? AND type = 2 AND status = 0').get(id) as { id: number }
    expect((await consoleApi(`/withdrawals/${second.id}/paid`)).statusCode).toBe(200)
    const paid = (await get('system.water/getWaterInfo', token, { id: second.id })).data
    expect(paid).toMatchObject({ status: 1, money: '0.01' })
    expect(paid.update_time).toMatch(/^\d{4}-\d{2}-\d{2} /)
    expectBalanced(id)
  })

  it('under many concurrent requests never pays out more than is withdrawable, and the balance stays the sum of the entries', async () => {
    const { id, token } = earner(100000)
    await bindWechat(token)
    // Port 0 lets the system choose a free port. Real connections are used here instead of inject,
    // so that the requests overlap on the server.
    await built.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = built.app.server.address() as import('node:net').AddressInfo
    const send = (money: string) =>
      fetch(`http://127.0.0.1:${port}/design/system.water/withdrawal`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ AdminToken: token, type: '1', money }).toString(),
      }).then((r) => r.json() as Promise<Env>)
    // 60 requests in flight at once, of mixed sizes, asking for far more than the 900.00 there
    const amounts = Array.from({ length: 60 }, (_, i) => ['37.05', '88.80', '120', '0.99'][i % 4])
    const answers = await Promise.all(amounts.map(send))
    // Promise.all keeps the order of its input, so answer i belongs to amount i.
    const acceptedFen = answers.reduce((n, a, i) => n + (a.code === 200 ? toFen(amounts[i])! : 0), 0)
    // An error of another kind would make the totals below meaningless, so only success or this
    // one refusal is allowed.
    expect(answers.every((a) => a.code === 200 || a.msg === '提现金额超过可提现金额')).toBe(true)
    expect(acceptedFen).toBeLessThanOrEqual(90000)
    // The requests ask for 3702.60 in total, so some must be refused. A refusal means less than
    // the amount asked was left, at most 12000 fen, so more than 78000 must have been accepted.
    expect(acceptedFen).toBeGreaterThan(90000 - 12000)
    expect(walletOf(db(), id).balance_fen).toBe(100000 - acceptedFen)
    expectBalanced(id)
  })
})

describe('me screen figures', () => {
  it('answers a designer their month, and refuses them the team figures', async () => {
    const { token } = earner(12345)
    // The earner's income has no order row behind it, hence a count of 0 beside 123.45 of money.
    expect((await get('system.user/getPersonData', token)).data).toEqual({ month_order_num: 0, month_order_money: '123.45' })
    expect(await get('system.user/getTeamData', token)).toMatchObject({ code: 403 })
  })

  it('answers a leader the team size, the team orders of the week and month, and the own figures', async () => {
    const data = (await get('system.user/getTeamData', tokenOf(idByPhone('13900000003')))).data
    // Designers made by this suite join the same leader, so the exact size depends on which tests
    // ran before; only a lower bound holds.
    expect(Number(data.team_count)).toBeGreaterThan(5)
    for (const k of ['team_week_order_num', 'team_month_order_num', 'month_order_num']) expect(Number.isInteger(data[k])).toBe(true)
    expect(data.month_order_money).toMatch(/^\d+\.\d{2}$/)
  })
})

describe('the seeded wallets', () => {
  it('pay every completed online order once, take back the refunded ones, and balance', () => {
    // Comparing the count with 1 catches both an order that was not paid and one paid twice.
    // Orders with take_line 2 are left out because they are paid outside the wallet.
    const unpaid = db()
      .prepare(
        `SELECT o.id FROM orders o WHERE o.status = 4 AND o.take_line <> 2 AND o.designer_id IS NOT NULL
           AND (SELECT COUNT(*) FROM wallet_entries e WHERE e.order_id = o.id AND e.type = 1) <> 1`,
      )
      .all()
    expect(unpaid).toEqual([])
    // One type 5 entry is enough here, so orders refunded in part pass as well.
    const refundedUnpaidBack = db()
      .prepare(
        `SELECT o.id FROM orders o WHERE o.status = 4 AND o.take_line <> 2 AND o.refund_order_type > 0
           AND NOT EXISTS (SELECT 1 FROM wallet_entries e WHERE e.order_id = o.id AND e.type = 5)`,
      )
      .all()
    expect(refundedUnpaidBack).toEqual([])
    // Covers every user with entries, including those the tests above created.
    for (const { user_id } of db().prepare('SELECT DISTINCT user_id FROM wallet_entries').all() as { user_id: number }[]) expectBalanced(user_id)
  })

  it('give the demo designer every kind of bill but added items, which come with the orders still open', () => {
    const demo = idByPhone('13800000013')
    const types = (db().prepare('SELECT DISTINCT type FROM wallet_entries WHERE user_id = ? ORDER BY type').all(demo) as { type: number }[]).map((r) => r.type)
    // Type 3, the added item, is the one missing from the list.
    expect(types).toEqual([1, 2, 4, 5, 6])
  })
})

describe('operator console deductions', () => {
  // Returns the whole response, since the console's outcome is read from its HTTP status.
  const consoleApi = (path: string, payload: Record<string, unknown>) =>
    built.app.inject({ method: 'POST', url: `/console/api${path}`, headers: { 'x-console-key': 'test-console-key' }, payload })

  it('charges the design-tool rent and a platform fee, each shown in full with its reason', async () => {
    const { id, token } = earner(100000)
    expect((await consoleApi(`/users/${id}/charge`, { kind: 'rent', money: '99', content: '6月酷家乐账号租金' })).statusCode).toBe(200)
    // No content is given, so chargeDesigner falls back to the default text of the fee, which is
    // checked below.
    expect((await consoleApi(`/users/${id}/charge`, { kind: 'fee', money: '1.5' })).statusCode).toBe(200)
    expect((await consoleApi(`/users/${id}/charge`, { kind: 'gift', money: '1' })).statusCode).toBe(400)
    expect((await consoleApi(`/users/${id}/charge`, { kind: 'fee', money: '1.005' })).statusCode).toBe(400)
    const list = (await get('system.water/getWaterList', token, { page: 1, limit: 10 })).data.list
    // The list is newest first, so the fee, charged last, comes before the rent.
    const [fee, rent] = await Promise.all(list.slice(0, 2).map((r: any) => get('system.water/getWaterInfo', token, { id: r.id })))
    expect(fee.data).toMatchObject({ type: 6, money: '1.50', content: '平台服务费', deduction_mode: '从钱包余额扣除' })
    expect(rent.data).toMatchObject({ type: 4, money: '99.00', content: '6月酷家乐账号租金' })
    expect(walletOf(db(), id).balance_fen).toBe(100000 - 9900 - 150)
    expectBalanced(id)
  })

  it('takes back a refunded order’s income, never more than it paid', async () => {
    const me = designer()
    const order = delivered(me, 30000, 0)
    await post('v1.crm.PlaceOrder/completeOrder', tokenOf(idByPhone('13900000003')), { id: order })
    expect((await consoleApi(`/orders/${order}/refund`, { money: '100' })).statusCode).toBe(200)
    expect(getOrder(db(), order)?.refund_order_type).toBe(1)
    // After the first 100.00 only 200.00 of the 300.00 is left, so one fen more is refused. The
    // empty body in the next call takes exactly that rest.
    expect((await consoleApi(`/orders/${order}/refund`, { money: '200.01' })).statusCode).toBe(400)
    expect((await consoleApi(`/orders/${order}/refund`, {})).statusCode).toBe(200)
    // The mark becomes 2 once nothing is left, even though the income was taken back in two steps.
    expect(getOrder(db(), order)?.refund_order_type).toBe(2)
    expect((await consoleApi(`/orders/${order}/refund`, {})).statusCode).toBe(409)
    expect(walletOf(db(), me).balance_fen).toBe(0)
    expect(entries(me).map((e) => [e.type, e.money_fen])).toEqual([
      [1, 30000],
      [5, 10000],
      [5, 20000],
    ])
    expectBalanced(me)
  })

  it('a refunded order leaves the period figures (in part, then in full) and, refunded in full, its deposit is released', async () => {
    const me = designer()
    const token = tokenOf(me)
    const order = delivered(me, 30000, 0)
    await post('v1.crm.PlaceOrder/completeOrder', tokenOf(idByPhone('13900000003')), { id: order })
    // Reads the same income in three places, the week, the month and the monthly summary, plus the
    // deposit, so that they are checked to move together.
    const figures = async () => {
      const w = (await get('system.water/getUserWater', token)).data
      const month = (await get('system.water/waterSummary', token, { origin_month: 1 })).data
      return [w.week_money, w.month_money, month[1], w.margin_money]
    }
    expect(await figures()).toEqual(['300.00', '300.00', '300.00', '15.00'])
    await consoleApi(`/orders/${order}/refund`, { money: '100' })
    // A partial refund lowers the income figures but leaves the deposit at its full 15.00.
    expect(await figures()).toEqual(['200.00', '200.00', '200.00', '15.00'])
    await consoleApi(`/orders/${order}/refund`, {})
    // Taking the rest leaves nothing to guarantee, so takeBackOrderIncome releases the deposit at
    // once and does not wait for its date.
    expect(await figures()).toEqual(['0.00', '0.00', '0.00', '0.00'])
    expect(walletOf(db(), me)).toMatchObject({ balance_fen: 0, margin_fen: 0 })
    expectBalanced(me)
  })
})
