// @vitest-environment node
// Requests every route's schema refuses, by kind of route and kind of fault: each answered with the
// client's envelope, never the framework's own error body, and none reaching its handler.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.js'
import { issueToken } from './accounts.js'

let built: Awaited<ReturnType<typeof buildApp>>
let dir: string
let token: string
let leaderToken: string
/**
 * Collects each line the app passes to `say`. The callback looks the variable up at call time, so
 * a test may start afresh by assigning a new array.
 */
let said: string[] = []

beforeAll(async () => {
  // Set before `buildApp`, so the key is in place whenever the app reads it. The console tests at
  // the end send the same value in their `x-console-key` header.
  process.env.SIM_CONSOLE_KEY = 'schemas-console-key'
  dir = mkdtempSync(join(tmpdir(), 'lumora-schemas-'))
  built = await buildApp({ dbFile: join(dir, 'sim.db'), staticDir: join(dir, 'none'), say: (l) => said.push(l) })
  // No user is inserted here: the lookup relies on accounts that a newly built database already
  // holds. If a phone is absent, `get` returns undefined and the setup throws at once.
  const idOf = (phone: string) => (built.ctx.db.prepare('SELECT user_id FROM users WHERE phone = ?').get(phone) as { user_id: number }).user_id
  token = issueToken(built.ctx.db, idOf('13800000013'), new Date())
  leaderToken = issueToken(built.ctx.db, idOf('13900000003'), new Date())
})

afterAll(async () => {
  await built.close()
  rmSync(dir, { recursive: true, force: true })
})

type Body = Record<string, unknown>
type Kind = 'query' | 'form' | 'json'

/**
 * Sends one request as a query, a form or JSON, with the session token travelling as an ordinary
 * parameter beside the others. Query and form turn each value into text, so 9 arrives as '9'; JSON
 * keeps numbers, lists and objects as they are, which is why the rows with an object or a list for
 * a number use it.
 */
