// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.js'
import { ApiError, Reply } from './context.js'
import { parseForm } from './forms.js'
import { DEMO_ACCOUNTS } from './modules/users.js'

/**
 * These three are set once in beforeAll and shared by the whole file, so a row one test changes
 * stays changed for the tests after it.
 */
let dir: string
let sim: Awaited<ReturnType<typeof buildApp>>
let token: string

/**
 * Runs a request through Fastify in process, with no port opened. It reads sim at call time,
 * because sim is only assigned in beforeAll.
 */
const inject = (o: InjectOptions | string) => sim.app.inject(o)
/**
 * Spread into the inject options. URLSearchParams percent-encodes the names too, so ids[0] travels
 * as ids%5B0%5D and the server has to decode a name before it can split it at the brackets.
 */
const form = (body: Record<string, string>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(body).toString(),
})

/**
 * Every account used here signs in with the same password. A refusal that carries null data makes
 * the property read throw, so a failed sign-in stops the test here instead of passing on an
 * undefined token.
 */
async function signIn(account: string): Promise<string> {
  const res = await inject({ method: 'POST', url: '/design/system.Login/login', ...form({ username: account, password: 'lumora123', login_type: 'default' }) })
  return res.json().data.AdminToken
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sim-app-'))
  // The fake build has to exist before buildApp runs: whether there is an index.html is looked up
  // once, while the app is built. Without it, / answers with the "not built yet" page and nothing
  // under /assets/ comes from disk.
  const dist = join(dir, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(dist, 'assets', 'index-abc.js'), 'console.log(1)')
  // The database file is new, so this call also seeds the demo rows that the tests below rely on.
  sim = await buildApp({ dbFile: join(dir, 'sim.db'), staticDir: dist, say: () => {} })
  // endpoints only the tests use, to see the envelope rules from the outside
  sim.ctx.api('post', 'test/echo', ({ params }) => params)
  // Routes go in before the first inject, which is the signIn below: injecting makes the app
  // ready, and Fastify accepts no routes after that. The api helper adds the /design/ prefix
  // itself.
  sim.ctx.api('get', 'test/fail', () => {
    throw new ApiError(0, '不行')
  })
  sim.ctx.api(
    'get',
    'test/crash',
    () => {
      // A plain Error carries neither an ApiError code nor an HTTP status, so fromError falls
      // through to its last case, the 500 envelope.
      throw new Error('boom')
    },
    { public: true },
  )
  sim.ctx.api('get', 'test/reply', () => new Reply({ a: 1 }, '好了'), { public: true })
  token = await signIn('design13')
})

afterAll(async () => {
  // The app closes first because it holds the database file open inside the directory removed
  // next.
  await sim.close()
  rmSync(dir, { recursive: true, force: true })
})

// first, before other tests change the seeded rows
describe('seeding', () => {
  it('has a designer and a leader at every status, and an administrator', () => {
    const rows = sim.ctx.db.prepare('SELECT phone, role_descs, status, is_protocol FROM users').all() as {
      phone: string
      role_descs: string
      status: number
      is_protocol: number
    }[]
    for (const role of ['design', 'designleader']) {
      const statuses = rows.filter((r) => r.role_descs === role).map((r) => r.status)
      // The second argument names the role and status in the failure text, as the bare array of
      // numbers would not say which pair is absent.
      for (const s of [0, 9, 1, 5, 4, 6, 8, 7, 2, 3]) expect(statuses, `${role} ${s}`).toContain(s)
    }
    expect(rows.some((r) => r.role_descs === 'administrators' && r.status === 3)).toBe(true)
    for (const a of DEMO_ACCOUNTS) expect(rows.find((r) => r.phone === a.phone)?.status, a.phone).toBe(a.status)
    // The loop above has already shown that rows with status 3 exist, so this cannot pass on an
    // empty list.
    expect(rows.filter((r) => r.status === 3).every((r) => r.is_protocol === 1)).toBe(true)
  })

  it('stores passwords only as salted hashes', () => {
    const hashes = (sim.ctx.db.prepare('SELECT password_hash FROM users WHERE password_hash IS NOT NULL').all() as { password_hash: string }[]).map(
      (r) => r.password_hash,
    )
    expect(hashes.every((h) => h.startsWith('scrypt$') && !h.includes('lumora123'))).toBe(true)
    // Accounts share a password, so without a salt of their own their hashes would be equal and
    // the set would come out smaller than the list.
    expect(new Set(hashes).size).toBe(hashes.length)
  })
})

