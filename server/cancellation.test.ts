// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.js'
import { insertOrder } from './orderRows.js'
import { issueToken } from './accounts.js'
import { settleWithdrawal, walletOf, withdraw, withdrawableFen } from './ledger.js'

type Built = Awaited<ReturnType<typeof buildApp>>
type Answer = { code: number | string; msg: string; data: any }
type Params = Record<string, string | number>

const DAY = 24 * 3600 * 1000
const LEADER = '13900000003'
const CONSOLE = { 'x-console-key': 'cancel-test-key' }

let dir: string
let sim: Built
let clock = new Date('2025-05-01T02:00:00Z').getTime()

const db = () => sim.ctx.db
const idOf = (phone: string) => (db().prepare('SELECT user_id FROM users WHERE phone = ?').get(phone) as { user_id: number }).user_id
const tokenOf = (id: number) => issueToken(db(), id, new Date(clock))

async function call(method: 'GET' | 'POST', path: string, token: string, params: Params = {}): Promise<Answer> {
  const body = new URLSearchParams({ AdminToken: token, ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) }).toString()
  const res =
    method === 'GET'
      ? await sim.app.inject({ url: `/design/${path}?${body}` })
      : await sim.app.inject({ method: 'POST', url: `/design/${path}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body })
  return res.json()
}
const get = (path: string, token: string, params?: Params) => call('GET', path, token, params)
const post = (path: string, token: string, params?: Params) => call('POST', path, token, params)

async function open(file: string) {
  sim = await buildApp({ dbFile: file, staticDir: join(dir, 'none'), now: () => new Date(clock), say: () => {} })
}

beforeAll(async () => {
  process.env.SIM_CONSOLE_KEY = CONSOLE['x-console-key']
  dir = mkdtempSync(join(tmpdir(), 'sim-cancel-'))
  await open(join(dir, 'sim.db'))
})
afterAll(async () => {
  await sim.close()
  rmSync(dir, { recursive: true, force: true })
})

/** everything a refused cancellation must leave as it was */
const snapshot = (id: number) =>
  JSON.stringify([
    db().prepare('SELECT * FROM users WHERE user_id = ?').get(id),
    db().prepare('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ?').get(id),
    db().prepare('SELECT id, status, designer_id FROM orders WHERE designer_id = ?').all(id),
  ])

describe('cancelling checks first', () => {
  it('refuses while orders are in progress or money is in the wallet, naming what to do first, and changes nothing', async () => {
    const id = idOf('13800000013')
    const token = tokenOf(id)
    const leader = tokenOf(idOf(LEADER))
    const refused = async (msg: RegExp) => {
      const before = snapshot(id)
      const res = await post('system.user/withDraw', token)
      expect(res.code).toBe(400)
      expect(res.msg).toMatch(msg)
      expect(snapshot(id)).toBe(before)
      expect((await get('system.user/getUserInfo', token)).code).toBe(200)
    }

    const designing = (db().prepare('SELECT id FROM orders WHERE designer_id = ? AND status = 3').all(id) as { id: number }[]).map((o) => o.id)
    expect(designing.length).toBeGreaterThan(0)
    await refused(new RegExp(`^您还有${designing.length}个设计中的订单，请先完成交付`))

    // delivered: the leader has yet to complete them, which pays the designer
    db()
      .prepare(`UPDATE orders SET status = 6, deliver_at = ? WHERE id IN (${designing.join(',')})`)
      .run(clock)
    await refused(/个已交付待完成的订单，请待订单完成、收入到账后再注销账号$/)
    const delivered = db().prepare('SELECT id FROM orders WHERE designer_id = ? AND status = 6').all(id) as { id: number }[]
    for (const o of delivered) expect((await post('v1.crm.PlaceOrder/completeOrder', leader, { id: o.id })).code).toBe(200)

    const w = walletOf(db(), id)
    expect(w.margin_fen).toBeGreaterThan(0)
    await refused(/^钱包中还有¥[\d.]+（其中质保金¥[\d.]+尚未到期），请待质保金释放并全部提现后再注销账号$/)

    clock += 16 * DAY
    const balance = walletOf(db(), id).balance_fen
    await refused(new RegExp(`^钱包中还有¥${(balance / 100).toFixed(2).replace('.', '\\.')}，请先全部提现后再注销账号$`))

    const entry = withdraw(db(), { userId: id, moneyFen: withdrawableFen(walletOf(db(), id)), at: clock, payType: 1, payoutAccount: 'o-test' })
    await refused(/^您有提现正在审核中，请待提现到账后再注销账号$/)
    settleWithdrawal(db(), entry, 'paid', clock)

    expect(await post('system.user/withDraw', token)).toMatchObject({ code: 200, msg: '账号已注销' })
    expect((await get('system.user/getUserInfo', token)).code).toBe(401)
  })
})

describe('a cancelled designer', () => {
  const gone = '13800000022'
  const applicant = '13800000001'
  let goneId: number
  let applicantId: number
  let leader: string

  beforeAll(async () => {
    goneId = idOf(gone)
    applicantId = idOf(applicant)
    leader = tokenOf(idOf(LEADER))
    for (const id of [goneId, applicantId]) {
      // nothing in progress and an empty wallet, so each may go
      db().prepare('UPDATE orders SET status = 4 WHERE designer_id = ? AND status IN (3, 6)').run(id)
      db().prepare('DELETE FROM wallet_entries WHERE user_id = ?').run(id)
      db().prepare('DELETE FROM margin_entries WHERE user_id = ?').run(id)
      db().prepare('DELETE FROM wallets WHERE user_id = ?').run(id)
    }
    const before = await get('system.user/getLoginUserList', leader, { limit: 100 })
    expect(before.data.list.map((u: { user_id: number }) => u.user_id)).toEqual(expect.arrayContaining([goneId, applicantId]))
    for (const id of [goneId, applicantId]) expect((await post('system.user/withDraw', tokenOf(id))).code).toBe(200)
  })

  it('is in no list, count or ranking of the leader', async () => {
    const ids = (list: { user_id: number }[]) => list.map((u) => u.user_id)
    for (const query of <Params[]>[{}, { attestation: 1 }, { auditing: 1 }, { tasking_order: 1 }, { keyword: '张子豪' }, { line_status: 0 }]) {
      const res = await get('system.user/getLoginUserList', leader, { limit: 100, ...query })
      expect(ids(res.data.list)).not.toContain(goneId)
      expect(ids(res.data.list)).not.toContain(applicantId)
      expect(res.data.count).toBe(res.data.list.length)
    }
    const all = (await get('system.user/getLoginUserList', leader, { limit: 100 })).data
    expect((await get('system.user/getTeamCountData', leader)).data.team_count).toBe(all.count)
    expect(ids((await get('system.user/designRanking', leader)).data)).not.toContain(goneId)
  })

  it.each<[string, 'GET' | 'POST', string, (ids: { gone: number; applicant: number }) => Params]>([
    ['assigned an order', 'POST', 'v1.crm.PlaceOrder/assignOrder', ({ gone }) => ({ designer_id: gone, is_line: 2 })],
    ['barred', 'POST', 'system.user/prohibitTaking', ({ gone }) => ({ ids: gone, is_prohibit_taking: 1, prohibit_remark: '1', prohibit_day: '1' })],
    ['reminded', 'POST', 'system.user/remindOrder', ({ gone }) => ({ ids: gone })],
    ['frozen', 'POST', 'system.user/setFrozen', ({ gone }) => ({ user_id: gone, frozen_remark: '1' })],
    ['reviewed', 'POST', 'system.user/reviewLogin', ({ applicant }) => ({ user_id: applicant })],
    ['read', 'GET', 'system.user/getUserInfo', ({ gone }) => ({ user_id: gone })],
    ['asked for orders', 'GET', 'system.user/getDesignOrderData', ({ gone }) => ({ user_id: gone })],
  ])('is not %s, and the leader is told why', async (_what, method, path, params) => {
    const order = insertOrder(db(), {
      title: '待指派',
      house_type: '住宅',
      area_label: 90,
      room: 2,
      hall: 1,
      toilet: 1,
      submission_at: clock + DAY,
      deduct_fen: 30000,
      take_line: 4,
      create_at: clock,
    })
    const extra: Params = path.endsWith('assignOrder') ? { id: order.id } : {}
    const before = JSON.stringify([
      db().prepare('SELECT * FROM users WHERE user_id IN (?, ?)').all(goneId, applicantId),
      db().prepare('SELECT * FROM orders WHERE id = ?').get(order.id),
    ])
    const res = await call(method, path, leader, { ...params({ gone: goneId, applicant: applicantId }), ...extra })
    expect(res.code).not.toBe(200)
    expect(res.msg).toMatch(/已注销账号/)
    expect(
      JSON.stringify([
        db().prepare('SELECT * FROM users WHERE user_id IN (?, ?)').all(goneId, applicantId),
        db().prepare('SELECT * FROM orders WHERE id = ?').get(order.id),
      ]),
    ).toBe(before)
  })

  it.each(['freeze', 'bar'])('cannot be given a %s on the operator console', async (action) => {
    const res = await sim.app.inject({ method: 'POST', url: `/console/api/users/${goneId}/${action}`, headers: CONSOLE, payload: { flag: 1 } })
    expect(res.statusCode).toBe(409)
    expect(res.json().error).toMatch(/已注销/)
    expect(db().prepare('SELECT is_frozen, is_prohibit_taking FROM users WHERE user_id = ?').get(goneId)).toEqual({ is_frozen: 0, is_prohibit_taking: 0 })
  })

  it('keeps the past orders in the team figures', async () => {
    const done = (db().prepare('SELECT COUNT(*) AS n FROM orders WHERE designer_id = ?').get(goneId) as { n: number }).n
    expect(done).toBeGreaterThan(0)
    const figures = await get('system.user/getTeamOrderCountData', leader, { startTime: '2020-01-01', endTime: '2030-01-01' })
    const ids = (db().prepare('SELECT user_id FROM users WHERE team_leader_id = ?').all(idOf(LEADER)) as { user_id: number }[]).map((u) => u.user_id)
    const all = (
      db()
        .prepare(`SELECT COUNT(*) AS n FROM orders WHERE designer_id IN (${ids.join(',')}) AND taking_at IS NOT NULL`)
        .get() as { n: number }
    ).n
    expect(figures.data.task_count).toBe(all)
  })
})

describe('what a cancelled account still held', () => {
  it('goes back at start: an assigned order to awaiting assignment, a grabbed one to the hall', async () => {
    const id = idOf('13800000021')
    const [grabbed, assigned] = [1, 3].map((line) => {
      const o = insertOrder(db(), {
        title: `手上的${line}`,
        house_type: '住宅',
        area_label: 80,
        room: 2,
        hall: 1,
        toilet: 1,
        submission_at: clock + DAY,
        deduct_fen: 20000,
        take_line: line,
        create_at: clock,
      })
      db()
        .prepare('UPDATE orders SET status = 3, designer_id = ?, taking_at = ?, take_line = ?, take_type = ? WHERE id = ?')
        .run(id, clock, line, line === 3 ? 2 : null, o.id)
      return db().prepare('SELECT * FROM orders WHERE id = ?').get(o.id) as { id: number; ssl_key: string }
    })
    // an account cancelled before cancelling checked for work in progress
    db().prepare('UPDATE users SET is_cancelled = 1, phone = NULL, username = NULL WHERE user_id = ?').run(id)
    const file = db().name
    await sim.close()
    await open(file)

    const row = (o: { id: number }) =>
      db().prepare('SELECT status, take_line, designer_id, taking_at, take_type, ssl_key FROM orders WHERE id = ?').get(o.id) as Record<string, unknown>
    expect(row(grabbed)).toMatchObject({ status: 2, take_line: 1, designer_id: null, taking_at: null })
    expect(row(assigned)).toMatchObject({ status: 2, take_line: 4, designer_id: null, taking_at: null, take_type: null })
    for (const o of [grabbed, assigned]) expect(row(o).ssl_key).not.toBe(o.ssl_key)

    const hall = await get('v1.crm.PlaceOrder/getPageList', tokenOf(idOf('13800000003')), { is_index_order: 1 })
    expect(hall.data.list.map((o: { id: number }) => o.id)).toContain(grabbed.id)
    expect(hall.data.list.map((o: { id: number }) => o.id)).not.toContain(assigned.id)
    const leader = tokenOf(idOf(LEADER))
    const waiting = await get('v1.crm.PlaceOrder/getPageList', leader, { take_line: 4, limit: 100 })
    expect(waiting.data.list.map((o: { id: number }) => o.id)).toContain(assigned.id)
    const told = db().prepare("SELECT title, content FROM messages WHERE user_id = ? AND title = '订单待重新指派'").all(idOf(LEADER)) as { content: string }[]
    expect(told).toHaveLength(1)
    expect(told[0].content).toContain('刘佳宁已注销账号')

    // a second start finds nothing more to give back
    await sim.close()
    await open(file)
    expect(db().prepare("SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND title = '订单待重新指派'").get(idOf(LEADER))).toEqual({ n: 1 })
  })
})
