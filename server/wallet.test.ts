// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.js'
import { issueToken } from './modules/users.js'
import { getOrder, insertOrder } from './modules/orders.js'
import { ledgerCheck, walletOf } from './ledger.js'

type Built = Awaited<ReturnType<typeof buildApp>>
interface Env {
  code: number
  msg: string
  data: any
}

let built: Built
let dir: string
let clock = Date.now()

beforeAll(async () => {
  process.env.SIM_CONSOLE_KEY = 'test-console-key'
  dir = mkdtempSync(join(tmpdir(), 'lumora-wallet-'))
  built = await buildApp({ dbFile: join(dir, 'sim.db'), say: () => {}, now: () => new Date(clock) })
})

afterAll(async () => {
  await built.close()
  rmSync(dir, { recursive: true, force: true })
})

const db = () => built.ctx.db
const idByPhone = (phone: string) => (db().prepare('SELECT user_id FROM users WHERE phone = ?').get(phone) as { user_id: number }).user_id
const tokenOf = (userId: number) => issueToken(db(), userId, new Date(clock))

async function post(path: string, token: string, form: Record<string, string | number> = {}): Promise<Env> {
  const res = await built.app.inject({
    method: 'POST',
    url: `/design/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ AdminToken: token, ...Object.fromEntries(Object.entries(form).map(([k, v]) => [k, String(v)])) }).toString(),
  })
  return res.json()
}

let made = 0
/** a certified designer of the demo team with an empty wallet */
function designer(): number {
  made++
  const leader = idByPhone('13900000003')
  const info = db()
    .prepare("INSERT INTO users (phone, nickname, role_descs, status, is_protocol, team_leader_id) VALUES (?, ?, 'design', 3, 1, ?)")
    .run(`1670000${String(made).padStart(4, '0')}`, `钱包测试${made}`, leader)
  return Number(info.lastInsertRowid)
}

/** a delivered order of the designer: price and rush fee in fen, delivered early or late */
function delivered(designerId: number, deductFen: number, urgentFen: number, opts: { late?: boolean; takeLine?: number } = {}) {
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
  db()
    .prepare('UPDATE orders SET status = 6, designer_id = ?, taking_at = ?, deliver_at = ?, take_line = ? WHERE id = ?')
    .run(designerId, clock - 3600000, opts.late ? clock + 4 * 86400000 : clock - 1000, opts.takeLine ?? 1, row.id)
  return row.id
}

const entries = (userId: number) =>
  db().prepare('SELECT type, money_fen, delta_fen, addition_label, breakdown, order_id FROM wallet_entries WHERE user_id = ? ORDER BY id').all(userId) as {
    type: number
    money_fen: number
    delta_fen: number
    addition_label: string
    breakdown: string
    order_id: number
  }[]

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
    expect(await post('v1.crm.PlaceOrder/completeOrder', leader, { id: order })).toMatchObject({ code: 400 })

    const [income, item] = entries(me)
    expect(entries(me)).toHaveLength(2)
    // base 830.50 + rush 50.00, nothing late; 5 % of 880.50 held back, rounded down to the fen
    expect(income).toMatchObject({ type: 1, money_fen: 88050, delta_fen: 88050, order_id: order })
    expect(JSON.parse(income.breakdown)).toEqual({ deduct_fen: 83050, urgent_fen: 5000, margin_fen: 4402, overdue_fen: 0 })
    expect(item).toMatchObject({ type: 3, money_fen: 3000, addition_label: '阳台、飘窗' })
    expect(walletOf(db(), me)).toMatchObject({ balance_fen: 91050, margin_fen: 4402 })
    expectBalanced(me)
  })

  it('takes a tenth of the base income for a late delivery', async () => {
    const me = designer()
    const order = delivered(me, 50000, 0, { late: true })
    await post('v1.crm.PlaceOrder/completeOrder', tokenOf(idByPhone('13900000003')), { id: order })
    expect(JSON.parse(entries(me)[0].breakdown)).toEqual({ deduct_fen: 50000, urgent_fen: 0, margin_fen: 2250, overdue_fen: 5000 })
    expect(entries(me)[0].money_fen).toBe(45000)
  })

  it('pays an offline order in commission sets, outside the wallet', async () => {
    const me = designer()
    const order = delivered(me, 50000, 0, { takeLine: 2 })
    await post('v1.crm.PlaceOrder/completeOrder', tokenOf(idByPhone('13900000003')), { id: order })
    expect(getOrder(db(), order)?.status).toBe(4)
    expect(entries(me)).toEqual([])
  })

  it('shows order money to the client in yuan text', async () => {
    const me = designer()
    const order = delivered(me, 12345, 500)
    const res = await built.app.inject({ url: `/design/v1.crm.PlaceOrder/detail?id=${order}&AdminToken=${tokenOf(me)}` })
    expect(res.json().data).toMatchObject({ deduct_money: '123.45', urgent_money: '5.00' })
  })
})