describe('envelope and token', () => {
  it.each([
    ['no token', ''],
    ['an unknown token', '?AdminToken=deadbeef'],
  ])('answers 401 for %s', async (_, query) => {
    const res = await inject({ url: `/design/system.user/getUserInfo${query}` })
    // The client reads the code in the envelope, so even a refusal travels as HTTP 200.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 401, msg: '请先登录', data: null })
  })

  it('reads the token from the query, a form body and a JSON body', async () => {
    expect((await inject({ url: `/design/system.user/getUserInfo?AdminToken=${token}` })).json().code).toBe(200)
    const viaForm = await inject({ method: 'POST', url: '/design/test/echo', ...form({ AdminToken: token, x: '1' }) })
    // The echo returns all parameters, AdminToken included, hence toMatchObject. A form value
    // stays the string '1', while the JSON body below keeps 2 as a number.
    expect(viaForm.json()).toMatchObject({ code: 200, msg: 'success', data: { x: '1' } })
    const viaJson = await inject({ method: 'POST', url: '/design/test/echo', payload: { AdminToken: token, n: 2 } })
    expect(viaJson.json().data.n).toBe(2)
  })

  it('turns an ApiError, a Reply and a crash into envelopes', async () => {
    expect((await inject({ url: `/design/test/fail?AdminToken=${token}` })).json()).toEqual({ code: 0, msg: '不行', data: null })
    expect((await inject({ url: '/design/test/reply' })).json()).toEqual({ code: 200, msg: '好了', data: { a: 1 } })
    // With the logger off, logError writes the crash to console.error. It is muted for this one
    // request and put back in finally, so a failing expectation cannot leave later tests silent.
    const err = console.error
    console.error = () => {}
    try {
      expect((await inject({ url: '/design/test/crash' })).json()).toEqual({ code: 500, msg: '服务器开小差了', data: null })
    } finally {
      console.error = err
    }
  })

  it('answers a broken JSON body and an unknown endpoint with envelopes', async () => {
    // No token is sent, yet the code is 400 and not 401, because the body is read before a token
    // is looked up in it.
    const bad = await inject({ method: 'POST', url: '/design/test/echo', headers: { 'content-type': 'application/json' }, payload: '{nope' })
    expect(bad.json().code).toBe(400)
    expect((await inject({ url: '/design/no.such/thing' })).json().code).toBe(404)
  })

  it('hands the current token back in getUserInfo', async () => {
    const me = (await inject({ url: `/design/system.user/getUserInfo?AdminToken=${token}` })).json().data
    expect(me).toMatchObject({ phone: '13800000013', status: 3, line_status: 1, AdminToken: token, role_names: '设计师' })
    expect(me).not.toHaveProperty('password_hash')
  })

  it('ends the session on logout', async () => {
    // Signs in separately, since logging out with the shared token would break every later test
    // that uses it.
    const t = await signIn('design22')
    expect((await inject({ method: 'POST', url: '/design/system.Login/logout', ...form({ AdminToken: t }) })).json().code).toBe(200)
    expect((await inject({ url: `/design/system.user/getUserInfo?AdminToken=${t}` })).json().code).toBe(401)
  })
})

