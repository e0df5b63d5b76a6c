// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { buildApp } from './app.js'
import { issueToken } from './accounts.js'
import { liftExpiredBars } from './modules/team.js'

/**
 * Drives the team endpoints of a fully built app against a database file in a temporary directory
 * and checks both the answers and the rows behind them. One app serves the whole run, so the tests
 * share its rows, its sessions and a clock that the barring test moves on by about three days.
 * Ordinary calls are injected without a socket, while the live-channel tests go through a real
 * port. The refusal table comes first and must leave the rows as they were; the later groups do
 * change them, so their order matters.
 */
type Built = Awaited<ReturnType<typeof buildApp>>
interface Env {
  code: number
  msg: string
  data: any
}
type Params = Record<string, string | number>

let built: Built
let dir: string
let base: string
/**
 * The app reads the time through a closure over this variable, so adding to it moves the server's
 * date without waiting. Timers such as the polling in channel() still run on real time.
 */
let clock = Date.now()

// One build for all tests in the file: a change made by one test is still there for the next.
beforeAll(async () => {
  process.env.SIM_CONSOLE_KEY = 'test-console-key'
  dir = mkdtempSync(join(tmpdir(), 'lumora-team-'))
  built = await buildApp({ dbFile: join(dir, 'sim.db'), say: () => {}, now: () => new Date(clock) })
  // The constant for this phone stands further down the module, which works because the hook runs
  // only after the whole module has been evaluated. No user is given this leader, which is why the
  // list and order counts for the account are expected to be 0.
  built.ctx.db
    .prepare("INSERT INTO users (phone, nickname, role_descs, status, is_protocol, is_units) VALUES (?, '另一组长', 'designleader', 3, 1, 0)")
    .run(OTHER_LEADER)
  // Port 0 lets the system pick a free port, so parallel runs don't collide. Injected calls would
  // not need it, but the WebSocket clients do.
  await built.app.listen({ port: 0, host: '127.0.0.1' })
  base = `127.0.0.1:${(built.app.server.address() as AddressInfo).port}`
})

