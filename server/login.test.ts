// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from './app.js'
import { wechatIdentity } from './modules/login.js'

let dir: string
let sim: Awaited<ReturnType<typeof buildApp>>
/**
 * The app's `now` reads this variable on each call, so reassigning it moves the simulator's time
 * at once. Nothing here waits for real time to pass.
 */
let clock = new Date('2025-03-05T01:00:00Z')
let said: string[] = []
let waits: number[] = []

/**
 * Sends the form in-process, without a network port. The result is the parsed JSON body, so `code`
 * in the tests is the body's field and not the HTTP status. `from` sets the client address, which
 * the per-address caps count by.
 */
const post = (path: string, body: Record<string, string>, from = '127.0.0.1') =>
  sim.app
    .inject({
      method: 'POST',
      url: `/design/${path}`,
      remoteAddress: from,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(body).toString(),
    })
    .then((r) => r.json())
const me = (token: string) => sim.app.inject({ url: `/design/system.user/getUserInfo?AdminToken=${token}` }).then((r) => r.json())
const later = (ms: number) => (clock = new Date(clock.getTime() + ms))

/** The code the simulator printed for this phone most recently. */
function lastCode(phone: string): string {
  // `reverse` works in place, so a copy is turned round and `said` keeps its order for the length
  // checks.
  const line = [...said].reverse().find((l) => l.includes(phone))
  // Takes the four digits right after a full-width colon. With no matching line the result is '',
  // so a code that was not sent shows up as a failed expectation in the caller.
  return /：(\d{4})/.exec(line ?? '')?.[1] ?? ''
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sim-login-'))
  sim = await buildApp({
    dbFile: join(dir, 'sim.db'),
    staticDir: join(dir, 'none'),
    now: () => clock,
    // The arrow looks `said` up at each call, so lines land in the fresh array that `beforeEach`
    // assigns. Passing a bound `push` would keep filling the first one.
    say: (l) => said.push(l),
    // Records the requested delay and resolves at once, so slowed-down answers can be asserted
    // without sitting through them.
    sleep: async (ms) => void waits.push(ms),
  })
})
afterAll(async () => {
  await sim.close()
  rmSync(dir, { recursive: true, force: true })
})
// The app and its database live for the whole file: accounts and bindings made in one test are
// still there in the next. Only the two recorders are emptied, and the clock moves on.
beforeEach(() => {
  said = []
  waits = []
  // past every window, so each test starts with a clean slate
  later(25 * 3600 * 1000)
})