describe('public settings', () => {
  it('answers no update by default, and a newer version when one is configured', async () => {
    const ask = () => inject('/design/v1.crm.version/getVersion?version=1.5.14&os=android&type=2').then((r) => r.json().data)
    expect(await ask()).toEqual({ update: 1 })
    // Set after the app was built and still effective, so the setting is read on each request.
    process.env.SIM_LATEST_VERSION = '1.6.0'
    try {
      expect(await ask()).toMatchObject({ update: 2, version: '1.6.0', enforce: 0, fileUrl: expect.stringContaining('.wgt') })
      // The configured version now equals the one the client reports, 1.5.14, and that counts as
      // no update.
      process.env.SIM_LATEST_VERSION = '1.5.14'
      expect(await ask()).toEqual({ update: 1 })
    } finally {
      delete process.env.SIM_LATEST_VERSION
    }
  })

  it('serves dictionaries without a token, with an empty list for an unknown key', async () => {
    const list = (await inject('/design/system.Dictionary/list?keys=TASK_NUM&is_only_pid=1')).json().data.list
    expect(list[0]).toEqual({ title: '1单', custom_val: '1' })
    expect((await inject('/design/system.Dictionary/list?keys=NOPE')).json().data.list).toEqual([])
  })
})

describe('bracket notation', () => {
  // Each row is a raw query text and the object it becomes. Indexes do not leave holes: ids[0] and
  // ids[7] give a list of two. A name with __proto__, constructor or prototype in its path is
  // dropped whole, so a[__proto__][y]=2 does not even leave an empty a.
  it.each([
    ['ids[0]=5&ids[1]=6', { ids: ['5', '6'] }],
    ['ids[]=5&ids[]=6', { ids: ['5', '6'] }],
    ['ids[0]=5&ids[7]=6', { ids: ['5', '6'] }],
    ['a[b]=1&a[c][0]=x', { a: { b: '1', c: ['x'] } }],
    ['a=1&a=2', { a: ['1', '2'] }],
    ['name=%E5%BC%A0+%E4%B8%89', { name: '张 三' }],
    ['__proto__[x]=1&a[__proto__][y]=2&constructor[prototype][z]=3&ok=1', { ok: '1' }],
  ])('parses %s', (text, want) => {
    const got = parseForm(text)
    expect(got).toEqual(want)
    // Read from a fresh object: had __proto__[x]=1 reached Object.prototype, x would show up here.
    expect(({} as Record<string, unknown>).x).toBeUndefined()
  })

  it('expands brackets in bodies and query strings alike', async () => {
    const body = await inject({ method: 'POST', url: '/design/test/echo', ...form({ AdminToken: token, 'ids[0]': '5', 'ids[1]': '6', 'a[b]': '1' }) })
    expect(body.json().data).toMatchObject({ ids: ['5', '6'], a: { b: '1' } })
  })
})

