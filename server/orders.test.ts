// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { buildApp } from './app.js'
import { issueToken } from './accounts.js'

type Built = Awaited<ReturnType<typeof buildApp>>
/**
 * The tests judge an answer by `code` and `msg` in this JSON body, since `get` and `post` drop the
 * HTTP status.
 */
interface Env {
  code: number
  msg: string
  data: any
}

let built: Built
let dir: string
let base: string

// One app and one database serve the whole file, so tests run in order and see what earlier ones
// did to the orders. The key set here is the one the console tests send in their header.
beforeAll(async () => {
  process.env.SIM_CONSOLE_KEY = 'test-console-key'
  // A new directory means a new database file, so the exact counts below don't depend on an
  // earlier run.
  dir = mkdtempSync(join(tmpdir(), 'lumora-orders-'))
  built = await buildApp({ dbFile: join(dir, 'sim.db'), say: () => {} })
  // Port 0 lets the system pick a free port, read back on the next line. `inject` needs no port,
  // but the WebSocket clients and `fetch` calls do.
  await built.app.listen({ port: 0, host: '127.0.0.1' })
  base = `127.0.0.1:${(built.app.server.address() as AddressInfo).port}`
})

afterAll(async () => {
  await built.close()
  rmSync(dir, { recursive: true, force: true })
})

const idByPhone = (phone: string) => (built.ctx.db.prepare('SELECT user_id FROM users WHERE phone = ?').get(phone) as { user_id: number }).user_id
const tokenOf = (userId: number) => issueToken(built.ctx.db, userId, new Date())

/**
 * The token travels as the `AdminToken` query parameter. Values are turned into strings for
 * `URLSearchParams`: `{ page: 2 }` becomes `page=2`.
 */
async function get(path: string, token: string, query: Record<string, string | number> = {}): Promise<Env> {
  const qs = new URLSearchParams({ AdminToken: token, ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) })
  const res = await built.app.inject({ method: 'GET', url: `/design/${path}?${qs}` })
  return res.json()
}