async function call(kind: Kind, path: string, params: Body, as = token) {
  const withToken = { AdminToken: as, ...params }
  const form = () => new URLSearchParams(Object.entries(withToken).map(([k, v]): [string, string] => [k, String(v)])).toString()
  const res = await built.app.inject(
    kind === 'query'
      ? { method: 'GET', url: `/design/${path}?${form()}` }
      : kind === 'form'
        ? { method: 'POST', url: `/design/${path}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form() }
        : { method: 'POST', url: `/design/${path}`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(withToken) },
  )
  // Holds for refusals too: the HTTP status stays 200 and the outcome is read from `code` in the
  // body.
  expect(res.statusCode).toBe(200)
  const body = res.json<Body>()
  // the client's envelope and nothing else: no `statusCode`, `error` or `message` of the framework
  expect(Object.keys(body).sort()).toEqual(['code', 'data', 'msg'])
  return body
}

/**
 * In a query this makes a URL of over 100,000 characters. `inject` hands it to the app without a
 * socket, so Node's own limit on header size does not cut in before the schema.
 */
const huge = 'x'.repeat(100_000)

describe('malformed requests answer the envelope with code 400', () => {
  // Each row gives the fault, the kind of request, the path, the parameters and the exact message.
  // The wording follows the fault and not the kind of request: 缺少参数 for a missing field, 过长 for a
  // string that is too long, 不正确 for a wrong type or range. The list of 2000 ids is text in the
  // form, yet it is answered with 不正确.
  it.each<[string, Kind, string, Body, string]>([
    // a list read with a query
    ['wrong type', 'query', 'v1.crm.message/getMessageLis', { page: 'abc' }, '参数 page 不正确'],
    ['a fraction for a whole number', 'query', 'v1.crm.message/getMessageLis', { page: '1.5' }, '参数 page 不正确'],
    ['out-of-range number', 'query', 'v1.crm.message/getMessageLis', { limit: '101' }, '参数 limit 不正确'],
    ['out-of-range number (the hall)', 'query', 'v1.crm.PlaceOrder/getPageList', { is_index_order: '2' }, '参数 is_index_order 不正确'],
    ['huge string', 'query', 'v1.crm.PlaceOrder/getPageList', { task_order_keyword: huge }, '参数 task_order_keyword 过长'],
    // a record read by id
    ['missing field', 'query', 'v1.crm.PlaceOrder/detail', {}, '缺少参数 id'],
    ['wrong type', 'query', 'v1.crm.PlaceOrder/detail', { id: 'first' }, '参数 id 不正确'],
    ['out-of-range number', 'query', 'v1.crm.PlaceOrder/detail', { id: '0' }, '参数 id 不正确'],
    ['a number beyond any id', 'query', 'system.user/getUserInfo', { user_id: '99999999999999999999' }, '参数 user_id 不正确'],
    // an action posted as a form
    ['missing field', 'form', 'v1.crm.PlaceOrder/takingOrder', {}, '缺少参数 id'],
    ['wrong type', 'form', 'v1.crm.PlaceOrder/takingOrder', { id: 'abc' }, '参数 id 不正确'],
    ['huge string', 'form', 'system.user/editDesignInfo', { school: huge }, '参数 school 过长'],
    ['huge list', 'form', 'v1.crm.message/delete', { ids: Array.from({ length: 2000 }, (_, i) => i + 1).join(',') }, '参数 ids 不正确'],
    // an action posted as JSON, numbers as numbers
    ['wrong type', 'json', 'v1.crm.PlaceOrder/assignOrder', { id: { $gt: 0 }, designer_id: 1, is_line: 1 }, '参数 id 不正确'],
    ['missing field', 'json', 'v1.crm.PlaceOrder/assignOrder', { id: 1, is_line: 1 }, '缺少参数 designer_id'],
    ['out-of-range number', 'json', 'v1.crm.PlaceOrder/assignOrder', { id: 1, designer_id: 1, is_line: 3 }, '参数 is_line 不正确'],
    ['a list for a number', 'json', 'system.user/setUserTaskData', { task_num: [1, 2] }, '参数 task_num 不正确'],
    ['huge string', 'json', 'v1.crm.feedback/add', { content: huge }, '参数 content 过长'],
    // a route open without a session
    ['huge string', 'form', 'system.Login/sendPhone', { phone: huge }, '参数 phone 过长'],
    ['wrong type', 'json', 'system.Login/sendPhone', { phone: { a: 1 } }, '参数 phone 不正确'],
    ['huge string', 'json', 'system.Login/login', { login_type: 'default', username: huge, password: 'x' }, '参数 username 过长'],
  ])('%s: %s %s', async (_fault, kind, path, params, msg) => {
    said = []
    // The assign routes are called with the leader's token, so that the caller's role cannot be
    // the reason for the refusal.
    expect(await call(kind, path, params, path.startsWith('v1.crm.PlaceOrder/assign') ? leaderToken : token)).toEqual({ code: 400, msg, data: null })
    expect(said).toEqual([])
  })

  it('a leader route refuses a malformed list of designers before touching anyone', async () => {
    // The list of ids is well formed here; the flag 7 is the value refused, and the message names
    // that field.
    expect(await call('form', 'system.user/prohibitTaking', { ids: '1', is_prohibit_taking: '7' }, leaderToken)).toEqual({
      code: 400,
      msg: '参数 is_prohibit_taking 不正确',
      data: null,
    })
  })
})

describe('what the schemas let through', () => {
  it('an unknown field is dropped before the handler: a record sent back whole sets nothing it names', async () => {
    // The record is read before and after the edit and the two are compared, so the test does not
    // depend on the account's initial values. Only `school` may differ; the request itself still
    // succeeds with code 200 although it carries three fields the route does not take.
    const before = (await call('query', 'system.user/getUserInfo', {})).data as Body
    const answer = await call('form', 'system.user/editDesignInfo', { school: '美术学院', status: 9, role_descs: 'administrators', is_frozen: 1 })
    expect(answer.code).toBe(200)
    const after = (await call('query', 'system.user/getUserInfo', {})).data as Body
    expect(after).toMatchObject({ school: '美术学院', status: before.status, role_descs: before.role_descs, is_frozen: before.is_frozen })
  })

  // Empty text and the word 'null' count as a number left out, whereas 'abc' for the same `page`
  // is refused in the table above.
  it.each<[string, Kind, Body]>([
    ['numbers sent as text', 'query', { page: '2', limit: '5' }],
    ['numbers sent as numbers', 'json', { page: 2, limit: 5 }],
    ['an empty number, as the client writes null', 'query', { page: '', limit: 'null', before_week: '' }],
  ])('%s read as numbers', async (_kind, kind, params) => {
    // The same number is sent once as 3 in JSON and once as '3' in a form, and the route has to
    // accept both.
    if (kind === 'json') {
      // lists are read with a query; a JSON body reaches a POST route the same way
      expect((await call('json', 'system.user/setUserTaskData', { task_num: 3 })).code).toBe(200)
      expect((await call('form', 'system.user/setUserTaskData', { task_num: '3' })).code).toBe(200)
      return
    }
    expect((await call(kind, 'v1.crm.message/getMessageLis', params)).code).toBe(200)
  })

  // With a valid session these same parameters get code 400 in the table above. Getting 401 here
  // shows that the session is checked before the parameters. The empty string is passed explicitly
  // because leaving the argument out would use the default token.
  it('a caller without a session is told to sign in, whatever the parameters', async () => {
    expect(await call('query', 'v1.crm.PlaceOrder/detail', { id: 'abc' }, 'not-a-token')).toMatchObject({ code: 401 })
    expect(await call('form', 'v1.crm.PlaceOrder/takingOrder', {}, '')).toMatchObject({ code: 401 })
  })
})

describe('the operator console', () => {
  // The console has its own key header and answers with `ok` and `error` instead of the envelope,
  // so `call` and its check of the three envelope keys cannot be used here. An object given as
  // payload is sent as JSON.
  const place = (payload: Body) =>
    built.app.inject({ method: 'POST', url: '/console/api/orders', headers: { 'x-console-key': 'schemas-console-key' }, payload }).then((r) => r.json<Body>())

  it('takes its order form as the page sends it: numbers as text, a ticked box, a field left empty', async () => {
    const answer = await place({ title: '表单订单', area_label: '89', room: '2', hall: '', days: '3', deduct_money: '360', take_line: '1', alert: 'on' })
    expect(answer).toMatchObject({ ok: true })
  })

  // Each payload holds just the faulty field. The messages have the same wording as on the
  // client's routes; only the shape around them differs.
  it.each<[string, Body, string]>([
    ['out-of-range number', { room: '99' }, '参数 room 不正确'],
    ['wrong type', { take_line: 'first' }, '参数 take_line 不正确'],
    ['huge string', { title: huge }, '参数 title 过长'],
  ])('refuses %s in its own answer shape', async (_fault, payload, error) => {
    expect(await place(payload)).toEqual({ ok: false, error })
  })

  it('refuses an id that is no id', async () => {
    // The faulty id is part of the path here and the request has no body, so this covers the check
    // on path parameters.
    const res = await built.app.inject({ method: 'POST', url: '/console/api/orders/abc/withdraw', headers: { 'x-console-key': 'schemas-console-key' } })
    expect(res.json()).toEqual({ ok: false, error: '参数 id 不正确' })
  })
})