describe('own settings', () => {
  it('goes online only when certified and not frozen', async () => {
    // Account, line_status sent, expected code and message. The last row reuses design3, which the
    // first row let go online, so its refusal can only be due to the value 7.
    const cases: [string, string, number, string][] = [
      ['design3', '1', 200, '上线成功'],
      ['design9', '1', 0, '未认证无法修改状态'],
      ['design25', '1', 0, '账号已冻结，无法上线接单'],
      ['design3', '7', 0, '参数错误'],
    ]
    for (const [account, line, code, msg] of cases) {
      const t = await signIn(account)
      const res = await inject({ method: 'POST', url: '/design/system.user/setDesignOnLineStatus', ...form({ AdminToken: t, line_status: line }) })
      expect(res.json(), account).toMatchObject({ code, msg })
    }
  })

  it('sets the order count with its label, and refuses values outside the dictionary', async () => {
    const ok = await inject({ method: 'POST', url: '/design/system.user/setUserTaskData', ...form({ AdminToken: token, task_num: '3', is_speech: '0' }) })
    expect(ok.json().code).toBe(200)
    // Read back through another endpoint to show that the value was stored, as a number and with
    // its label, and not merely accepted.
    const me = (await inject({ url: `/design/system.user/getUserInfo?AdminToken=${token}` })).json().data
    expect(me).toMatchObject({ task_num: 3, task_num_label: '3单', is_speech: 0 })
    const bad = await inject({ method: 'POST', url: '/design/system.user/setUserTaskData', ...form({ AdminToken: token, task_num: '99' }) })
    expect(bad.json().code).toBe(0)
  })

  it('lets only leaders read another user, and only within their team', async () => {
    // The id comes from design3's own session, so the test does not depend on the order in which
    // users were seeded.
    const target = (await inject({ url: `/design/system.user/getUserInfo?AdminToken=${await signIn('design3')}` })).json().data.user_id
    const asDesigner = await inject({ url: `/design/system.user/getUserInfo?AdminToken=${token}&user_id=${target}` })
    expect(asDesigner.json()).toMatchObject({ code: 403, data: null })
    const asLeader = await inject({ url: `/design/system.user/getUserInfo?AdminToken=${await signIn('leader3')}&user_id=${target}` })
    expect(asLeader.json().data).toMatchObject({ user_id: target, nickname: '李明轩' })
    // The token is handed back only to its owner. In a leader's view of a team member the key must
    // be absent, not just empty.
    expect(asLeader.json().data).not.toHaveProperty('AdminToken')
    const otherLeader = await inject({ url: `/design/system.user/getUserInfo?AdminToken=${await signIn('leader4')}&user_id=${target}` })
    expect(otherLeader.json().code).toBe(403)
  })
})

