// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.js'
import { issueToken } from './accounts.js'

/**
 * Checks which orders the list endpoint shows to whom, how its filters narrow them, and that a
 * leader cannot act on another team's work. Tests get a token for an existing account, fetch a
 * query's pages through all, and compare the rows with facts read from the database. The database
 * is shared and filled by buildApp, so expectations are mostly bounds and properties of rows, not
 * exact counts. Refused actions are followed by a look at the stored order, to prove that nothing
 * moved.
 */
type Built = Awaited<ReturnType<typeof buildApp>>
interface Env {
  code: number
  msg: string
  data: any
}
interface Row {
  id: number
  order_no: string
  title: string
  status: number
  take_line: number
  refund_order_type: number
  designer_id: number
  designer_name: string
  create_time: string
}

let built: Built
let dir: string

beforeAll(async () => {
  process.env.SIM_CONSOLE_KEY = 'test-console-key'
  dir = mkdtempSync(join(tmpdir(), 'lumora-lists-'))
  built = await buildApp({ dbFile: join(dir, 'sim.db'), say: () => {} })
})

afterAll(async () => {
  await built.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Throws when no user has the phone, so a missing account stops the test at once.
 */
const idByPhone = (phone: string) => (built.ctx.db.prepare('SELECT user_id FROM users WHERE phone = ?').get(phone) as { user_id: number }).user_id
/**
 * Issues a token directly, without a login request, so no device or password is involved.
 */
const tokenOf = (phone: string) => issueToken(built.ctx.db, idByPhone(phone), new Date())
/**
 * Holds the ids of users who name this leader as theirs. The leader is checked separately by the
 * tests, since orders of their own count as well.
 */
const teamIds = () =>
  new Set(
    (built.ctx.db.prepare('SELECT user_id FROM users WHERE team_leader_id = ?').all(idByPhone('13900000003')) as { user_id: number }[]).map((r) => r.user_id),
  )

async function call(method: 'GET' | 'POST', path: string, token: string, params: Record<string, string | number> = {}): Promise<Env> {
  // Values become text here, and an empty string is still sent as an empty parameter rather than
  // left out.
  const form = new URLSearchParams({ AdminToken: token, ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) })
  const res =
    method === 'GET'
      ? await built.app.inject({ method, url: `/design/${path}?${form}` })
      : await built.app.inject({ method, url: `/design/${path}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form.toString() })
  return res.json()
}

const list = (token: string, params: Record<string, string | number>) => call('GET', 'v1.crm.PlaceOrder/getPageList', token, params)

/** every row of a query, page by page */
async function all(token: string, params: Record<string, string | number>): Promise<{ count: number; rows: Row[]; pages: number[] }> {
  const rows: Row[] = []
  const pages: number[] = []
  let count = 0
  for (let page = 1; page < 50; page++) {
    // Page and limit come last, so they win over the same keys in params.
    const res = await list(token, { ...params, page, limit: 10 })
    expect(res.code, res.msg).toBe(200)
    count = res.data.count
    pages.push(res.data.list.length)
    rows.push(...res.data.list)
    // Ends when the rows reach the reported count, or at an empty page if the count promises more
    // than the pages hold. With 43 rows it makes five requests, of 10, 10, 10, 10 and 3. The
    // loop's bound stops it after 49 pages.
    if (rows.length >= count || res.data.list.length === 0) break
  }
  return { count, rows, pages }
}

/**
 * The widest team query. Status 0 and an empty take_line stand for no filter, and tests spread
 * their own keys over it: { ...TEAM, status: 6 } asks for status 6 across all lines.
 */
const TEAM = { is_person: 2, is_team: 1, status: 0, take_line: '' }

describe('who sees which orders', () => {
  it('a designer sees only the own orders, whatever is_person says', async () => {
    const me = idByPhone('13800000013')
    // Both values are tried because is_person 2 is what the team view sends; from a designer it
    // must not widen the list.
    for (const isPerson of [1, 2]) {
      const { rows, count } = await all(tokenOf('13800000013'), { is_person: isPerson, status: 0 })
      // More than ten rows means at least two pages, so ownership is checked beyond the first.
      expect(count).toBeGreaterThan(10)
      expect(rows.every((r) => r.designer_id === me)).toBe(true)
    }
  })

  it("a leader's team view holds the team's orders and the orders awaiting assignment, never the hall's", async () => {
    const team = teamIds()
    const leader = idByPhone('13900000003')
    const { rows, count, pages } = await all(tokenOf('13900000003'), TEAM)
    // The count must follow the same visibility rule as the rows; a count over more orders than
    // the leader may see would differ here.
    expect(count).toBe(rows.length)
    expect(count).toBeGreaterThanOrEqual(40)
    // Every page but the last must be full. Rows hidden after paging, rather than in the query,
    // would leave gaps.
    expect(pages.slice(0, -1).every((n) => n === 10)).toBe(true)
    for (const r of rows) {
      const awaiting = r.status === 2 && r.take_line === 4 && !r.designer_id
      expect(awaiting || team.has(r.designer_id) || r.designer_id === leader, JSON.stringify(r)).toBe(true)
    }
    // Orders at status 2 on another line are the hall's, and must not leak into the team view.
    expect(rows.some((r) => r.status === 2 && r.take_line !== 4)).toBe(false)
  })

  it('a leader without designers sees no taken order of another team, neither listed nor opened', async () => {
    const other = tokenOf('13900000004')
    const { rows } = await all(other, TEAM)
    expect(rows.every((r) => r.status === 2 && r.take_line === 4)).toBe(true)
    // Taken from the first leader's list, so the order certainly exists and the 403s below are
    // about access, not a missing id.
    const taken = (await all(tokenOf('13900000003'), { ...TEAM, status: 6 })).rows[0]
    // Opening by id bypasses the list, so detail and the add-item list each need their own check.
    expect((await call('GET', 'v1.crm.PlaceOrder/detail', other, { id: taken.id })).code).toBe(403)
    expect((await call('GET', 'v1.crm.PlaceOrder/getAddItemList', other, { id: taken.id })).code).toBe(403)
  })
})

describe('team filters', () => {
  it.each([
    ['take line', { take_line: '3' }, (r: Row) => r.take_line === 3],
    ['status', { status: 6 }, (r: Row) => r.status === 6],
    ['status and take line', { status: 4, take_line: '1' }, (r: Row) => r.status === 4 && r.take_line === 1],
  ])('%s', async (_, filter, holds) => {
    const { rows } = await all(tokenOf('13900000003'), { ...TEAM, ...filter })
    // Comes first because every is true for an empty list.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every(holds)).toBe(true)
  })

  it('every type and status chip shows rows, and refunded orders are among them', async () => {
    const leader = tokenOf('13900000003')
    for (const line of ['4', '2', '5', '1', '3'])
      expect((await list(leader, { ...TEAM, take_line: line, page: 1, limit: 10 })).data.count, line).toBeGreaterThan(0)
    for (const status of [3, 6, 4]) expect((await list(leader, { ...TEAM, status, page: 1, limit: 10 })).data.count, String(status)).toBeGreaterThan(0)
    const { rows } = await all(leader, TEAM)
    // Equality of sets works both ways: each of the three refund types must appear, and no other
    // value may.
    expect(new Set(rows.map((r) => r.refund_order_type))).toEqual(new Set([0, 1, 2]))
  })

  it('week, month and the picked range narrow by the placing date', async () => {
    const leader = tokenOf('13900000003')
    // The count covers the whole query, so one page is enough.
    const everything = (await list(leader, { ...TEAM, page: 1, limit: 10 })).data.count
    const week = (await all(leader, { ...TEAM, task_week: 1 })).rows
    const month = (await all(leader, { ...TEAM, task_month: 1 })).rows
    expect(week.length).toBeGreaterThan(0)
    expect(month.length).toBeGreaterThanOrEqual(week.length)
    // Strictly fewer than the unfiltered view, so the month filter must really have left something
    // out.
    expect(month.length).toBeLessThan(everything)
    // the journey's filter: online grabbed, completed, this month
    expect((await all(leader, { ...TEAM, take_line: '1', status: 4, task_month: 1 })).rows.length).toBeGreaterThan(0)

    // A day known to have an order, cut from the front of its creation time. Using it as both
    // start and end shows that the end day is included in the range.
    const day = week[0].create_time.slice(0, 10)
    const picked = (await all(leader, { ...TEAM, create_start_time: day, create_end_time: day })).rows
    expect(picked.length).toBeGreaterThan(0)
    expect(picked.every((r) => r.create_time.startsWith(day))).toBe(true)
    // An end before the start gives an empty list; the two are not swapped.
    expect((await list(leader, { ...TEAM, create_start_time: day, create_end_time: '2000-01-01', page: 1 })).data.count).toBe(0)
  })

  it('the keyword finds part of an order number, a title word and a designer name', async () => {
    const leader = tokenOf('13900000003')
    const { rows } = await all(leader, { ...TEAM, status: 4 })
    const one = rows[0]
    // The tail of the number, so a match on its beginning alone would not find it.
    const part = one.order_no.slice(-6)
    expect((await all(leader, { ...TEAM, task_order_keyword: part })).rows.map((r) => r.id)).toContain(one.id)
    const named = (await all(leader, { ...TEAM, task_order_keyword: one.designer_name })).rows
    expect(named.length).toBeGreaterThan(0)
    // The keyword is looked up in titles too, so a row of another designer is right if its title
    // contains the name.
    expect(named.every((r) => r.designer_name === one.designer_name || r.title.includes(one.designer_name))).toBe(true)
    const titled = (await all(leader, { ...TEAM, task_order_keyword: '北欧' })).rows
    expect(titled.length).toBeGreaterThan(0)
    expect(titled.every((r) => r.title.includes('北欧'))).toBe(true)
  })
})

describe('my orders', () => {
  it('"进行中" leaves out completed orders, "已完成" holds only them, and the search keeps to the own orders', async () => {
    const me = tokenOf('13800000013')
    // An empty status leaves the choice to is_incomplete, which must drop status 4.
    const open = (await all(me, { is_person: 1, is_incomplete: 1, status: '' })).rows
    expect(open.length).toBeGreaterThan(0)
    expect(open.every((r) => r.status !== 4)).toBe(true)
    const done = (await all(me, { is_person: 1, is_incomplete: 0, status: 4 })).rows
    expect(done.every((r) => r.status === 4)).toBe(true)
    // A refund does not take a completed order out of this list.
    expect(done.some((r) => r.refund_order_type > 0)).toBe(true)
    // A completed order held by someone else in the team, with a full order number that a search
    // across all orders would find.
    const teammate = (await all(tokenOf('13900000003'), { ...TEAM, status: 4 })).rows.find((r) => r.designer_id !== idByPhone('13800000013'))!
    // The keyword narrows the designer's own orders and never reaches past them, even with an
    // exact number.
    expect((await list(me, { is_person: 1, task_order_keyword: teammate.order_no, page: 1 })).data.count).toBe(0)
  })
})

describe('a leader acts only within the own team', () => {
  it('completing or assigning outside the team is refused and changes nothing', async () => {
    // a certified leader of a team of its own
    const info = built.ctx.db
      .prepare("INSERT INTO users (phone, nickname, role_descs, status, is_protocol, line_status) VALUES ('16600009999', '外组组长', 'designleader', 3, 1, 1)")
      .run()
    const other = issueToken(built.ctx.db, Number(info.lastInsertRowid), new Date())
    // A delivered order of the first team, at the status from which completing would otherwise be
    // the next step.
    const delivered = (await all(tokenOf('13900000003'), { ...TEAM, status: 6 })).rows[0]
    const refused = await call('POST', 'v1.crm.PlaceOrder/completeOrder', other, { id: delivered.id })
    expect(refused.code).toBe(403)
    // Read from the table, since a 403 alone would not show whether the order had been changed
    // first.
    expect((built.ctx.db.prepare('SELECT status FROM orders WHERE id = ?').get(delivered.id) as { status: number }).status).toBe(6)

    const awaiting = built.ctx.db.prepare('SELECT id FROM orders WHERE status = 2 AND take_line = 4 LIMIT 1').get() as { id: number }
    // The new leader has no designers, so the chosen one is outside the team. The order itself is
    // still unassigned and belongs to nobody, which makes the designer the reason to refuse.
    const assign = await call('POST', 'v1.crm.PlaceOrder/assignOrder', other, { id: awaiting.id, designer_id: idByPhone('13800000021'), is_line: 2 })
    expect(assign.code).toBe(403)
    // Still 2, so the order keeps waiting for a leader who may assign it.
    expect((built.ctx.db.prepare('SELECT status FROM orders WHERE id = ?').get(awaiting.id) as { status: number }).status).toBe(2)
  })
})

describe('WeChat notice state', () => {
  it('answers the bound and switched-on state, and nothing bound for a user without one', async () => {
    expect((await call('GET', 'system.user/getWechatAccount', tokenOf('13800000013'))).data).toEqual({ open: 1, is_wx_notice: 1 })
    expect((await call('GET', 'system.user/getWechatAccount', tokenOf('13800000021'))).data).toEqual({ open: 0, is_wx_notice: 0 })
    // An unknown token is answered with 401 in the envelope's code, not with the unbound state a
    // real user without a binding gets.
    expect((await call('GET', 'system.user/getWechatAccount', 'not-a-token')).code).toBe(401)
  })
})