async function post(path: string, token: string, form: Record<string, string | number> = {}): Promise<Env> {
  const res = await built.app.inject({
    method: 'POST',
    url: `/design/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ AdminToken: token, ...Object.fromEntries(Object.entries(form).map(([k, v]) => [k, String(v)])) }).toString(),
  })
  return res.json()
}

/** A designer free to take one order, made for the test. */
let made = 0
/**
 * `made` numbers the phones, so each call inserts a distinct one: the first is 16600000001, the
 * twelfth 16600000012. The shared prefix lets the first test find its takers again. Columns not
 * listed, `task_num` among them, keep the table's defaults.
 */
function freeDesigner(): { id: number; token: string } {
  made++
  const info = built.ctx.db
    .prepare("INSERT INTO users (phone, nickname, role_descs, status, is_protocol, line_status, is_taking) VALUES (?, ?, 'design', 3, 1, 1, 1)")
    .run(`1660000${String(made).padStart(4, '0')}`, `测试设计师${made}`)
  const id = Number(info.lastInsertRowid)
  return { id, token: tokenOf(id) }
}

/**
 * Picks the newest open order a designer can take directly; those with `take_line` 4 await a
 * leader's assignment. It reserves nothing, so a second call gives the same id while that order is
 * still the newest open one. With none left, reading `id` of undefined throws.
 */
function openOrderId(): number {
  return (built.ctx.db.prepare('SELECT id FROM orders WHERE status = 2 AND take_line <> 4 ORDER BY id DESC LIMIT 1').get() as { id: number }).id
}

/** A live-channel client that keeps every frame it gets. */
async function channel(userId: number) {
  const ws = new WebSocket(`ws://${base}/wss?AdminToken=${tokenOf(userId)}`)
  const frames: any[] = []
  const waiters: { pred: (f: any) => boolean; resolve: (f: any) => void }[] = []
  ws.on('message', (raw) => {
    const f = JSON.parse(raw.toString())
    frames.push(f)
    // Loops over a copy because a matched waiter is spliced out of `waiters` inside the loop; on
    // the live array the one after it would be skipped.
    for (const w of [...waiters])
      if (w.pred(f)) {
        waiters.splice(waiters.indexOf(w), 1)
        w.resolve(f)
      }
  })
  // Looks through the frames already received before waiting, so a push that came before the test
  // asked is not lost. Frames are not consumed: the same predicate asked twice resolves with the
  // same first match.
  const next = (pred: (f: any) => boolean) =>
    new Promise<any>((resolve, reject) => {
      const hit = frames.find(pred)
      if (hit) return resolve(hit)
      waiters.push({ pred, resolve })
      setTimeout(() => reject(new Error('no such frame')), 2000)
    })
  // `ws` throws on `send` while still connecting, so the first message waits for `open`.
  await new Promise((r) => ws.once('open', r))
  ws.send('not json at all')
  ws.send(JSON.stringify({ type: 'ping' }))
  ws.send(JSON.stringify({ type: 'open_design', user_id: userId }))
  // Callers get the channel only after the server has answered `open_design`, so what they do next
  // happens with the user already registered. The answer also shows that the connection outlived
  // the text that is not JSON.
  const open = await next((f) => f.type === 'open')
  return { ws, frames, next, open }
}

describe('taking an order', () => {
  it('lets exactly one of many concurrent takers win, and tells the channel', async () => {
    const takers = Array.from({ length: 12 }, freeDesigner)
    // Two of the twelve listen. The second taker is expected to get `take_order_design` whoever
    // wins; the first gets `take_order_user` only on winning, which the name `winnerChannel` does
    // not promise.
    const watcher = await channel(takers[1].id)
    const winnerChannel = await channel(takers[0].id)
    const id = openOrderId()

    // All twelve requests are started before any is awaited, and all name the same order, so they
    // compete for one row.
    const answers = await Promise.all(takers.map((t) => post('v1.crm.PlaceOrder/takingOrder', t.token, { id })))
    const wins = answers.filter((a) => a.code === 200)
    expect(wins).toHaveLength(1)
    expect(answers.filter((a) => a.code !== 200).every((a) => a.msg === '订单已被抢走了')).toBe(true)

    // `Promise.all` keeps the order of its input, so the index of the 200 answer is also the
    // winner's index in `takers`.
    const winner = takers[answers.findIndex((a) => a.code === 200)]
    const row = built.ctx.db.prepare('SELECT status, designer_id FROM orders WHERE id = ?').get(id) as { status: number; designer_id: number }
    expect(row).toEqual({ status: 3, designer_id: winner.id })
    // At this point the prefix matches just the twelve takers. The winner holds one order in
    // status 3, which under the default limit is enough to clear `is_taking`; the eleven others
    // must keep theirs at 1.
    const freeFlags = built.ctx.db.prepare('SELECT user_id, is_taking FROM users WHERE phone LIKE ?').all('1660000%') as {
      user_id: number
      is_taking: number
    }[]
    expect(freeFlags.filter((u) => u.is_taking === 0).map((u) => u.user_id)).toEqual([winner.id])

    await expect(watcher.next((f) => f.type === 'take_order_design')).resolves.toEqual({ type: 'take_order_design', data: { id } })
    if (winner === takers[0]) {
      const mine = await winnerChannel.next((f) => f.type === 'take_order_user')
      expect(mine.data.info).toMatchObject({ id, status: 3, designer_id: winner.id })
    }
    // Counting, rather than searching, also catches a second personal frame for the same take, or
    // one sent to a loser.
    expect(winnerChannel.frames.filter((f) => f.type === 'take_order_user').length).toBe(winner === takers[0] ? 1 : 0)
    watcher.ws.close()
    winnerChannel.ws.close()
  })

  // Each row starts from a designer who could take an order and changes one column, so the message
  // must come from that column. `as const` keeps `column` a literal type, which the index into
  // `setters` needs.
  it.each([
    ['offline', 'line_status', 0, '您已下线，上线后即可接单'],
    ['barred', 'is_prohibit_taking', 1, '无法接单，请联系组长'],
    ['frozen', 'is_frozen', 1, '该账号已被冻结，请联系组长'],
    ['not certified', 'status', 1, '暂未获得接单权限'],
  ] as const)('refuses a %s designer', async (_name, column, value, msg) => {
    const t = freeDesigner()
    const setters = {
      line_status: 'UPDATE users SET line_status = ? WHERE user_id = ?',
      is_prohibit_taking: 'UPDATE users SET is_prohibit_taking = ? WHERE user_id = ?',
      is_frozen: 'UPDATE users SET is_frozen = ? WHERE user_id = ?',
      status: 'UPDATE users SET status = ? WHERE user_id = ?',
    }
    built.ctx.db.prepare(setters[column]).run(value, t.id)
    const id = openOrderId()
    const answer = await post('v1.crm.PlaceOrder/takingOrder', t.token, { id })
    expect(answer.code).not.toBe(200)
    expect(answer.msg).toBe(msg)
    // The refused order stays open, which also leaves it for the next row's `openOrderId`.
    expect((built.ctx.db.prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: number }).status).toBe(2)
  })
})

describe('the simultaneous-order limit', () => {
  it('counts the orders in design against the current limit, even after the limit was lowered', async () => {
    const t = freeDesigner()
    // With a limit of 2 and one order held, `TAKING_SQL` compares 1 >= 2 and the flag stays 1.
    // Once the limit is lowered to 1, the same held order gives 1 >= 1 and the flag turns 0.
    built.ctx.db.prepare('UPDATE users SET task_num = 2 WHERE user_id = ?').run(t.id)
    expect((await post('v1.crm.PlaceOrder/takingOrder', t.token, { id: openOrderId() })).code).toBe(200)
    // one order of two: still free to take, until the designer lowers the limit to one
    expect(built.ctx.getUser(t.id)?.is_taking).toBe(1)
    expect((await post('system.user/setUserTaskData', t.token, { task_num: 1 })).code).toBe(200)
    expect(built.ctx.getUser(t.id)?.is_taking).toBe(0)
    const id = openOrderId()
    expect(await post('v1.crm.PlaceOrder/takingOrder', t.token, { id })).toMatchObject({ msg: '您有进行中订单，完成后才能继续接单' })
    // a stale flag does not let a take through either
    built.ctx.db.prepare('UPDATE users SET is_taking = 1 WHERE user_id = ?').run(t.id)
    // The flag says free while the held order already fills the limit, so this refusal has to come
    // from counting the orders.
    expect((await post('v1.crm.PlaceOrder/takingOrder', t.token, { id })).code).not.toBe(200)
    const held = built.ctx.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE designer_id = ? AND status = 3').get(t.id) as { n: number }
    expect(held.n).toBe(1)
    expect((built.ctx.db.prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: number }).status).toBe(2)
  })
})

