// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from './app.js'
import { demoPassword } from './accounts.js'

/**
 * One app on one database file serves every test here, so what a test changes in an account stays
 * for the tests after it. Tests that share a phone number therefore depend on the order in which
 * they stand.
 */
let dir: string
let sim: Awaited<ReturnType<typeof buildApp>>
/**
 * The app reads this variable through the `now` callback on each call, so moving it moves the
 * app's time. It stands still within a test unless `later` is called.
 */
let clock = new Date('2025-04-01T02:00:00Z')
let said: string[] = []
const CONSOLE = { 'x-console-key': 'account-test-key' }

type Answer = { code: number | string; msg: string; data: any }

/**
 * Posts a form body. An array is spread over indexed keys, so ids: ['7', '9'] goes out as ids[0]=7
 * and ids[1]=9, while a plain string keeps its bare key.
 */
function form(path: string, body: Record<string, string | string[]>): Promise<Answer> {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(body)) (Array.isArray(v) ? v : [v]).forEach((x, i) => q.append(Array.isArray(v) ? `${k}[${i}]` : k, x))
  return sim.app
    .inject({ method: 'POST', url: `/design/${path}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: q.toString() })
    .then((r) => r.json())
}
const json = (path: string, body: Record<string, unknown>): Promise<Answer> =>
  sim.app
    .inject({ method: 'POST', url: `/design/${path}`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })
    .then((r) => r.json())
const get = (path: string, token: string): Promise<Answer> => sim.app.inject({ url: `/design/${path}?AdminToken=${token}` }).then((r) => r.json())
const me = (token: string) => get('system.user/getUserInfo', token)
/**
 * Puts a new Date in place of the old one instead of changing it, so a Date the app took earlier
 * keeps its value.
 */
const later = (ms: number) => (clock = new Date(clock.getTime() + ms))

async function passwordSignIn(account: string, password = demoPassword()): Promise<Answer> {
  return form('system.Login/login', { login_type: 'default', username: account, password })
}

/**
 * Works only while the account still has the demo password. The server's own message is passed to
 * the check, so a refused sign-in shows its reason.
 */
async function signIn(phone: string): Promise<string> {
  const res = await passwordSignIn(phone)
  expect(res.code, res.msg).toBe(200)
  return res.data.AdminToken
}

/**
 * Gets the code from the lines the app printed, searching from the newest so that a repeated
 * request yields the latest code. The pattern wants four digits after a full-width colon; with no
 * match the result is an empty string, and the failure shows up at the sign-in that uses it.
 */
async function smsCode(phone: string): Promise<string> {
  expect((await form('system.Login/sendPhone', { phone })).code).toBe(200)
  const line = [...said].reverse().find((l) => l.includes(phone))
  return /：(\d{4})/.exec(line ?? '')?.[1] ?? ''
}

/**
 * Throws when no user has the number. Cancelling an account sets its phone to null, so a test that
 * cancels must take the id beforehand.
 */
const idOf = (phone: string) => (sim.ctx.db.prepare('SELECT user_id FROM users WHERE phone = ?').get(phone) as { user_id: number }).user_id
const row = (id: number) => sim.ctx.db.prepare('SELECT * FROM users WHERE user_id = ?').get(id) as Record<string, any>

/**
 * Writes only the database row, with no file on disk. The stored name is the owner's id padded to
 * 32 digits, so user 7 gets 31 zeros, a 7 and .png, which lets a test predict the address. Two
 * uploads of one user share that name and differ only in the returned id.
 */
function uploadFor(userId: number): number {
  const info = sim.ctx.db
    .prepare("INSERT INTO files (user_id, stored_name, mime, size, original_name, create_time) VALUES (?, ?, 'image/png', 10, 'a.png', '')")
    .run(userId, `${String(userId).padStart(32, '0')}.png`)
  return Number(info.lastInsertRowid)
}

beforeAll(async () => {
  // Set before the app is built, so the key is in place whether it is read at start or on each
  // request.
  process.env.SIM_CONSOLE_KEY = CONSOLE['x-console-key']
  dir = mkdtempSync(join(tmpdir(), 'sim-account-'))
  // Both callbacks look up `clock` and `said` when they are called, which is why the tests may
  // assign new values to them instead of changing them in place.
  sim = await buildApp({ dbFile: join(dir, 'sim.db'), staticDir: join(dir, 'none'), now: () => clock, say: (l) => said.push(l) })
})
afterAll(async () => {
  // The app closes first because its database file lives in the directory that is removed next.
  await sim.close()
  rmSync(dir, { recursive: true, force: true })
})
// Emptying the printed lines keeps a code from an earlier test out of `smsCode`. The ten-minute
// step leaves a gap between the tests' requests.
beforeEach(() => {
  said = []
  later(10 * 60 * 1000)
})

describe('personal information', () => {
  it('saves the profile fields of the caller and ignores status, roles, team, phone and money sent along', async () => {
    const token = await signIn('13800000001')
    const id = idOf('13800000001')
    const before = row(id)
    const record = (await me(token)).data
    // The caller's full record is sent back with changes, as a form that posts everything would
    // do. The spread comes first so that the keys below it win.
    const res = await json('system.user/editDesignInfo', {
      ...record,
      AdminToken: token,
      school: '同济大学',
      work_year_id: 3,
      work_year_label: '3-5年',
      is_painting: 1,
      skill: ['2', '3'],
      vr_link: 'https://vr.example/1',
      status: 3,
      role_descs: 'administrators',
      team_leader_id: null,
      phone: '13000000000',
      money: 99999,
      is_frozen: 0,
      user_id: 1,
    })
    expect(res).toMatchObject({ code: 200, msg: '保存成功' })
    const after = row(id)
    // The skills are kept as JSON text of string ids; the labels checked below are what the
    // profile answer makes of ids 2 and 3.
    expect(after).toMatchObject({ school: '同济大学', work_year_id: 3, is_painting: 1, skill: '["2","3"]', vr_link: 'https://vr.example/1' })
    expect(after).toMatchObject({ status: before.status, role_descs: before.role_descs, team_leader_id: before.team_leader_id, phone: '13800000001' })
    expect((await me(token)).data).toMatchObject({ work_year_label: '3-5年', skill_label: '3D效果图、全景VR' })
  })

  // Each row pairs one bad field with its refusal. A valid new school travels along, so saving
  // only the good part would show in the row comparison. In the last case the change replaces that
  // school with 61 characters, one over the limit.
  it.each([
    [{ skill: ['99'] }, '擅长技能不在可选范围内'],
    [{ work_year_id: 7 }, '从业年限不在可选范围内'],
    [{ is_painting: 5 }, '请选择是否做过效果图代画'],
    [{ school: 'x'.repeat(61) }, '毕业院校不能超过60个字'],
  ])('refuses %j with %j and changes nothing', async (change, msg) => {
    const token = await signIn('13800000001')
    const before = row(idOf('13800000001'))
    expect(await json('system.user/editDesignInfo', { AdminToken: token, school: '改了', ...change })).toMatchObject({ code: 0, msg })
    expect(row(idOf('13800000001'))).toEqual(before)
  })

  it('takes works only from the caller’s own uploads', async () => {
    const token = await signIn('13800000001')
    const mine = uploadFor(idOf('13800000001'))
    const theirs = uploadFor(idOf('13800000003'))
    // One foreign id among the caller's own is enough to refuse the whole list.
    expect((await json('system.user/editDesignInfo', { AdminToken: token, works_img: [mine, theirs] })).msg).toBe('作品图片有误，请重新上传')
    expect((await json('system.user/editDesignInfo', { AdminToken: token, works_img: `${mine}` })).code).toBe(200)
    expect(row(idOf('13800000001')).works_img).toBe(String(mine))
  })

  it('sets the avatar from the caller’s upload, whatever address is sent with it', async () => {
    const token = await signIn('13800000001')
    const mine = uploadFor(idOf('13800000001'))
    const theirs = uploadFor(idOf('13800000003'))
    expect(await json('system.user/editDesignInfo', { AdminToken: token, avatar_id: theirs, file_url: 'https://evil.example/a.png' })).toMatchObject({
      code: 0,
    })
    expect(await json('system.user/editDesignInfo', { AdminToken: token, avatar_id: mine, file_url: 'https://evil.example/a.png' })).toMatchObject({
      code: 200,
      msg: '头像修改成功',
    })
    const avatar = (await me(token)).data.avatar_url as string
    // The address must end in the caller's stored name, which proves it was built from the upload
    // and not from the `file_url` sent.
    expect(avatar).toMatch(new RegExp(`/uploads/${String(idOf('13800000001')).padStart(32, '0')}\\.png$`))
  })
})

describe('password', () => {
  it('sets only the caller’s password, whatever ids says, and stores it hashed', async () => {
    const token = await signIn('13900000005')
    const victim = idOf('13800000005')
    const victimHash = row(victim).password_hash
    const res = await form('system.user/repwd', { AdminToken: token, ids: [String(victim)], password: 'newpass99' })
    expect(res).toMatchObject({ code: 200, msg: '密码设置成功' })
    // Every hash gets a fresh random salt, so even setting the same password again would change
    // this text. Equality means the row was not touched.
    expect(row(victim).password_hash).toBe(victimHash)
    expect((await passwordSignIn('13800000005')).code).toBe(200)
    const hash = row(idOf('13900000005')).password_hash as string
    expect(hash).toMatch(/^scrypt\$/)
    expect(hash).not.toContain('newpass99')
    expect((await passwordSignIn('13900000005', 'newpass99')).code).toBe(200)
    expect((await passwordSignIn('13900000005')).code).not.toBe(200)
  })

  // In order: letters only, a hyphen, a space, 7 characters and 21 characters. The limits are 8
  // and 20.
  it.each(['abcdefgh', 'abcd-1234', 'abcd 1234', 'abc1234', 'abcd1234abcd1234abcde'])('refuses %j', async (password) => {
    const token = await signIn('13900000004')
    const hash = row(idOf('13900000004')).password_hash
    expect(await form('system.user/repwd', { AdminToken: token, password })).toMatchObject({ code: 0, msg: '密码为8-20位，至少包含字母/数字/符号2种组合' })
    expect(row(idOf('13900000004')).password_hash).toBe(hash)
  })

  // Has to follow the refusals above: they sign in to the same account with the demo password,
  // which this change would replace.
  it('never prints a password', async () => {
    const token = await signIn('13900000004')
    await form('system.user/repwd', { AdminToken: token, password: 'secret$77' })
    expect(said.join('\n')).not.toContain('secret$77')
  })
})

describe('account cancellation', () => {
  it('ends every session and every way in; the orders stay', async () => {
    const phone = '13800000013'
    const id = idOf(phone)
    // settled first: nothing in progress, the wallet empty
    sim.ctx.db.prepare('UPDATE orders SET status = 4 WHERE designer_id = ? AND status IN (3, 6)').run(id)
    // SQL parameters cannot stand for table names, so the names are put into the text from this
    // fixed list; the id is still bound.
    for (const table of ['wallet_entries', 'margin_entries', 'wallets']) sim.ctx.db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(id)
    // Two sessions, because cancelling through the first must end the second as well.
    const a = await signIn(phone)
    const b = await signIn(phone)
    const orders = (sim.ctx.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE designer_id = ?').get(id) as { n: number }).n
    // Without at least one order, the later comparison of counts would hold trivially as 0 = 0.
    expect(orders).toBeGreaterThan(0)
    expect(await form('system.user/withDraw', { AdminToken: a })).toMatchObject({ code: 200, msg: '账号已注销' })
    expect((await me(a)).code).toBe(401)
    expect((await me(b)).code).toBe(401)
    expect((await passwordSignIn(phone)).code).not.toBe(200)
    expect((await passwordSignIn('design13')).code).not.toBe(200)
    // The freed number can sign up again, but it gets a new account with status 0 and another id,
    // not the cancelled one.
    const again = await form('system.Login/login', { login_type: 'phone_code', phone, code: await smsCode(phone) })
    expect((await me(again.data.AdminToken)).data).toMatchObject({ status: 0 })
    expect((await me(again.data.AdminToken)).data.user_id).not.toBe(id)
    expect((sim.ctx.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE designer_id = ?').get(id) as { n: number }).n).toBe(orders)
    // The row itself stays with its nickname, so the old orders still have their designer; only
    // the phone is cleared.
    expect(row(id)).toMatchObject({ nickname: '黄思琪', phone: null })
  })
})

describe('feedback', () => {
  it('keeps the text and the caller’s pictures and lists them on the operator console', async () => {
    const token = await signIn('13800000002')
    const picture = uploadFor(idOf('13800000002'))
    const other = uploadFor(idOf('13800000003'))
    expect(await form('v1.crm.feedback/add', { AdminToken: token, content: '   ' })).toMatchObject({ code: 0, msg: '请输入要反馈的问题' })
    expect((await form('v1.crm.feedback/add', { AdminToken: token, content: '看图', file: [String(other)] })).code).toBe(0)
    expect(await form('v1.crm.feedback/add', { AdminToken: token, content: '消息页偶尔空白', file: [String(picture)] })).toMatchObject({ code: 200 })
    expect((await form('v1.crm.feedback/add', { AdminToken: token, content: '没有图片' })).code).toBe(200)

    const listed = (await sim.app.inject({ url: '/console/api/feedback', headers: CONSOLE })).json()
    // The newest comes first. The clock does not move between the two posts, so the order cannot
    // rest on its time alone.
    expect(listed.feedback.slice(0, 2)).toMatchObject([
      { content: '没有图片', phone: '13800000002', pictures: [] },
      { content: '消息页偶尔空白', nickname: '冯嘉怡', pictures: [expect.stringMatching(/^\/uploads\/\d{32}\.png$/)] },
    ])
    expect((await sim.app.inject({ url: '/console/api/feedback' })).statusCode).toBe(401)
  })
})

describe('WeChat notifications', () => {
  // As the steps below show, `open` is 0 with nothing bound, 3 when bound but not following, 1
  // when following and 2 after a revoke.
  const state = (token: string) => get('system.user/getWechatAccount', token).then((r) => r.data)
  // Plays a WeChat event through the operator console. It returns the raw response, since one
  // caller needs the status code and another the body.
  const consoleEvent = (id: number, event: string) =>
    sim.app.inject({ method: 'POST', url: `/console/api/users/${id}/wechat`, headers: { ...CONSOLE, 'content-type': 'application/json' }, payload: { event } })

  /** a WeChat identity as this server hands it out after an authorisation */
  const identity = async (code: string) => (await form('system.Login/getWechatToken', { code })).data as { openid: string; unionid: string }

  it('binds only an identity it exchanged itself', async () => {
    const token = await signIn('13800000021')
    expect(await form('system.user/setWechatAccount', { AdminToken: token, openid: 'o-made-up', unionid: 'u-made-up' })).toMatchObject({
      code: 0,
      msg: '微信授权已失效，请重新授权',
    })
    // The next test starts from this same account and expects it unbound, so the refusal must
    // leave nothing behind.
    expect(await state(token)).toEqual({ open: 0, is_wx_notice: 0 })
  })

  it('moves through binding, following, switching and unfollowing', async () => {
    const token = await signIn('13800000021')
    const id = idOf('13800000021')
    expect(await state(token)).toEqual({ open: 0, is_wx_notice: 0 })
    expect((await form('system.user/setWechatNotice', { AdminToken: token, is_wx_notice: '1' })).msg).toBe('请先绑定微信并关注公众号')
    expect((await form('system.user/setWechatAccount', { AdminToken: token, ...(await identity('wx-21')) })).code).toBe(200)
    expect(await state(token)).toEqual({ open: 3, is_wx_notice: 0 })
    // Binding alone is not enough: the switch stays refused until the follow event has arrived.
    expect((await form('system.user/setWechatNotice', { AdminToken: token, is_wx_notice: '1' })).code).toBe(0)

    expect((await consoleEvent(id, 'follow')).json()).toMatchObject({ ok: true, wechat: { open: 1 } })
    expect(await form('system.user/setWechatNotice', { AdminToken: token, is_wx_notice: '1' })).toMatchObject({ code: 200, msg: '微信通知已开启' })
    expect(await state(token)).toEqual({ open: 1, is_wx_notice: 1 })

    await consoleEvent(id, 'unfollow')
    // Unfollowing also turns the notice off, so the user has to switch it on again after following
    // anew.
    expect(await state(token)).toEqual({ open: 3, is_wx_notice: 0 })
    await consoleEvent(id, 'revoke')
    expect(await state(token)).toEqual({ open: 2, is_wx_notice: 0 })
    // A follow event does not lead out of the revoked state; it is answered with a conflict.
    expect((await consoleEvent(id, 'follow')).statusCode).toBe(409)
  })

  it('one WeChat account is bound for one user only', async () => {
    const first = await signIn('13800000022')
    const second = await signIn('13800000023')
    // Both users send the very same exchanged identity, so the second refusal is about who holds
    // it, and its message differs from the one for an identity the server never handed out.
    const ids = await identity('wx-22')
    expect((await form('system.user/setWechatAccount', { AdminToken: first, ...ids })).code).toBe(200)
    expect(await form('system.user/setWechatAccount', { AdminToken: second, ...ids })).toMatchObject({
      code: 0,
      msg: '该微信已绑定其他账号',
    })
    expect(await state(second)).toEqual({ open: 0, is_wx_notice: 0 })
  })
})