// The app closes first because its database file lies in the directory that is then removed.
afterAll(async () => {
  await built.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * A function and not a value: built is still undefined while the module loads and is set only in
 * beforeAll.
 */
const db = () => built.ctx.db
/**
 * The cast hides a missing row, so a phone without an account ends in a TypeError here and not in
 * a later assertion.
 */
const idByPhone = (phone: string) => (db().prepare('SELECT user_id FROM users WHERE phone = ?').get(phone) as { user_id: number }).user_id
const tokens = new Map<string, string>()
/** a session of the account with that phone */
const as = (phone: string) => {
  // A session is issued once per phone and then reused, so tokens made before the clock moves are
  // still presented after it.
  if (!tokens.has(phone)) tokens.set(phone, issueToken(db(), idByPhone(phone), new Date(clock)))
  return tokens.get(phone)!
}
/**
 * Reads the stored row directly, so a test can check what was saved and not only what the endpoint
 * answered.
 */
const row = (id: number) => db().prepare('SELECT * FROM users WHERE user_id = ?').get(id) as Record<string, any>

/**
 * Leads the team that most tests work on; applicant() attaches its new rows to this account too.
 */
const LEADER = '13900000003'
/** a certified leader of another team, made for the test */
const OTHER_LEADER = '13900000099'
const ADMIN = '13700000000'
const DESIGNER = '13800000013'

/**
 * Values become strings, as they would in a real URL, and the token travels as the AdminToken
 * parameter. Only the JSON body comes back, so the code that tests compare is the one in the body,
 * not the HTTP status.
 */
async function get(path: string, token: string, query: Params = {}): Promise<Env> {
  const qs = new URLSearchParams({ AdminToken: token, ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) })
  return (await built.app.inject({ method: 'GET', url: `/design/${path}?${qs}` })).json()
}

/**
 * The same contract as get(), but token and fields go in a form-encoded body, so numbers reach the
 * server as text here as well.
 */
async function post(path: string, token: string, form: Params = {}): Promise<Env> {
  const res = await built.app.inject({
    method: 'POST',
    url: `/design/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ AdminToken: token, ...Object.fromEntries(Object.entries(form).map(([k, v]) => [k, String(v)])) }).toString(),
  })
  return res.json()
}

/**
 * Lets a table row name its method as plain data and still go through the matching helper.
 */
const call = (method: 'get' | 'post', path: string, token: string, params: Params = {}) => (method === 'get' ? get : post)(path, token, params)

/** what a refused call must leave untouched */
function snapshot() {
  // Users are compared in full and in a fixed order, so a change to a single column shows up.
  // Messages are only counted, which is enough to notice that a refused call sent one.
  return JSON.stringify([db().prepare('SELECT * FROM users ORDER BY user_id').all(), db().prepare('SELECT COUNT(*) AS n FROM messages').get()])
}

/** a live-channel client of that user that keeps every frame it gets */
async function channel(userId: number) {
  // Issues its own token instead of using the cache in as(), since it starts from a user id and
  // not from a phone.
  const ws = new WebSocket(`ws://${base}/wss?AdminToken=${issueToken(db(), userId, new Date(clock))}`)
  const frames: any[] = []
  // Attached before the socket opens, so no early frame is lost.
  ws.on('message', (raw) => frames.push(JSON.parse(raw.toString())))
  await new Promise((r) => ws.once('open', r))
  ws.send(JSON.stringify({ type: 'open_design', user_id: userId }))
  // Looks through all frames received so far, from the oldest on, and so also finds one that came
  // before the call. Where two frames share a type, the predicate must also test the flag, or the
  // earlier frame would match again. It polls 100 times at 20 ms, about two seconds, then fails.
  const next = async (pred: (f: any) => boolean) => {
    for (let i = 0; i < 100; i++) {
      const hit = frames.find(pred)
      if (hit) return hit
      await new Promise((r) => setTimeout(r, 20))
    }
    throw new Error('no such frame')
  }
  // Waits until the server has answered the open_design frame; a test that acted sooner could miss
  // the event it is waiting for.
  await next((f) => f.type === 'open')
  return { ws, frames, next }
}

/**
 * The defaults put up to 100 people on one page; q is spread last, so a test can override page and
 * limit.
 */
const list = (token: string, q: Params) => get('system.user/getLoginUserList', token, { page: 1, limit: 100, ...q })

describe('designer lists', () => {
  it('answers each list with its own people, paged by the limit, and the counts the tab shows', async () => {
    const t = as(LEADER)
    const certified = await list(t, { status: 3, attestation: 1, is_units: 1 })
    // More than 12 are needed so that the second page of 12 further down is not empty.
    expect(certified.data.count).toBeGreaterThan(12)
    expect(certified.data.list.every((d: any) => d.status === 3 && d.is_units === 1)).toBe(true)
    const internal = await list(t, { is_units: 0 })
    expect(internal.data.list.length).toBeGreaterThan(1)
    expect(internal.data.list.every((d: any) => d.is_units === 0)).toBe(true)
    const applicants = await list(t, { auditing: 1 })
    // Compares sets, so each of these eight statuses must occur at least once and no other may,
    // status 3 included.
    expect(new Set(applicants.data.list.map((d: any) => d.status))).toEqual(new Set([9, 1, 5, 4, 6, 8, 7, 2]))
    const barred = await list(t, { prohibit_taking: 1 })
    expect(barred.data.list.every((d: any) => d.is_prohibit_taking === 1)).toBe(true)
    expect(barred.data.list.some((d: any) => d.is_frozen === 1)).toBe(true)

    const first = await get('system.user/getLoginUserList', t, { page: 1, limit: 12, status: 3, attestation: 1, is_units: 1 })
    const second = await get('system.user/getLoginUserList', t, { page: 2, limit: 12, status: 3, attestation: 1, is_units: 1 })
    expect(first.data.list).toHaveLength(12)
    expect(first.data.count).toBe(certified.data.count)
    // Two pages of 12 joined must give the full list in the same order. That holds only while
    // there are at most 24 such designers, so adding more to the demo data means reading more
    // pages here.
    expect([...first.data.list, ...second.data.list].map((d: any) => d.user_id)).toEqual(certified.data.list.map((d: any) => d.user_id))
  })

  it('filters the pending approvals by status and searches name and number', async () => {
    const t = as(LEADER)
    for (const s of [1, 4, 5, 6]) {
      const r = await list(t, { auditing: 1, status: s })
      expect(r.data.count).toBeGreaterThan(0)
      expect(r.data.list.every((d: any) => d.status === s)).toBe(true)
    }
    const byName = await list(t, { status: 3, attestation: 1, is_units: 1, keyword: '黄思' })
    expect(byName.data.list.map((d: any) => d.nickname)).toEqual(['黄思琪'])
    // The number is taken from the answer to the name search, so the test does not depend on how
    // numbers are assigned.
    const no = byName.data.list[0].user_no
    const byNumber = await list(t, { status: 3, attestation: 1, is_units: 1, keyword: no })
    expect(byNumber.data.list.map((d: any) => d.user_no)).toEqual([no])
    // a reset filter arrives empty and means no filter
    expect((await list(t, { status: 3, attestation: 1, is_units: 1, line_status: '', order_sort: '' })).data.count).toBe(
      (await list(t, { status: 3, attestation: 1, is_units: 1 })).data.count,
    )
  })

  it.each([
    [1, 'order_num', -1],
    [2, 'order_num', 1],
    [3, 'order_deduct_money', -1],
    [4, 'order_deduct_money', 1],
    [5, 'order_deduct_num', -1],
    [6, 'order_deduct_num', 1],
  ] as const)('order_sort %i orders by %s of the last seven days', async (sort, field, dir) => {
    // Sorts 5 and 6 are checked on the is_units 0 list and sorts 1 to 4 on the is_units 1 list.
    const r = await list(as(LEADER), { is_units: sort > 4 ? 0 : 1, order_sort: sort })
    const values = r.data.list.map((d: any) => Number(d[field]))
    // Multiplying by dir turns the comparison round: values 3, 1, 2 sort to 3, 2, 1 with -1 and to
    // 1, 2, 3 with 1. Only the values are compared, so people with equal figures may stand in
    // either order.
    expect(values).toEqual([...values].sort((a, b) => (a - b) * dir))
    // A column of equal values would pass the order check whatever the server did, so at least two
    // different ones are required.
    expect(new Set(values).size).toBeGreaterThan(1)
  })

  it('counts only orders of the last seven days in the figures', async () => {
    const id = idByPhone('13800000013')
    const r = await list(as(LEADER), { keyword: '黄思琪' })
    // Seven calendar days in UTC+8, today included. Adding eight hours before cutting off the date
    // gives the local day: 17:00 UTC on 10 May is already 11 May there. The window then starts at
    // local midnight six days earlier, on 5 May.
    const since = Date.parse(new Date(clock + 8 * 3600000).toISOString().slice(0, 10) + 'T00:00:00+08:00') - 6 * 86400000
    // taking_at is compared with epoch milliseconds. The bound is inclusive, so an order taken
    // exactly at midnight counts.
    const n = (db().prepare('SELECT COUNT(*) AS n FROM orders WHERE designer_id = ? AND taking_at >= ?').get(id, since) as { n: number }).n
    expect(r.data.list[0].order_num).toBe(n)
  })

  it('shows a leader only the own team and an administrator everyone', async () => {
    // This leader has no members, so the answer is an empty list and not an error.
    expect((await list(as(OTHER_LEADER), {})).data.count).toBe(0)
    const mine = (await list(as(LEADER), {})).data.count
    expect((await list(as(ADMIN), {})).data.count).toBeGreaterThanOrEqual(mine)
    expect(mine).toBeGreaterThanOrEqual(30)
  })
})

describe('refusals change nothing', () => {
  // Functions again, because the body of describe runs while tests are collected, before beforeAll
  // has built the database.
  const member = () => idByPhone('13800000021')
  const frozenMember = () => idByPhone('13800000025')
  // Each row holds caller, method, path and a function that makes the parameters inside the test,
  // when user ids can be looked up. Besides wrong roles and foreign teams, the rows cover bad
  // input from a rightful caller: an unknown reason, a missing period, a blank account, a date
  // that is none, an end before the start. One mixes a member with another account in ids; the
  // snapshot then proves that the member was not barred either.
  const ENDPOINTS: [string, 'get' | 'post', string, () => Params][] = [
    ['designer', 'get', 'system.user/getLoginUserList', () => ({ page: 1 })],
    ['designer', 'get', 'system.user/getDesignOrderData', () => ({ user_id: member(), limit: 3 })],
    ['designer', 'get', 'system.user/getUserIncomeData', () => ({ user_id: member() })],
    ['designer', 'post', 'system.user/prohibitTaking', () => ({ ids: member(), is_prohibit_taking: 1, prohibit_remark: 1, prohibit_day: 1 })],
    ['designer', 'post', 'system.user/remindOrder', () => ({ ids: member() })],
    ['designer', 'post', 'system.user/setFrozen', () => ({ user_id: member(), frozen_remark: 1 })],
    ['designer', 'post', 'system.user/setNotFrozen', () => ({ user_id: frozenMember() })],
    ['designer', 'post', 'system.user/openDeduction', () => ({ user_id: member(), open_time: '2025-01-01', kjl_account: 'x' })],
    ['designer', 'post', 'system.user/cloneDeduction', () => ({ user_id: idByPhone('13800000030') })],
    ['designer', 'get', 'system.user/getTeamCountData', () => ({})],
    ['designer', 'get', 'system.user/getTeamOrderCountData', () => ({})],
    ['designer', 'get', 'system.user/designRanking', () => ({})],
    ['other leader', 'post', 'system.user/prohibitTaking', () => ({ ids: member(), is_prohibit_taking: 1, prohibit_remark: 1, prohibit_day: 1 })],
    ['other leader', 'post', 'system.user/setFrozen', () => ({ user_id: member(), frozen_remark: 1 })],
    ['other leader', 'post', 'system.user/remindOrder', () => ({ ids: member() })],
    ['other leader', 'post', 'system.user/openDeduction', () => ({ user_id: member(), open_time: '2025-01-01', kjl_account: 'x' })],
    ['other leader', 'get', 'system.user/getDesignOrderData', () => ({ user_id: member(), limit: 3 })],
    ['leader', 'post', 'system.user/setNotFrozen', () => ({ user_id: frozenMember() })],
    [
      'leader',
      'post',
      'system.user/prohibitTaking',
      () => ({ ids: `${member()},${idByPhone('13900000000')}`, is_prohibit_taking: 1, prohibit_remark: 1, prohibit_day: 1 }),
    ],
    ['leader', 'post', 'system.user/prohibitTaking', () => ({ ids: member(), is_prohibit_taking: 1, prohibit_remark: 99, prohibit_day: 1 })],
    ['leader', 'post', 'system.user/prohibitTaking', () => ({ ids: member(), is_prohibit_taking: 1, prohibit_remark: 1 })],
    ['leader', 'post', 'system.user/prohibitTaking', () => ({ ids: member(), is_prohibit_taking: 0 })],
    ['leader', 'post', 'system.user/prohibitTaking', () => ({ ids: 'x;DROP TABLE users', is_prohibit_taking: 1, prohibit_remark: 1, prohibit_day: 1 })],
    ['leader', 'post', 'system.user/setFrozen', () => ({ user_id: member(), frozen_remark: '' })],
    ['leader', 'post', 'system.user/setFrozen', () => ({ user_id: frozenMember(), frozen_remark: 1 })],
    ['leader', 'post', 'system.user/setFrozen', () => ({ user_id: idByPhone(LEADER), frozen_remark: 1 })],
    ['leader', 'post', 'system.user/openDeduction', () => ({ user_id: member(), open_time: '2025-01-01', kjl_account: '   ' })],
    ['leader', 'post', 'system.user/openDeduction', () => ({ user_id: member(), open_time: 'tomorrow', kjl_account: 'acc' })],
    ['leader', 'post', 'system.user/remindOrder', () => ({ ids: idByPhone('13800000001') })],
    ['administrator', 'post', 'system.user/setNotFrozen', () => ({ user_id: member() })],
    ['leader', 'get', 'system.user/getTeamOrderCountData', () => ({ startTime: '2025-03-02', endTime: '2025-03-01' })],
  ]
  // Turns the readable caller in a row, which also appears in the test title, into the phone to
  // sign in with.
  const WHO: Record<string, string> = { designer: DESIGNER, 'other leader': OTHER_LEADER, leader: LEADER, administrator: ADMIN }

  it.each(ENDPOINTS)('a %s calling %s %s is refused with a message', async (who, method, path, params) => {
    const before = snapshot()
    const res = await call(method, path, as(WHO[who]), params())
    expect(res.code).not.toBe(200)
    // Asks for at least one Chinese character, so a bare English error from the framework does not
    // pass for a proper refusal.
    expect(res.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(snapshot()).toBe(before)
  })

  it('refuses designers with a 403', async () => {
    // The table accepts any code other than 200; this pins the one for a designer.
    expect(await post('system.user/setFrozen', as(DESIGNER), { user_id: member(), frozen_remark: 1 })).toMatchObject({ code: 403 })
  })
})

describe('barring, reminding, freezing and the design-tool account', () => {
  it('bars with the reason and period of the dictionaries, tells the designer live, and lifts the bar when it runs out', async () => {
    const id = idByPhone('13800000021')
    // The channel is open before the call, since the test expects the event as a live frame.
    const live = await channel(id)
    // The reason goes in as a dictionary key and is stored as its text: key 2 becomes the wording
    // checked in the row below.
    const res = await post('system.user/prohibitTaking', as(LEADER), { ids: id, is_prohibit_taking: 1, prohibit_remark: 2, prohibit_day: 3 })
    expect(res).toMatchObject({ code: 200, msg: '禁止接单成功' })
    expect(row(id)).toMatchObject({ is_prohibit_taking: 1, prohibit_remark: '交付延期', prohibit_day: 3 })
    const barred = await live.next((f) => f.type === 'prohibit_design')
    expect(barred).toMatchObject({ is_prohibit_taking: 1, data: { title: '您已被禁止接单' } })
    expect(barred.data.content).toContain('3天')
    // The bar must also work where orders are taken, not just show in the row.
    expect((await post('v1.crm.PlaceOrder/takingOrder', as('13800000021'), { id: 1 })).msg).toBe('无法接单，请联系组长')

    // Two days into a three-day bar nothing may be lifted yet. The next step adds one day and one
    // second, which puts the clock just past the end, and the same call then lifts it.
    clock += 2 * 86400000
    expect(liftExpiredBars(built.ctx)).toBe(0)
    clock += 86400000 + 1000
    // The result is the number of bars lifted. Exactly 1 means that no other designer's bar ran
    // out within these three days.
    expect(liftExpiredBars(built.ctx)).toBe(1)
    expect(row(id)).toMatchObject({ is_prohibit_taking: 0, prohibit_until: null })
    // The frame from the start of the bar is still in the list with the same type, so the flag has
    // to be tested too.
    await live.next((f) => f.type === 'prohibit_design' && f.is_prohibit_taking === 0)
    live.ws.close()
  })

  it('allows a barred designer again', async () => {
    // Relies on this designer still being barred although the clock has moved on; the sweep in the
    // previous test lifted one bar, and that belonged to someone else.
    const id = idByPhone('13800000024')
    expect(await post('system.user/prohibitTaking', as(LEADER), { ids: id, is_prohibit_taking: 0 })).toMatchObject({ code: 200 })
    expect(row(id).is_prohibit_taking).toBe(0)
  })

  it('reminds a designer with a message that opens the hall', async () => {
    const id = idByPhone('13800000022')
    expect(await post('system.user/remindOrder', as(LEADER), { ids: id })).toMatchObject({ code: 200, msg: '提醒成功' })
    // The highest id is the newest message, so messages the designer already had don't matter.
    const msg = db().prepare('SELECT * FROM messages WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(id) as Record<string, unknown>
    expect(msg).toMatchObject({ title: '接单提醒', button_list: '/', is_list_jump: 1 })
  })

  it('lets a leader freeze and only an administrator unfreeze, each told live', async () => {
    const id = idByPhone('13800000022')
    const live = await channel(id)
    expect(await post('system.user/setFrozen', as(LEADER), { user_id: id, frozen_remark: 3 })).toMatchObject({ code: 200 })
    expect(row(id)).toMatchObject({ is_frozen: 1, frozen_remark: '违反平台管理规则' })
    await live.next((f) => f.type === 'frozen_design' && f.is_frozen === 1)
    // The leader who was allowed to freeze this designer is refused the way back; the
    // administrator's call right after shows that the role made the difference.
    expect((await post('system.user/setNotFrozen', as(LEADER), { user_id: id })).code).toBe(403)
    expect(await post('system.user/setNotFrozen', as(ADMIN), { user_id: id })).toMatchObject({ code: 200 })
    expect(row(id).is_frozen).toBe(0)
    await live.next((f) => f.type === 'frozen_design' && f.is_frozen === 0)
    live.ws.close()
  })

  it('opens and closes the design-tool account', async () => {
    const id = idByPhone('13800000022')
    expect(await post('system.user/openDeduction', as(LEADER), { user_id: id, open_time: '2025-05-06', kjl_account: 'zhang_kjl' })).toMatchObject({ code: 200 })
    expect(row(id)).toMatchObject({ is_kjl_open: 1, kjl_account: 'zhang_kjl', kjl_open_time: '2025-05-06' })
    // Despite its name, cloneDeduction closes the account: the open flag drops to 0 while the
    // account name stays in the row.
    expect(await post('system.user/cloneDeduction', as(LEADER), { user_id: id })).toMatchObject({ code: 200 })
    expect(row(id)).toMatchObject({ is_kjl_open: 0, kjl_account: 'zhang_kjl' })
  })
})

describe('one designer', () => {
  it('answers the orders newest first, paged, and the figures by period', async () => {
    const id = idByPhone('13800000013')
    const t = as(LEADER)
    const all = await get('system.user/getDesignOrderData', t, { user_id: id, page: 1, limit: 100 })
    // Proves that one page of 100 holds all orders; the slices and counts below are taken from
    // this list and would be wrong if it were cut off.
    expect(all.data.count).toBe(all.data.list.length)
    const page2 = await get('system.user/getDesignOrderData', t, { user_id: id, page: 2, limit: 6 })
    // Page 2 at six per page is positions 6 to 11 of the full list, hence slice(6, 12).
    expect(page2.data.list.map((o: any) => o.id)).toEqual(all.data.list.slice(6, 12).map((o: any) => o.id))
    const times = all.data.list.map((o: any) => o.taking_time)
    // The times are text with the largest unit first, so sorting them as strings also sorts them
    // by time.
    expect(times).toEqual([...times].sort().reverse())

    const week = (await get('system.user/getUserIncomeData', t, { user_id: id, seven_day: 1 })).data
    const month = (await get('system.user/getUserIncomeData', t, { user_id: id, month: 1 })).data
    const ever = (await get('system.user/getUserIncomeData', t, { user_id: id })).data
    expect(ever.num).toBe(all.data.count)
    // The periods must nest: seven days within the month, the month within everything.
    expect(Number(week.num)).toBeLessThanOrEqual(Number(month.num))
    expect(Number(month.num)).toBeLessThanOrEqual(Number(ever.num))
    // The text carries no zone, so +08:00 is added before parsing; otherwise the result would
    // depend on the zone of the machine running the test.
    const taken = all.data.list.map((o: any) => Date.parse(o.taking_time.replace(' ', 'T') + '+08:00'))
    const todayStart = Date.parse(new Date(clock + 8 * 3600000).toISOString().slice(0, 10) + 'T00:00:00+08:00')
    expect(Number(week.num)).toBe(taken.filter((t: number) => t >= todayStart - 6 * 86400000).length)
    // The amount must be a string with exactly two decimals: 12.50 passes, 12.5 does not.
    expect(ever.commission_money).toMatch(/^\d+\.\d{2}$/)
  })
})

describe('team figures and ranking', () => {
  it('counts the team and its orders by period, and refuses an end before the start', async () => {
    const t = as(LEADER)
    const people = (await get('system.user/getTeamCountData', t)).data
    expect(people.team_count).toBeGreaterThanOrEqual(30)
    expect(people.line_user_count).toBeGreaterThan(0)
    const week = (await get('system.user/getTeamOrderCountData', t, { seven_day: 1 })).data
    const month = (await get('system.user/getTeamOrderCountData', t, { thirty_day: 1 })).data
    expect(week.task_count).toBeGreaterThan(0)
    // Every task is counted as either delivered or still carried, never as both or neither.
    expect(week.task_count).toBe(week.deliver_count + week.carry_count)
    expect(month.task_count).toBeGreaterThanOrEqual(week.task_count)
    // Today in UTC+8 by the test clock, so the custom range ends on the server's current day and
    // takes in the whole month figure.
    const today = new Date(clock + 8 * 3600000).toISOString().slice(0, 10)
    const custom = (await get('system.user/getTeamOrderCountData', t, { startTime: '2000-01-01', endTime: today })).data
    expect(custom.task_count).toBeGreaterThanOrEqual(month.task_count)
    expect((await get('system.user/getTeamOrderCountData', as(OTHER_LEADER), { seven_day: 1 })).data.task_count).toBe(0)
  })

  it('ranks by orders or by income, whole or a page at a time', async () => {
    const t = as(LEADER)
    // Without page and limit the data is the whole ranking as a plain array, not a list with a
    // count.
    const byOrders = (await get('system.user/designRanking', t, { order_week: 1 })).data
    expect(byOrders.length).toBeGreaterThan(10)
    const counts = byOrders.map((r: any) => r.order_id_count)
    expect(counts).toEqual([...counts].sort((a, b) => b - a))
    // The parameter one switches the ranking from order count to income.
    const byIncome = (await get('system.user/designRanking', t, { order_month: 1, one: 1 })).data
    const incomes = byIncome.map((r: any) => Number(r.deduct_money))
    expect(incomes).toEqual([...incomes].sort((a, b) => b - a))
    const top = (await get('system.user/designRanking', t, { order_week: 1, page: 1, limit: 5 })).data
    // Compares whole rows, so designers with equal counts must come in the same order in both
    // calls.
    expect(top).toEqual(byOrders.slice(0, 5))
  })
})

describe('reviews', () => {
  /** an applicant of the demo team at that status, made for the test */
  let made = 0
  function applicant(status: number): number {
    // The counter gives every applicant a phone of their own: the first ends in 0001, padded to
    // keep eleven digits.
    made++
    // Membership in this team is what lets LEADER review the applicant and gets OTHER_LEADER
    // refused.
    const leader = idByPhone(LEADER)
    const info = db()
      .prepare("INSERT INTO users (phone, nickname, role_descs, status, is_protocol, team_leader_id) VALUES (?, ?, 'design', ?, 1, ?)")
      .run(`1550000${String(made).padStart(4, '0')}`, `申请人${made}`, status, leader)
    return Number(info.lastInsertRowid)
  }

  it.each([
    ['system.user/reviewLogin', 1, 4, 'review_login'],
    ['system.user/reviewNoLogin', 1, 5, 'review_no_login'],
    ['system.user/reviewCertification', 4, 3, 'review_certification'],
    ['system.user/reviewNoCertification', 4, 6, 'review_no_certification'],
  ] as const)('%s moves an applicant from %i to %i and tells the app live', async (path, from, to, frame) => {
    // Each case makes a fresh applicant, because a review moves the status on and the row could
    // not be used for the next case.
    const id = applicant(from)
    const live = await channel(id)
    const res = await post(path, as(LEADER), { user_id: id, remark: '作品不足' })
    expect(res.code).toBe(200)
    expect(row(id).status).toBe(to)
    await live.next((f) => f.type === frame)
    live.ws.close()
  })

  it('takes a reason of blanks and keeps no reason', async () => {
    const id = applicant(1)
    // Blanks do not block a rejection, unlike the blank account name that openDeduction refuses.
    expect((await post('system.user/reviewNoLogin', as(LEADER), { user_id: id, remark: '   ' })).code).toBe(200)
    expect(row(id)).toMatchObject({ status: 5, review_remark: '' })
  })

  it.each([
    ['a designer', DESIGNER, 1],
    ['a leader of another team', OTHER_LEADER, 1],
    ['anyone, at the wrong review point', LEADER, 4],
  ])('refuses %s and changes nothing', async (_who, phone, status) => {
    const id = applicant(status)
    // Taken after the applicant is inserted, so that the new row is not mistaken for a change made
    // by the call.
    const before = snapshot()
    const res = await post('system.user/reviewLogin', as(phone), { user_id: id })
    expect(res.code).not.toBe(200)
    expect(res.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(snapshot()).toBe(before)
  })

  it('leaves exactly one decision when approve and reject arrive together', async () => {
    const id = applicant(1)
    // Three reviews are started without waiting for one another. The first to be handled moves the
    // status away from 1, and the other two must then find nothing left to decide.
    const answers = await Promise.all([
      post('system.user/reviewLogin', as(LEADER), { user_id: id }),
      post('system.user/reviewNoLogin', as(ADMIN), { user_id: id, remark: '资料不全' }),
      post('system.user/reviewLogin', as(ADMIN), { user_id: id }),
    ])
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    // Which call wins is left open: 4 if an approval came first, 5 if the rejection did.
    expect([4, 5]).toContain(row(id).status)
    const reviews = db().prepare("SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND type = 'review'").get(id) as { n: number }
    // The losers must not leave a message either, or the applicant would read two verdicts.
    expect(reviews.n).toBe(1)
  })
})