describe('order lists', () => {
  it('gives the hall every open order with the click settings, and pages other lists', async () => {
    const demo = tokenOf(idByPhone('13800000013'))
    // Without `limit` the hall list comes whole, its length equal to `count`. The bound of 30 is a
    // minimum because the tests above have already taken some open orders.
    const hall = await get('v1.crm.PlaceOrder/getPageList', demo, { page: 1, is_person: 2, status: 2, is_index_order: 1 })
    expect(hall.code).toBe(200)
    expect(hall.data.count).toBeGreaterThanOrEqual(30)
    expect(hall.data.list).toHaveLength(hall.data.count)
    // nobody holds an open order, so the hall carries no delivery key
    expect(hall.data.list.every((o: any) => o.status === 2 && o.take_line !== 4 && !('ssl_key' in o))).toBe(true)
    expect(hall.data.lock_config).toEqual({ is_open: 1, num: 100, prohibit: 7200, time: 1000 })

    // With the same filters and a limit of 7, page 2 must hold the items at index 7 to 13 of the
    // full list, which is `slice(7, 14)`. Paged and unpaged lists therefore have to sort alike.
    const p1 = await get('v1.crm.PlaceOrder/getPageList', demo, { page: 1, limit: 7, is_person: 2, status: 2, is_index_order: 1 })
    const p2 = await get('v1.crm.PlaceOrder/getPageList', demo, { page: 2, limit: 7, is_person: 2, status: 2, is_index_order: 1 })
    expect(p1.data.list).toHaveLength(7)
    expect(p2.data.count).toBe(hall.data.count)
    expect(p2.data.list.map((o: any) => o.id)).toEqual(hall.data.list.slice(7, 14).map((o: any) => o.id))

    // The account's own orders in design. The exact 2 holds because no test above takes an order
    // with this account.
    const progress = await get('v1.crm.PlaceOrder/getPageList', demo, { page: 1, limit: 12, carry_out: 1, is_person: 1 })
    expect(progress.data.count).toBe(2)
    expect(progress.data.list.every((o: any) => o.status === 3 && o.designer_id === idByPhone('13800000013'))).toBe(true)

    const done = await get('v1.crm.PlaceOrder/getPageList', demo, { page: 1, limit: 50, is_person: 1, status: 4 })
    expect(done.data.count).toBeGreaterThan(0)
    expect(done.data.list.every((o: any) => o.status === 4 && o.complete_time)).toBe(true)

    const byNo = await get('v1.crm.PlaceOrder/getPageList', demo, { page: 1, is_person: 1, task_order_keyword: done.data.list[0].order_no })
    expect(byNo.data.list.map((o: any) => o.id)).toEqual([done.data.list[0].id])
    // `%` is a wildcard in SQL `LIKE` and would match every order; a count of 0 shows that it is
    // taken as a plain character.
    const wildcard = await get('v1.crm.PlaceOrder/getPageList', demo, { page: 1, is_person: 1, task_order_keyword: '%' })
    expect(wildcard.data.count).toBe(0)

    const future = await get('v1.crm.PlaceOrder/getPageList', demo, { page: 1, is_person: 1, create_start_time: '2999-01-01' })
    expect(future.data.count).toBe(0)

    const leader = tokenOf(idByPhone('13900000003'))
    // Exactly six orders await assignment here. The assigning test below uses one up, so it has to
    // run after this one.
    const awaiting = await get('v1.crm.PlaceOrder/getPageList', leader, { page: 1, limit: 20, is_team: 1, is_person: 2, take_line: '4', status: 2 })
    expect(awaiting.data.count).toBe(6)
  })

  it('refuses malformed parameters and hides others’ taken orders', async () => {
    const demo = tokenOf(idByPhone('13800000013'))
    const bads: Record<string, string>[] = [{ page: 'x' }, { limit: '1;DROP TABLE orders' }, { create_end_time: '2024/01/01' }]
    for (const bad of bads) {
      const answer = await get('v1.crm.PlaceOrder/getPageList', demo, bad)
      expect(answer.code).toBe(400)
    }
    const other = freeDesigner()
    // The same completed order is asked for by a stranger and by its designer, so the 403 can
    // depend only on who asks.
    const taken = built.ctx.db.prepare('SELECT id FROM orders WHERE status = 4 AND designer_id = ? LIMIT 1').get(idByPhone('13800000013')) as { id: number }
    expect(await get('v1.crm.PlaceOrder/detail', other.token, { id: taken.id })).toEqual({ code: 403, msg: '无权查看该订单', data: null })
    expect((await get('v1.crm.PlaceOrder/detail', demo, { id: taken.id })).data).toMatchObject({ id: taken.id, status: 4 })
  })
})