describe('SMS code sign-in', () => {
  it('registers an unknown number at status 0 and signs in a known one', async () => {
    expect(await post('system.Login/sendPhone', { phone: '13512345678' })).toMatchObject({ code: 200, msg: '验证码已发送' })
    const code = lastCode('13512345678')
    expect(code).toMatch(/^\d{4}$/)
    // There is no separate registration call: the first sign-in with a valid code creates the
    // account.
    const res = await post('system.Login/login', { phone: '13512345678', code, login_type: 'phone_code' })
    expect(res.code).toBe(200)
    expect((await me(res.data.AdminToken)).data).toMatchObject({ phone: '13512345678', status: 0, is_protocol: 0, role_descs: 'design' })

    await post('system.Login/sendPhone', { phone: '13800000003' })
    const known = await post('system.Login/login', { phone: '13800000003', code: lastCode('13800000003'), login_type: 'phone_code' })
    expect((await me(known.data.AdminToken)).data).toMatchObject({ nickname: '李明轩', status: 3 })
  })

  // In order: ten digits, a second digit of 2, twelve digits, and nothing at all.
  it.each(['1381234567', '12812345678', '138123456789', ''])('refuses the number %j', async (phone) => {
    expect((await post('system.Login/sendPhone', { phone })).code).toBe(0)
    expect(said).toEqual([])
  })

  it('sends no second code within 30 s', async () => {
    await post('system.Login/sendPhone', { phone: '13600000001' })
    // 10 of the 30 seconds have gone, hence the 20 in the expected message.
    later(10_000)
    expect(await post('system.Login/sendPhone', { phone: '13600000001' })).toMatchObject({ code: 0, msg: '发送过于频繁，请20秒后再试' })
    // Now 31 s after the first code but only 21 s after the refused request, so a refusal must not
    // restart the gap.
    later(21_000)
    expect((await post('system.Login/sendPhone', { phone: '13600000001' })).code).toBe(200)
    expect(said).toHaveLength(2)
  })

  it('gives up a code after 5 wrong tries, and after 5 minutes', async () => {
    await post('system.Login/sendPhone', { phone: '13600000002' })
    const code = lastCode('13600000002')
    // Codes are drawn by the simulator, so the wrong one is picked to differ from whatever came
    // out.
    const wrong = code === '0000' ? '1111' : '0000'
    const tries = []
    for (let i = 0; i < 5; i++) tries.push((await post('system.Login/login', { phone: '13600000002', code: wrong, login_type: 'phone_code' })).msg)
    // The fifth wrong try already gives the code up, which is why the right code fails just below.
    expect(tries).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    // each wrong code in a row is answered more slowly
    expect(waits).toEqual([250, 500, 1000, 2000, 4000])
    expect((await post('system.Login/login', { phone: '13600000002', code, login_type: 'phone_code' })).msg).toBe('验证码已失效，请重新获取')

    // The clock stood still during the tries, so this alone has to clear the 30 s resend gap.
    later(31_000)
    await post('system.Login/sendPhone', { phone: '13600000002' })
    // One millisecond past the five minutes a code lives.
    later(5 * 60 * 1000 + 1)
    expect((await post('system.Login/login', { phone: '13600000002', code: lastCode('13600000002'), login_type: 'phone_code' })).code).toBe(0)
  })
})

describe('SMS sending is capped', () => {
  it('per number: five codes an hour and ten a day, with a clear message', async () => {
    const send = async () => {
      const res = await post('system.Login/sendPhone', { phone: '13611112222' })
      later(31_000) // past the resend gap every time
      return res
    }
    const answers = []
    // Twenty sends 31 s apart span about ten minutes, well inside one hour: five go out and
    // fifteen are refused.
    for (let i = 0; i < 20; i++) answers.push(await send())
    expect(answers.filter((a) => a.code === 200)).toHaveLength(5)
    expect(answers.slice(5).every((a) => a.code === 429 && a.msg === '该手机号获取验证码过于频繁，请1小时后再试')).toBe(true)
    expect(said).toHaveLength(5)
    // All of the first five codes are now over an hour old, so the hourly cap admits five more.
    // The sixth request of the next loop is refused again.
    later(3600 * 1000)
    for (let i = 0; i < 6; i++) await send()
    // Five codes in this hour and ten in the day: both caps are reached, and the daily message is
    // the one given.
    expect(await send()).toEqual({ code: 429, msg: '该手机号今日获取验证码次数已达上限，请明天再试', data: null })
    expect(said).toHaveLength(10)
  })

  it('per address: many numbers from one address stop at the cap; another address is not held up', async () => {
    const answers = []
    // slow enough for the per-minute cap, so the hourly one is what stops them
    for (let i = 0; i < 40; i++) {
      // Each request uses a new number, so no per-number limit plays a part. At 6.1 s apart the
      // eleventh comes 61 s after the first, so no minute holds more than ten, and all forty fit
      // in about four minutes.
      answers.push((await post('system.Login/sendPhone', { phone: `1370000${String(i).padStart(4, '0')}` }, '10.0.0.7')).code)
      later(6_100)
    }
    expect(answers.filter((c) => c === 200)).toHaveLength(30)
    expect(answers.slice(30).every((c) => c === 429)).toBe(true)
    expect((await post('system.Login/sendPhone', { phone: '13711110000' }, '10.0.0.8')).code).toBe(200)
  })

  it('per address and minute: ten numbers at once from one client, the rest refused without a code sent', async () => {
    const answers = []
    // The clock does not move in this loop, so all fifty requests fall in the same instant.
    for (let i = 0; i < 50; i++) answers.push(await post('system.Login/sendPhone', { phone: `1350000${String(i).padStart(4, '0')}` }, '10.0.0.11'))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(10)
    expect(answers.slice(10).every((a) => a.code === 429 && a.msg === '获取验证码过于频繁，请1分钟后再试')).toBe(true)
    expect(said).toHaveLength(10)
    // a refused request used up nothing: a minute later the next ten go out
    later(60_000)
    const next = []
    // Eleven requests for ten places: the last one shows that the cap applies anew in the second
    // minute. The twenty codes sent by then stay below the hourly thirty.
    for (let i = 0; i < 11; i++) next.push((await post('system.Login/sendPhone', { phone: `1350001${String(i).padStart(4, '0')}` }, '10.0.0.11')).code)
    expect(next.filter((c) => c === 200)).toHaveLength(10)
  })

  it('a number refused for its resend gap uses up none of the allowance', async () => {
    await post('system.Login/sendPhone', { phone: '13622223333' }, '10.0.0.12')
    for (let i = 0; i < 20; i++) expect((await post('system.Login/sendPhone', { phone: '13622223333' }, '10.0.0.12')).msg).toMatch(/^发送过于频繁/)
    // The first send plus these nine make exactly ten within the same minute. Had even one of the
    // twenty refusals counted, one of these would answer 429.
    for (let i = 0; i < 9; i++) expect((await post('system.Login/sendPhone', { phone: `1362222${String(i).padStart(4, '0')}` }, '10.0.0.12')).code).toBe(200)
  })
})

