// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { canLeadOrder, canManageDesigner, canSeeOrder, canSeeUser, isCertifiedLeader, mayHoldDeliveryKey } from './access.js'
import { buildApp } from './app.js'
import type { SimUser } from './context.js'
import { issueToken } from './accounts.js'

/**
 * Builds a bare user for the pure checks; the cast hides that the other fields are absent. Status
 * 3 counts as certified and is the default, 0 as uncertified, and `team_leader_id` ties a designer
 * to a team.
 */
const person = (user_id: number, role_descs: string, status = 3, team_leader_id: number | null = null) =>
  ({ user_id, role_descs, status, team_leader_id }) as unknown as SimUser

describe('the checks', () => {
  const leaderA = person(1, 'designleader')
  const leaderB = person(2, 'designleader')
  const newLeader = person(3, 'designleader', 0)
  const admin = person(4, 'administrators')
  const a1 = person(11, 'design', 3, 1)
  const a2 = person(12, 'design', 3, 1)
  const b1 = person(21, 'design', 3, 2)
  const people = new Map([leaderA, leaderB, newLeader, admin, a1, a2, b1].map((p) => [p.user_id, p]))
  // An order names only its holder, so the checks need this to get from the holder to the holder's
  // team. An unknown id gives undefined.
  const lookup = (id: number) => people.get(id)
  // Held by designer 11, whose team leader is user 1. That makes it an order of leader A's team.
  const held = { status: 3, designer_id: a1.user_id }
  const open = { status: 2, designer_id: null }

  // The last three columns are the expected answers for seeing, leading and holding the key. They
  // are separate rights: the holder sees the order and holds its key but does not lead it, and a
  // teammate under the same leader gets none of the three.
  it.each([
    ['the holder', a1, true, false, true],
    ['another designer of the team', a2, false, false, false],
    ['a designer of another team', b1, false, false, false],
    ['the team’s leader', leaderA, true, true, true],
    ['another team’s leader', leaderB, false, false, false],
    ['an uncertified leader', newLeader, false, false, false],
    ['an administrator', admin, true, true, true],
  ])('%s: sees %s, leads %s, holds the key %s', (_who, actor, sees, leads, key) => {
    expect(canSeeOrder(actor, held, lookup)).toBe(sees)
    expect(canLeadOrder(actor, held, lookup)).toBe(leads)
    expect(mayHoldDeliveryKey(actor, held, lookup)).toBe(key)
    // an open order is the hall's: everyone sees it, nobody holds its key
    expect(canSeeOrder(actor, open, lookup)).toBe(true)
    expect(mayHoldDeliveryKey(actor, open, lookup)).toBe(false)
  })

  it('keeps designers to their own record and leaders to their own team', () => {
    expect(canSeeUser(a1, a1)).toBe(true)
    expect(canSeeUser(a1, a2)).toBe(false)
    expect(canManageDesigner(leaderA, a1)).toBe(true)
    expect(canManageDesigner(leaderA, b1)).toBe(false)
    // Designer 31 does belong to this leader's team, so the refusal can only come from the
    // leader's status 0.
    expect(canManageDesigner(newLeader, person(31, 'design', 3, 3))).toBe(false)
    expect(canManageDesigner(admin, b1)).toBe(true)
    // leaders are nobody's team members, and nobody manages themselves
    expect(canManageDesigner(admin, leaderA)).toBe(false)
    expect(canManageDesigner(leaderA, leaderA)).toBe(false)
    // An administrator counts as a certified leader too, although the role is a different one.
    expect([leaderA, newLeader, admin, a1].map(isCertifiedLeader)).toEqual([true, false, true, false])
  })
})