describe('assigning, delivering and completing', () => {
  // The order's status goes 2, 3, 6, 4: awaiting, in design, delivered, completed. Along the way
  // steps are tried by the wrong person, too early or with bad input, then done properly on the
  // same order, so each later success also shows that the refusal did not block it.
  it('moves an order from awaiting assignment through delivery to completion', async () => {
    const leaderId = idByPhone('13900000003')
    const leader = tokenOf(leaderId)
    const internalId = idByPhone('13800000023')
    const picker = await get('system.user/getLoginUserList', leader, { page: 1, limit: 10, tasking_order: 1, take_type: 1 })
    // only internal staff who are free to take an order now
    expect(picker.data.list.map((d: any) => d.user_id)).toContain(internalId)
    expect(picker.data.list.every((d: any) => d.is_units === 0 && d.is_taking === 1 && d.is_prohibit_taking === 0 && d.is_frozen === 0)).toBe(true)
    const named = await get('system.user/getLoginUserList', leader, { page: 1, limit: 10, tasking_order: 1, take_type: 2, nickname: '黄思琪' })
    expect(named.data.list.map((d: any) => d.nickname)).toEqual(['黄思琪'])

    const order = built.ctx.db.prepare('SELECT id FROM orders WHERE status = 2 AND take_line = 4 LIMIT 1').get() as { id: number }
    const designer = await channel(internalId)
    const designerToken = tokenOf(internalId)
    expect((await post('v1.crm.PlaceOrder/assignOrder', designerToken, { id: order.id, designer_id: internalId, is_line: 1 })).code).not.toBe(200)
    const assigned = await post('v1.crm.PlaceOrder/assignOrder', leader, { id: order.id, designer_id: internalId, is_line: 1, assign_remark: '熟悉户型' })
    expect(assigned.code).toBe(200)
    // `take_line` goes from 4 to 2, the value for which `settleCompletedOrder` writes no wallet
    // entry.
    expect((await designer.next((f) => f.type === 'take_order_user')).data.info).toMatchObject({ id: order.id, status: 3, take_line: 2 })
    expect((await post('v1.crm.PlaceOrder/assignOrder', leader, { id: order.id, designer_id: internalId, is_line: 1 })).code).not.toBe(200)

    expect((await post('v1.crm.PlaceOrder/completeOrder', leader, { id: order.id })).msg).toBe('只有已交付的订单可以完成')

    // Read as the assigned designer, since `toOrderRecord` adds `ssl_key` only for a viewer who
    // may hold it. The delivery page is then opened with that key and no token.
    const detail = await get('v1.crm.PlaceOrder/detail', designerToken, { id: order.id })
    const link = `http://${base}/norvane/deliver?id=${detail.data.ssl_key}`
    expect((await fetch(link)).status).toBe(200)
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
    const bad = new FormData()
    // The screenshot has the same bytes and type as those in the accepted form, which leaves the
    // link as the reason for the 400.
    bad.append('vr_link', 'javascript:alert(1)')
    bad.append('screen', new Blob([png], { type: 'image/png' }), 'a.png')
    expect((await fetch(link, { method: 'POST', body: bad })).status).toBe(400)
    const form = new FormData()
    form.append('vr_link', 'https://vr.example.com/p/1')
    form.append('screen', new Blob([png], { type: 'image/png' }), 'a.png')
    form.append('screen', new Blob([png], { type: 'image/png' }), 'b.png')
    expect((await fetch(link, { method: 'POST', body: form })).status).toBe(200)
    await expect(designer.next((f) => f.type === 'del_order_user')).resolves.toEqual({ type: 'del_order_user', data: { id: order.id } })

    const delivered = (await get('v1.crm.PlaceOrder/detail', designerToken, { id: order.id })).data
    expect(delivered.status).toBe(6)
    expect(delivered.deliver_data.vr_link).toBe('https://vr.example.com/p/1')
    expect(delivered.deliver_data.screen).toHaveLength(2)
    // screenshot addresses are absolute, on the host the detail was asked on
    const shot = new URL(delivered.deliver_data.screen[0])
    // Only the path of the address is used: the detail came through `inject`, so its host is not
    // the port the server listens on.
    expect((await fetch(`http://${base}${shot.pathname}`)).headers.get('content-type')).toBe('image/png')

    expect((await post('v1.crm.PlaceOrder/completeOrder', designerToken, { id: order.id })).code).not.toBe(200)
    expect((await post('v1.crm.PlaceOrder/completeOrder', leader, { id: order.id })).code).toBe(200)
    expect((await get('v1.crm.PlaceOrder/detail', leader, { id: order.id })).data).toMatchObject({ status: 4 })
    designer.ws.close()
  })
})