describe('password sign-in', () => {
  // The `username` field takes an account name or a phone number. A wrong password and an unknown
  // account get the same message, so the answer does not tell which it was.
  it.each([
    ['design3', 'lumora123', 200],
    ['13900000003', 'lumora123', 200],
    ['design3', 'wrong', 0],
    ['nobody', 'lumora123', 0],
  ])('%s / %s answers %i', async (username, password, code) => {
    const res = await post('system.Login/login', { username, password, login_type: 'default' })
    expect(res.code).toBe(code)
    if (code === 200) expect(res.data.AdminToken).toMatch(/^[a-f0-9]{64}$/)
    else expect(res.msg).toBe('账号或密码错误')
  })

  it('throttles wrong passwords per account, known or not, and lets the account in again after a while', async () => {
    // An undefined `from` falls back to the default address of `post`.
    const wrong = (username: string, from?: string) => post('system.Login/login', { username, password: 'nope', login_type: 'default' }, from)
    for (const account of ['design21', 'nobody-here']) {
      // The fifth wrong password still gets the ordinary message; the lock shows from the sixth
      // request on.
      for (let i = 0; i < 5; i++) expect((await wrong(account)).msg).toBe('账号或密码错误')
      // even the right password waits now, and so does an account that does not exist
      const locked = await post('system.Login/login', { username: account, password: 'lumora123', login_type: 'default' })
      expect(locked).toEqual({ code: 429, msg: '密码错误次数过多，请15分钟后再试', data: null })
    }
    // Same address, other account: the ten wrong passwords so far stay below the twenty that hold
    // up an address in the next test.
    expect((await post('system.Login/login', { username: 'design22', password: 'lumora123', login_type: 'default' })).code).toBe(200)
    // Exactly 15 minutes, with nothing added: the lock has to be over at the boundary itself.
    later(15 * 60 * 1000)
    expect((await post('system.Login/login', { username: 'design21', password: 'lumora123', login_type: 'default' })).code).toBe(200)
  })

  it('throttles wrong passwords per address across accounts', async () => {
    // One try for each name keeps every account below its own limit of five, so only the address
    // can be what is held up.
    for (let i = 0; i < 20; i++) await post('system.Login/login', { username: `guess${i}`, password: 'x', login_type: 'default' }, '10.0.0.9')
    expect((await post('system.Login/login', { username: 'design3', password: 'lumora123', login_type: 'default' }, '10.0.0.9')).code).toBe(429)
    expect((await post('system.Login/login', { username: 'design3', password: 'lumora123', login_type: 'default' }, '10.0.0.10')).code).toBe(200)
    // 22 password hashes: room for a busy machine
  }, 30_000)

  it('answers an unknown sign-in method clearly', async () => {
    expect(await post('system.Login/login', { login_type: 'magic' })).toMatchObject({ code: 0, msg: '不支持的登录方式' })
  })
})