describe('uploads', () => {
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32)])

  // Writes the multipart body by hand, with the fields ahead of the file. That order matters:
  // readParams checks the token when it reaches the file part, so a token placed after the file
  // would be answered with 401.
  function multipart(fields: Record<string, string>, file: Buffer, name = 'a.png') {
    const b = '----simboundary'
    const parts = Object.entries(fields).map(([k, v]) => `--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    const payload = Buffer.concat([
      Buffer.from(parts.join('') + `--${b}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${b}--\r\n`),
    ])
    return { method: 'POST' as const, url: '/design/file.File/add', headers: { 'content-type': `multipart/form-data; boundary=${b}` }, payload }
  }

  it('stores an image and serves it back; refuses what is not an image', async () => {
    const res = await inject(multipart({ AdminToken: token }, png))
    const { file_id, file_url } = res.json().data
    expect(file_url).toMatch(/\/uploads\/[a-f0-9]{32}\.png$/)
    // file_url is absolute, so only its path is injected.
    const got = await inject({ url: new URL(file_url).pathname })
    expect(got.statusCode).toBe(200)
    // Compares raw bytes, since body would be decoded to text and could hide a difference.
    expect(got.rawPayload.equals(png)).toBe(true)
    const info = await inject({ url: `/design/file.File/info?AdminToken=${token}&file_id=${file_id}` })
    expect(info.json().data).toMatchObject({ file_id, file_url })

    // The part is still declared as image/png and named x.png, so the refusal has to come from the
    // content.
    const text = await inject(multipart({ AdminToken: token }, Buffer.from('<script>alert(1)</script>'), 'x.png'))
    expect(text.json()).toMatchObject({ code: 0, msg: '只能上传图片文件' })
    expect((await inject(multipart({}, png))).json().code).toBe(401)
  })
})

describe('pages and pictures', () => {
  it('serves the app at / only, its bundles, and drawings for named pictures', async () => {
    expect((await inject({ url: '/' })).body).toContain('<title>app</title>')
    expect((await inject({ url: '/assets/index-abc.js' })).body).toBe('console.log(1)')
    // Nothing lies on disk under this name, so servePicture falls back to a drawing, which is SVG
    // in spite of the .png ending.
    const pic = await inject({ url: '/assets/user/image/noyet.png' })
    expect(pic.headers['content-type']).toBe('image/svg+xml')
    expect(pic.body).toContain('<svg')
    expect((await inject({ url: '/assets//user/image/upload_image.png' })).statusCode).toBe(200)
    // The database lies one level above dist. If the dots are resolved, the path becomes /sim.db,
    // which dist does not contain; if they arrive encoded, safeRel decodes them and refuses the
    // '..' segments. Both end in 404.
    expect((await inject({ url: '/assets/user/%2e%2e/%2e%2e/sim.db' })).statusCode).toBe(404)
    // The index is served at / alone, so a page path of the client gets 404 and not the app.
    expect((await inject({ url: '/pages/USER/view/center' })).statusCode).toBe(404)
  })

  it('serves every agreement page, also with the doubled slash of agreement 10', async () => {
    for (const path of ['/protocol/norvane_privacy.html', '//protocol/norvane_licence.html', '/protocol/rule_list.html', '/protocol/water.html']) {
      const res = await inject({ url: path })
      expect(res.statusCode, path).toBe(200)
      expect(res.body).toMatch(/<h1>.+<\/h1>/)
    }
    expect((await inject({ url: '/protocol/../sim.db' })).statusCode).toBe(404)
  })

  it('face check: only the service’s signed pass of one’s own, unused check completes real-name', async () => {
    // design9 is the account refused as uncertified in the online test above, so it still has
    // real-name to complete.
    const t = await signIn('design9')
    const card = { AdminToken: t, front_order_no: '', back_order_no: '', nickname: '陈思远', id_card: '11010519491231002X', valid_date: '长期' }
    expect((await inject({ method: 'POST', url: '/design/system.user/ocrInfoSubmit', ...form(card) })).json().code).toBe(200)
    const cfg = (await inject({ url: `/design/system.user/getFaceConfig?AdminToken=${t}` })).json().data
    const page = await inject({ url: new URL(cfg.url).pathname + new URL(cfg.url).search })
    expect(page.body).toContain("window.parent.postMessage(msg, '*')")
    expect(page.body).toContain("finish('success')")
    // Leaves sign out of the form altogether when none is given. The second parameter lets another
    // account submit the same order number.
    const submit = (sign?: string, who = t) =>
      inject({ method: 'POST', url: '/design/system.user/setRealNameData', ...form({ AdminToken: who, order_no: cfg.order_no, ...(sign ? { sign } : {}) }) })
    // This route lies outside /design/, so it answers with plain JSON instead of an envelope, and
    // it spells the order number orderNo.
    const verdict = async (type: string) => (await inject({ method: 'POST', url: '/facecheck/result', payload: { type, orderNo: cfg.order_no } })).json()
    const failed = await verdict('fail')
    expect(failed).toMatchObject({ ok: true, type: 'fail' })
    // a page's own "success", or a signed "fail" passed off as one, counts for nothing
    expect((await submit()).json().msg).toBe('认证结果无效，请重新认证')
    expect((await submit(failed.sign)).json().msg).toBe('认证结果无效，请重新认证')
    const passed = await verdict('success')
    expect(passed.sign).not.toBe(failed.sign)
    // Another user's attempt has to come before the owner's: once the check is used it is refused
    // anyway, and this line would prove nothing about ownership.
    expect((await submit(passed.sign, token)).json().code).toBe(0)
    expect((await submit(passed.sign)).json()).toMatchObject({ code: 200 })
    expect((await inject({ url: `/design/system.user/getUserInfo?AdminToken=${t}` })).json().data.status).toBe(1)
    // The same valid signature a second time: a pass completes real-name once.
    expect((await submit(passed.sign)).json().code).toBe(0)
    // A used check gets no further verdict either, and the exact match shows that no new signature
    // comes with the refusal.
    expect(await verdict('success')).toEqual({ ok: false })
  })
})