describe('live channel and console', () => {
  it('registers the token’s own user only and answers open with a client id', async () => {
    const c = await channel(idByPhone('13800000013'))
    expect(c.open.data.cliend_id).toMatch(/^[0-9a-f]{24}$/)
    expect(built.ctx.hub.onlineUserIds()).toContain(idByPhone('13800000013'))
    // A bare socket instead of `channel`, which would send the user's own id and then wait for an
    // `open` that must not come here.
    const ws = new WebSocket(`ws://${base}/wss?AdminToken=${tokenOf(idByPhone('13800000021'))}`)
    const got: string[] = []
    ws.on('message', (m) => got.push(m.toString()))
    await new Promise((r) => ws.once('open', r))
    ws.send(JSON.stringify({ type: 'open_design', user_id: 987654 }))
    ws.send(JSON.stringify({ type: 'open_design', user_id: '1 OR 1=1' }))
    // An ignored request gives nothing to wait for, so a fixed pause leaves time for a wrong
    // answer to show up. The closing quote in `"open"` keeps longer types such as `open_design`
    // from matching.
    await new Promise((r) => setTimeout(r, 150))
    expect(got.filter((m) => m.includes('"open"'))).toEqual([])
    ws.close()
    c.ws.close()
  })

  it('guards the console with its key and pushes its actions', async () => {
    // A body, even an empty one, makes the call a POST, which is why the withdraw calls pass `{}`.
    // Leaving `key` out sends no header at all, a separate case from a wrong key.
    const api = (path: string, key?: string, body?: unknown) =>
      built.app.inject({
        method: body === undefined ? 'GET' : 'POST',
        url: `/console/api${path}`,
        headers: key ? { 'x-console-key': key } : {},
        ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
      })
    expect((await api('/state')).statusCode).toBe(401)
    expect((await api('/state', 'wrong')).statusCode).toBe(401)
    expect((await api('/orders', undefined, { title: 'x' })).statusCode).toBe(401)
    expect((await api('/state', 'test-console-key')).statusCode).toBe(200)
    expect((await built.app.inject({ url: '/console' })).body).toContain('x-console-key')

    const demoId = idByPhone('13800000013')
    const c = await channel(demoId)
    const placed = await api('/orders', 'test-console-key', { title: '控制台测试订单', deduct_money: 500, take_line: 1 })
    expect(placed.statusCode).toBe(200)
    const id = placed.json().id
    expect((await c.next((f) => f.type === 'add_order_design')).data).toMatchObject({ id, title: '控制台测试订单', status: 2 })
    expect((await api(`/orders/${id}/withdraw`, 'test-console-key', {})).statusCode).toBe(200)
    await expect(c.next((f) => f.type === 'del_order_design')).resolves.toEqual({ type: 'del_order_design', data: { id } })
    expect((await api(`/orders/${id}/withdraw`, 'test-console-key', {})).statusCode).toBe(404)

    expect((await api(`/users/${demoId}/freeze`, 'test-console-key', { flag: 1, reason: '测试' })).statusCode).toBe(200)
    // `is_frozen` sits on the frame itself, next to `data`; `data.id` names the message row that
    // must also be stored for the user.
    const frozen = await c.next((f) => f.type === 'frozen_design')
    expect(frozen.is_frozen).toBe(1)
    const stored = built.ctx.db.prepare('SELECT user_id, title FROM messages WHERE id = ?').get(frozen.data.id)
    expect(stored).toEqual({ user_id: demoId, title: frozen.data.title })
    expect(built.ctx.getUser(demoId)?.is_frozen).toBe(1)
    expect((await api(`/users/${demoId}/freeze`, 'test-console-key', { flag: 'yes' })).statusCode).toBe(400)
    // Unfreezes the demo account again, since the whole file shares it.
    await api(`/users/${demoId}/freeze`, 'test-console-key', { flag: 0 })
    c.ws.close()
  })
})
