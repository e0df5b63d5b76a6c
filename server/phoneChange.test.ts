// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from './app.js'
import { CHECK_TTL_MS } from './accountProofs.js'
import { demoPassword, issueToken } from './accounts.js'

let dir: string
let sim: Awaited<ReturnType<typeof buildApp>>
/**
 * The app reads its time from this variable through `now`, so tests cross the resend gap and the
 * proof's lifetime by moving it, without waiting. It only goes forward.
 */
let clock = new Date('2025-06-01T02:00:00Z')
let said: string[] = []

type Answer = { code: number | string; msg: string; data: any }

function form(path: string, body: Record<string, string>): Promise<Answer> {
  return sim.app
    .inject({
      method: 'POST',
      url: `/design/${path}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(body).toString(),
    })
    .then((r) => r.json())
}
/**
 * Doubles as a probe for a token: 200 while it is valid, 401 once it is not.
 */
const me = (token: string): Promise<Answer> => sim.app.inject({ url: `/design/system.user/getUserInfo?AdminToken=${token}` }).then((r) => r.json())
const later = (ms: number) => (clock = new Date(clock.getTime() + ms))
const idOf = (phone: string) => (sim.ctx.db.prepare('SELECT user_id FROM users WHERE phone = ?').get(phone) as { user_id: number } | undefined)?.user_id
const row = (id: number) => sim.ctx.db.prepare('SELECT * FROM users WHERE user_id = ?').get(id) as Record<string, any>
const session = (phone: string) => issueToken(sim.ctx.db, idOf(phone)!, clock)

/** the code the simulator printed for that number, or '' when it sent none */
function lastCode(phone: string): string {
  // The log is searched from its end, so the newest code counts when a number got several. The
  // copy keeps `said` in order, as `reverse` works in place. A line with `：1234` gives '1234'.
  const line = [...said].reverse().find((l) => l.includes(phone))
  return /：(\d{4})/.exec(line ?? '')?.[1] ?? ''
}

async function sendCode(phone: string, extra: Record<string, string> = {}): Promise<Answer> {
  // each code for the same number waits out the resend gap
  later(31 * 1000)
  return form('system.Login/sendPhone', { phone, ...extra })
}

/** the check of the old number, as the account page's first step makes it */
async function checkOldNumber(token: string, phone: string): Promise<Answer> {
  expect((await sendCode(phone)).code).toBe(200)
  // With `check` set, the login route proves the account instead of signing in; its answer holds a
  // short-lived token and the `phone_proof`.
  return form('system.Login/login', { AdminToken: token, login_type: 'phone_code', phone, code: lastCode(phone), register_id: '', check: '1' })
}

/** the new number's code asked for and sent back with the proof */
async function changeTo(token: string, phone: string, proof: string): Promise<Answer> {
  const sent = await sendCode(phone, { AdminToken: token, scene: 'change_phone', phone_proof: proof })
  // A refusal is handed back as it is, so tests can read its message; there would be no new code
  // to send on.
  if (sent.code !== 200) return sent
  // The same proof goes with both calls, so asking for the code must not use it up.
  return form('system.user/setDesignPhone', { AdminToken: token, phone, code: lastCode(phone), phone_proof: proof })
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sim-phone-'))
  // `none` is never created, so the app finds no client build there. `say` collects the printed
  // lines, which is where `lastCode` finds the codes.
  sim = await buildApp({ dbFile: join(dir, 'sim.db'), staticDir: join(dir, 'none'), now: () => clock, say: (l) => said.push(l) })
})
afterAll(async () => {
  await sim.close()
  rmSync(dir, { recursive: true, force: true })
})
beforeEach(() => {
  // The `say` callback looks the variable up on each call, so assigning a new array is enough to
  // drop the earlier lines.
  said = []
  later(10 * 60 * 1000)
})

describe('the check of the own number or password', () => {
  it('answers a token that lives minutes and a proof, and is no sign-in', async () => {
    const token = session('13900000007')
    const id = idOf('13900000007')!
    const before = row(id)
    const check = await checkOldNumber(token, '13900000007')
    expect(check).toMatchObject({ code: 200, msg: '验证成功', data: { AdminToken: expect.any(String), phone_proof: expect.any(String) } })
    // The check sent an empty `register_id`; the stored one and the count of login days must stay
    // as they were.
    expect(row(id)).toMatchObject({ login_days: before.login_days, register_id: before.register_id })
    expect((await me(check.data.AdminToken)).code).toBe(200)
    // Exactly one lifetime later the check's token is already refused, so the last moment is not
    // included. The session token used for the check goes on working.
    later(CHECK_TTL_MS)
    expect((await me(check.data.AdminToken)).code).toBe(401)
    expect((await me(token)).code).toBe(200)
  })

  it('checks the password of the own account too', async () => {
    const token = session('13900000008')
    const base = { AdminToken: token, login_type: 'default', password: demoPassword(), register_id: '', check: '1' }
    expect(await form('system.Login/login', { ...base, username: '13900000008' })).toMatchObject({ code: 200, data: { phone_proof: expect.any(String) } })
    // another account's right password proves nothing about this one
    expect(await form('system.Login/login', { ...base, username: '13900000009' })).toMatchObject({ code: 0, msg: '账号或密码错误' })
  })

  // The tokens are functions because the table is built before `beforeAll` has started the app.
  it.each([
    ['without a session', () => '', '13900000006', 401],
    ['of a number that is not the account’s', () => session('13900000006'), '13900000005', 0],
  ])('is refused %s', async (_what, token, phone, code) => {
    expect((await sendCode(phone)).code).toBe(200)
    const res = await form('system.Login/login', { AdminToken: token(), login_type: 'phone_code', phone, code: lastCode(phone), register_id: '', check: '1' })
    expect(res.code).toBe(code)
    expect(res.data?.AdminToken).toBeUndefined()
  })
})

describe('a phone change', () => {
  it('goes through with the proof of a check of the old number; the old number no longer reaches the account', async () => {
    // This test moves the account off 13900000007 for good; the describe above uses that number
    // and has to run first.
    const token = session('13900000007')
    const id = idOf('13900000007')!
    const { data } = await checkOldNumber(token, '13900000007')
    expect(await changeTo(token, '13611110001', data.phone_proof)).toMatchObject({ code: 200, msg: '手机号修改成功' })
    expect((await me(token)).data.phone).toBe('13611110001')
    expect(idOf('13611110001')).toBe(id)
    // The comma expression sends a code and then yields it, all before the sign-in is posted. That
    // sign-in may reach some other account, but not the one that moved.
    const old = await form('system.Login/login', {
      login_type: 'phone_code',
      phone: '13900000007',
      code: (await sendCode('13900000007'), lastCode('13900000007')),
    })
    expect((await me(old.data.AdminToken)).data.user_id).not.toBe(id)
  })

  it('refuses a wrong code for the new number and keeps the proof for another try', async () => {
    const token = session('13900000004')
    const { data } = await checkOldNumber(token, '13900000004')
    expect((await sendCode('13611110004', { AdminToken: token, scene: 'change_phone', phone_proof: data.phone_proof })).code).toBe(200)
    // Picks a code sure to be wrong: 0000, unless that is the real one, then 1111.
    const wrong = lastCode('13611110004') === '0000' ? '1111' : '0000'
    expect(await form('system.user/setDesignPhone', { AdminToken: token, phone: '13611110004', code: wrong, phone_proof: data.phone_proof })).toMatchObject({
      msg: '验证码错误',
    })
    // The code outlives the wrong try as well: the same one is accepted now.
    expect(
      await form('system.user/setDesignPhone', { AdminToken: token, phone: '13611110004', code: lastCode('13611110004'), phone_proof: data.phone_proof }),
    ).toMatchObject({ code: 200 })
  })

  // Each case makes its proof in a function called with the account's token, since that needs the
  // running app. The used-proof case comes last because it really changes the number.
  it.each<[string, (token: string) => Promise<string>, string]>([
    ['without a proof', async () => '', '请先验证原手机号'],
    ['with a made-up proof', async () => 'x'.repeat(32), '验证无效，请重新验证原手机号'],
    [
      'with another account’s proof',
      async () => (await checkOldNumber(session('13900000002'), '13900000002')).data.phone_proof,
      '验证无效，请重新验证原手机号',
    ],
    [
      'with an expired proof',
      async (token) => {
        const proof = (await checkOldNumber(token, '13900000006')).data.phone_proof
        later(CHECK_TTL_MS + 1000)
        return proof
      },
      '验证已过期，请重新验证原手机号',
    ],
    [
      'with a proof used already',
      async (token) => {
        const proof = (await checkOldNumber(token, '13900000006')).data.phone_proof
        expect((await changeTo(token, '13611110006', proof)).code).toBe(200)
        return proof
      },
      '该验证已使用，请重新验证原手机号',
    ],
  ])('is refused %s, before any code goes to the new number, and changes nothing', async (_what, proofOf, msg) => {
    // Looks under both numbers because the used-proof case moves the account to 13611110006.
    const id = idOf('13900000006') ?? idOf('13611110006')!
    const token = issueToken(sim.ctx.db, id, clock)
    const proof = await proofOf(token)
    // Read after the proof is made, as the used-proof case changes the phone while making it; from
    // here on the row must stay the same.
    const before = row(id)
    said = []
    expect(await sendCode('13622220006', { AdminToken: token, scene: 'change_phone', phone_proof: proof })).toMatchObject({ code: 0, msg })
    expect(lastCode('13622220006')).toBe('')
    // a code for the new number got some other way does not make up for the proof either
    expect((await sendCode('13622220006')).code).toBe(200)
    expect(
      await form('system.user/setDesignPhone', { AdminToken: token, phone: '13622220006', code: lastCode('13622220006'), phone_proof: proof }),
    ).toMatchObject({
      code: 0,
      msg,
    })
    expect(row(id)).toEqual(before)
  })

  it('refuses a number another account uses before any SMS is sent to it', async () => {
    const token = session('13900000005')
    const { data } = await checkOldNumber(token, '13900000005')
    // The check of the old number has just logged a line with 13900000005, which would fail the
    // second case below if kept.
    said = []
    for (const [phone, msg] of [
      ['13800000004', '该手机号已被其他账号使用'],
      ['13900000005', '新手机号不能与当前手机号相同'],
    ]) {
      expect(await sendCode(phone, { AdminToken: token, scene: 'change_phone', phone_proof: data.phone_proof })).toMatchObject({ code: 0, msg })
      expect(said.filter((l) => l.includes(phone))).toEqual([])
    }
    expect(row(idOf('13900000005')!).phone).toBe('13900000005')
  })

  it('binds a first number with that number’s code alone', async () => {
    // The account is inserted without a phone, so it has no old number to check. `session` looks
    // accounts up by phone, hence the token issued by id.
    const id = Number(
      sim.ctx.db.prepare("INSERT INTO users (nickname, role_descs, status, is_protocol) VALUES ('微信用户', 'design', 0, 1)").run().lastInsertRowid,
    )
    const token = issueToken(sim.ctx.db, id, clock)
    // An empty proof is accepted here, while the case without a proof above is refused for an
    // account that already has a number.
    expect(await changeTo(token, '13633330001', '')).toMatchObject({ code: 200, msg: '手机号绑定成功' })
    expect(row(id).phone).toBe('13633330001')
  })
})