describe('WeChat sign-in', () => {
  it('answers 435 for an unbound identity, binds it through a phone sign-in, then signs in with it', async () => {
    const id = (await post('system.Login/getWechatToken', { code: 'wx-code-1' })).data
    // The same code gives the same identity on each exchange, which the next test relies on when
    // it exchanges 'wx-code-1' again.
    expect(id).toEqual(wechatIdentity('wx-code-1'))
    const first = await post('system.Login/login', { ...id, login_type: 'wechat' })
    expect(first.code).toBe(435)

    await post('system.Login/sendPhone', { phone: '13800000013' })
    // The identity fields travel along with an ordinary phone sign-in, and that request does the
    // binding.
    const bound = await post('system.Login/login', { phone: '13800000013', code: lastCode('13800000013'), login_type: 'phone_code', ...id })
    expect(bound.code).toBe(200)

    const again = await post('system.Login/login', { ...id, login_type: 'wechat' })
    expect((await me(again.data.AdminToken)).data.phone).toBe('13800000013')
    expect((await me(again.data.AdminToken)).data).not.toHaveProperty('openid')
  })

  // Needs the binding made by the test before it, which is still in the database. Run alone, it
  // would find the identity unbound.
  it('will not move an identity bound to one account onto another', async () => {
    // exchanged again, as the app does before every binding
    const id = (await post('system.Login/getWechatToken', { code: 'wx-code-1' })).data
    await post('system.Login/sendPhone', { phone: '13800000021' })
    const res = await post('system.Login/login', { phone: '13800000021', code: lastCode('13800000021'), login_type: 'phone_code', ...id })
    expect(res).toMatchObject({ code: 0, msg: '该微信已绑定其他账号' })
  })
})

describe('one-tap sign-in', () => {
  it('is refused unless a developer opens it, since the phone number comes unproven', async () => {
    // This number belongs to an existing account, as the first test shows, so the refusal is not
    // about an unknown phone.
    expect((await post('system.Login/login', { phone: '13800000003', login_type: 'one_key' })).code).toBe(0)
  })
})

describe('rapid-click lock', () => {
  it('locks, refuses an early unlock, and unlocks once the lock has run its time', async () => {
    const t = (await post('system.Login/login', { username: 'design21', password: 'lumora123', login_type: 'default' })).data.AdminToken
    const cfg = (await sim.app.inject({ url: '/design/system.user/getUserClickConfig' })).json().data
    expect(cfg).toEqual({ prohibit: 7200, num: 100, time: 1000, is_open: 1 })
    await post('system.user/setUserClickLock', { AdminToken: t })
    expect((await me(t)).data.lock_status).toBe(1)
    expect((await post('system.user/setUserClickUnLock', { AdminToken: t })).code).toBe(0)
    // `prohibit` is in seconds while the clock moves in milliseconds. The unlock has to work at
    // exactly 7200 s.
    later(7200 * 1000)
    expect((await post('system.user/setUserClickUnLock', { AdminToken: t })).code).toBe(200)
    expect((await me(t)).data.lock_status).toBe(0)
  })
})