// These tests share one app and one database and run in order. Refusals must leave the data
// untouched, which `snapshot` checks, while the permitted actions use up orders that later tests
// can no longer pick.
describe('who may see and act on orders and designers', () => {
  let dir: string
  let sim: Awaited<ReturnType<typeof buildApp>>
  // Filled in `beforeAll`, after the `it.each` tables have been read. The tables therefore name
  // people by key, and the ids and tokens are looked up inside each test.
  const ids: Record<string, number> = {}
  const tokens: Record<string, string> = {}

  // Sends the same parameters either in the query or as a form body, with the token of the named
  // person among them. It returns the parsed body only, because the tests judge an answer by its
  // `code` field.
  const call = async (method: 'GET' | 'POST', path: string, who: string, params: Record<string, string | number>) => {
    const body = new URLSearchParams({ AdminToken: tokens[who], ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) })
    const res =
      method === 'GET'
        ? await sim.app.inject({ url: `/design/${path}?${body}` })
        : await sim.app.inject({ method, url: `/design/${path}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body.toString() })
    return res.json<{ code: number; msg: string; data: any }>()
  }
  /** everything a refusal must leave as it was */
  const snapshot = () =>
    JSON.stringify(['orders', 'users', 'messages', 'order_add_items'].map((t) => sim.ctx.db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()))
  // Throws when no user has this phone, so a seed that lost one of the expected people fails in
  // the setup.
  const userId = (phone: string) => (sim.ctx.db.prepare('SELECT user_id FROM users WHERE phone = ?').get(phone) as { user_id: number }).user_id
  // The last inserted row id is taken as the new `user_id`. Protocol, line and taking flags are
  // all set to 1, so the people added differ only in role, status, team and `is_units`.
  const addUser = (phone: string, role: string, status: number, leader: number | null, isUnits = 1) =>
    Number(
      sim.ctx.db
        .prepare(
          'INSERT INTO users (phone, nickname, role_descs, status, is_protocol, line_status, is_taking, team_leader_id, is_units) VALUES (?, ?, ?, ?, 1, 1, 1, ?, ?)',
        )
        .run(phone, `测试${phone.slice(-3)}`, role, status, leader, isUnits).lastInsertRowid,
    )
  // Takes the lowest matching id, so repeated calls find the same order until its status changes.
  // It throws when the designer has none in that status.
  const heldBy = (designer: number, status: number) =>
    (sim.ctx.db.prepare('SELECT id FROM orders WHERE designer_id = ? AND status = ? ORDER BY id LIMIT 1').get(designer, status) as { id: number }).id
  // The lowest open order with `take_line` 4. A refused assignment leaves it in place, so the next
  // case meets the same order again.
  const awaiting = () => (sim.ctx.db.prepare('SELECT id FROM orders WHERE status = 2 AND take_line = 4 ORDER BY id LIMIT 1').get() as { id: number }).id

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'sim-access-'))
    // The static directory is a path that was never created, and `say` swallows the app's output.
    sim = await buildApp({ dbFile: join(dir, 'sim.db'), staticDir: join(dir, 'none'), say: () => {} })
    ids.leaderA = userId('13900000003')
    ids.holder = userId('13800000013')
    ids.mate = userId('13800000021')
    ids.internalA = userId('13800000023')
    ids.newLeader = userId('13900000000')
    ids.admin = userId('13700000000')
    // Leader B has to be added before designer B, whose row needs the leader's id.
    ids.leaderB = addUser('16100000001', 'designleader', 3, null, 0)
    ids.designerB = addUser('16100000002', 'design', 3, ids.leaderB, 0)
    // the uncertified leader has a "team" of one, which still gives no rights
    addUser('16100000003', 'design', 3, ids.newLeader)
    // Comes last so that everyone in `ids` gets a token. The uncertified leader's team member was
    // not put there and has none.
    for (const [k, v] of Object.entries(ids)) tokens[k] = issueToken(sim.ctx.db, v, new Date())
  })
  afterAll(async () => {
    // The app is closed before its directory is removed, since the database file lies inside it.
    await sim.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    ['holder', true],
    ['leaderA', true],
    ['admin', true],
    ['mate', false],
    ['designerB', false],
    ['leaderB', false],
    ['newLeader', false],
  ])('order detail and added items of a held order, asked by %s: allowed %s', async (who, allowed) => {
    // The same held order is used for every person in the table, so the answers differ only by who
    // asks.
    const id = heldBy(ids.holder, 3)
    const before = snapshot()
    const detail = await call('GET', 'v1.crm.PlaceOrder/detail', who, { id })
    const items = await call('GET', 'v1.crm.PlaceOrder/getAddItemList', who, { id })
    if (allowed) {
      expect(detail).toMatchObject({ code: 200, data: { id } })
      // Everyone allowed to open the detail receives the delivery key, the leader and the
      // administrator as well as the holder.
      expect(detail.data.ssl_key).toMatch(/^[0-9a-f]{32}$/)
      expect(items.code).toBe(200)
    } else {
      // `toEqual` compares the whole answer, so an extra field carrying order data would fail
      // here.
      expect(detail).toEqual({ code: 403, msg: '无权查看该订单', data: null })
      expect(items).toEqual({ code: 403, msg: '无权查看该订单', data: null })
    }
    // Applies to permitted reads as well: looking at an order must not write anything.
    expect(snapshot()).toBe(before)
  })

  // The message tells which check refused. The holder, the teammate and the uncertified leader
  // fail on their role, while leader B passes that and fails on the team.
  it.each([
    ['holder', '仅认证组长或管理员可以操作'],
    ['mate', '仅认证组长或管理员可以操作'],
    ['newLeader', '仅认证组长或管理员可以操作'],
    ['leaderB', '该订单不属于您的团队，无法操作'],
  ])('completing a delivered order of team A is refused to %s', async (who, msg) => {
    const id = heldBy(ids.holder, 6)
    const before = snapshot()
    expect(await call('POST', 'v1.crm.PlaceOrder/completeOrder', who, { id })).toMatchObject({ code: 403, msg })
    expect(snapshot()).toBe(before)
  })

  it('the team’s leader and an administrator complete delivered orders of team A', async () => {
    const first = heldBy(ids.holder, 6)
    expect(await call('POST', 'v1.crm.PlaceOrder/completeOrder', 'leaderA', { id: first })).toMatchObject({ code: 200 })
    // Once the first order has left status 6, the same query finds the next one. The holder
    // therefore needs at least two delivered orders at this point.
    const second = heldBy(ids.holder, 6)
    expect(await call('POST', 'v1.crm.PlaceOrder/completeOrder', 'admin', { id: second })).toMatchObject({ code: 200 })
  })

  // The last row aims at another leader, who is nobody's team member, so the team message answers
  // that as well.
  it.each([
    ['holder', 'internalA', '仅认证组长或管理员可以操作'],
    ['newLeader', 'internalA', '仅认证组长或管理员可以操作'],
    ['leaderB', 'internalA', '该设计师不在您的团队'],
    ['leaderA', 'designerB', '该设计师不在您的团队'],
    ['leaderA', 'leaderB', '该设计师不在您的团队'],
  ])('assigning an order: %s to %s is refused', async (who, target, msg) => {
    const id = awaiting()
    const before = snapshot()
    expect(await call('POST', 'v1.crm.PlaceOrder/assignOrder', who, { id, designer_id: ids[target], is_line: 1 })).toMatchObject({ code: 403, msg })
    expect(snapshot()).toBe(before)
  })

  it('a leader assigns to the own team, and the designer gets a fresh delivery key', async () => {
    const id = awaiting()
    // Read from the table before the assignment, to be compared with the key the designer is given
    // afterwards.
    const oldKey = (sim.ctx.db.prepare('SELECT ssl_key FROM orders WHERE id = ?').get(id) as { ssl_key: string }).ssl_key
    expect(await call('POST', 'v1.crm.PlaceOrder/assignOrder', 'leaderB', { id, designer_id: ids.designerB, is_line: 1 })).toMatchObject({ code: 200 })
    const detail = await call('GET', 'v1.crm.PlaceOrder/detail', 'designerB', { id })
    expect(detail.data).toMatchObject({ status: 3, designer_id: ids.designerB })
    expect(detail.data.ssl_key).toMatch(/^[0-9a-f]{32}$/)
    // A key learnt while the order was still open must not carry over to the designer who gets it.
    expect(detail.data.ssl_key).not.toBe(oldKey)
    // and team A's leader may not look at team B's order
    expect((await call('GET', 'v1.crm.PlaceOrder/detail', 'leaderA', { id })).code).toBe(403)
  })

  // Being in the same team is not enough to read a colleague's record: the teammate is refused the
  // holder's, while the leader may read the teammate's. The administrator is not bound to a team.
  it.each([
    ['leaderB', 'mate', 403],
    ['newLeader', 'mate', 403],
    ['mate', 'holder', 403],
    ['leaderA', 'mate', 200],
    ['admin', 'designerB', 200],
  ])('%s reading the record of %s answers %s', async (who, target, code) => {
    expect((await call('GET', 'system.user/getUserInfo', who, { user_id: ids[target] })).code).toBe(code)
  })

  // Each value would slip through a careless conversion in its own way. `parseInt` would read 1.5
  // as user 1, and 9007199254740993 is 2^53 + 1, which a JavaScript number rounds to
  // 9007199254740992, another id. The last two are whole numbers but not positive.
  it.each(['abc', '1.5', '[]', '9007199254740993', '-3', '0'])('a malformed user id %s is an error, not the caller’s record', async (bad) => {
    const answer = await call('GET', 'system.user/getUserInfo', 'leaderA', { user_id: bad })
    expect(answer).toMatchObject({ code: 400, data: null })
    expect(answer.msg).toContain('user_id')
  })

  it('the designer picker lists the own team only, and only for certified leaders', async () => {
    // A refused call answers with null data, so the optional chaining yields undefined and the
    // comparison fails plainly instead of throwing here.
    const list = async (who: string) => (await call('GET', 'system.user/getLoginUserList', who, { page: 1, limit: 100 })).data?.list?.map((d: any) => d.user_id)
    // Compares the whole list: designer B is the only member of leader B's team.
    expect(await list('leaderB')).toEqual([ids.designerB])
    expect(await list('leaderA')).not.toContain(ids.designerB)
    expect((await call('GET', 'system.user/getLoginUserList', 'newLeader', { page: 1 })).code).toBe(403)
    expect((await call('GET', 'system.user/getLoginUserList', 'holder', { page: 1 })).code).toBe(403)
  })
})

// Has an app and a database of its own, so the orders assigned or completed above do not affect
// which ones the hall offers here.
describe('the delivery link', () => {
  let dir: string
  let sim: Awaited<ReturnType<typeof buildApp>>
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')

  // Takes the token itself, not a name, because the designers are created inside the test.
  const get = (path: string, token: string, query: Record<string, string | number>) =>
    sim.app
      .inject({
        url: `/design/${path}?${new URLSearchParams({ AdminToken: token, ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) })}`,
      })
      .then((r) => r.json<{ code: number; data: any }>())
  const take = (token: string, id: number) =>
    sim.app
      .inject({
        method: 'POST',
        url: '/design/v1.crm.PlaceOrder/takingOrder',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ AdminToken: token, id: String(id) }).toString(),
      })
      .then((r) => r.json<{ code: number }>())
  // Posts a delivery with a link and a picture. No `AdminToken` goes along: the key in the address
  // is all that identifies the order and the right to deliver it.
  function deliver(key: string) {
    const b = '----deliverboundary'
    // Joined as buffers because the picture is binary and would be damaged in a string. Each part
    // opens with two dashes and the boundary, a blank line ends its headers, and the closing line
    // has two more dashes at the end.
    const payload = Buffer.concat([
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="vr_link"\r\n\r\nhttps://vr.example.com/fake\r\n`),
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="screen"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${b}--\r\n`),
    ])
    // Hands back the raw response, since this route is judged by its HTTP status.
    return sim.app.inject({
      method: 'POST',
      url: `/norvane/deliver?id=${key}`,
      headers: { 'content-type': `multipart/form-data; boundary=${b}` },
      payload,
    })
  }
  // Adds a certified designer without a team leader, ready to take orders, and signs the person
  // in. The phone must differ on each call so that the two designers can be told apart.
  const designer = (phone: string) => {
    const id = Number(
      sim.ctx.db
        .prepare("INSERT INTO users (phone, nickname, role_descs, status, is_protocol, line_status, is_taking) VALUES (?, '测试', 'design', 3, 1, 1, 1)")
        .run(phone).lastInsertRowid,
    )
    return { id, token: issueToken(sim.ctx.db, id, new Date()) }
  }
  // Reads the row directly, including the key that the hall list withholds, and lets whole rows be
  // compared before and after a delivery.
  const orderRow = (id: number) => sim.ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as Record<string, unknown>

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'sim-deliver-'))
    sim = await buildApp({ dbFile: join(dir, 'sim.db'), staticDir: join(dir, 'none'), say: () => {} })
  })
  afterAll(async () => {
    await sim.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('a designer who read the hall cannot deliver the order another designer took', async () => {
    const a = designer('16200000001')
    const b = designer('16200000002')
    const hall = await get('v1.crm.PlaceOrder/getPageList', b.token, { page: 1, is_person: 2, status: 2, is_index_order: 1 })
    // The first order the hall shows to B, so the seed has to leave at least one open.
    const target = hall.data.list[0]
    expect(target).not.toHaveProperty('ssl_key')
    // even a key B learnt before the take (the key the order had while it was open) is dead after it
    const openKey = orderRow(target.id).ssl_key as string
    expect((await take(a.token, target.id)).code).toBe(200)
    const before = orderRow(target.id)
    // Taking the order replaces its key, which is what makes the one seen earlier worthless.
    expect(before.ssl_key).not.toBe(openKey)
    expect((await get('v1.crm.PlaceOrder/detail', b.token, { id: target.id })).code).toBe(403)
    // A replaced key matches no order and answers 404. That differs from the 409 further down,
    // where the key is right but the order has already been delivered.
    expect((await deliver(openKey)).statusCode).toBe(404)
    expect(orderRow(target.id)).toEqual(before)
    // the taker's own key works, once
    const mine = await get('v1.crm.PlaceOrder/detail', a.token, { id: target.id })
    // The detail gives the taker the key exactly as it is stored, so it can be used for the
    // delivery as it stands.
    expect(mine.data.ssl_key).toBe(before.ssl_key)
    expect((await deliver(mine.data.ssl_key)).statusCode).toBe(200)
    expect(orderRow(target.id)).toMatchObject({ status: 6, deliver_vr_link: 'https://vr.example.com/fake' })
    const delivered = orderRow(target.id)
    expect((await deliver(mine.data.ssl_key)).statusCode).toBe(409)
    // The refused second delivery changes nothing: the row still equals the one read after the
    // first.
    expect(orderRow(target.id)).toEqual(delivered)
  })
})
