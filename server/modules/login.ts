// Signing in: SMS codes, password, WeChat identities, one-tap; and the face-check step of real-name
// verification, whose page this simulator serves itself.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { recordSms } from '../outbox.js'
import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ApiError, Reply, type SimContext, type SimModule, type SimUser } from '../context.js'
import { str } from '../forms.js'
import { WrongGuesses, guessDelayMs } from '../throttle.js'
import { limits } from '../rateLimits.js'
import { PHONE, chinaTime, hashPassword, issueToken, originOf, registerByPhone, verifyPassword } from '../accounts.js'
import { hasWechatGrant, migrateWechatGrants, recordWechatGrant } from '../wechatGrants.js'
import { demoCodeSeed, registerWechatConsent } from '../wechatAuth.js'
import { lendSmsCodeCheck } from '../smsCodes.js'
import { CHECK_TTL_MS, issueProof, migrateAccountProofs, proofRefusal } from '../accountProofs.js'
import { Text, Type, fields } from '../schemas.js'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_MS = 30 * 1000
export const MAX_CODE_ATTEMPTS = 5
const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** a whole number of at least 1 from the environment, else the default */
function setting(name: string, fallback: number): number {
  const n = Number(process.env[name])
  return Number.isSafeInteger(n) && n >= 1 ? n : fallback
}

/**
 * SMS codes one number may ask for per hour and per day, and one address (one client asking for
 * many numbers) per minute, hour and day; the address limits are settings of the simulator.
 */
function smsLimits() {
  return {
    numberPerHour: 5,
    numberPerDay: 10,
    addressPerMinute: setting('SIM_SMS_ADDRESS_MINUTE', 10),
    addressPerHour: setting('SIM_SMS_ADDRESS_HOUR', 30),
    addressPerDay: setting('SIM_SMS_ADDRESS_DAY', 100),
  }
}
/** wrong passwords within a quarter of an hour after which an account, or an address, must wait */
const PASSWORD_LIMITS = { spanMs: 15 * 60 * 1000, perAccount: 5, perAddress: 20 }

interface PendingCode {
  code: string
  sentAt: number
  attempts: number
}

/** Deterministic stand-in for WeChat's code exchange: the same code gives the same identity. */
export function wechatIdentity(code: string): { openid: string; unionid: string } {
  const h = (tag: string) => createHash('sha256').update(`${tag}:${code}`).digest('base64url')
  return { openid: `o${h('openid').slice(0, 27)}`, unionid: `u${h('unionid').slice(0, 27)}` }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

type Row = { user_id: number }

function byPhone(db: Database, phone: string): Row | undefined {
  return db.prepare('SELECT user_id FROM users WHERE phone = ?').get(phone) as Row | undefined
}

function migrate(db: Database): void {
  migrateWechatGrants(db)
  migrateAccountProofs(db)
  db.prepare(
    `CREATE TABLE IF NOT EXISTS face_checks (
    order_no TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    passed INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  )`,
  ).run()
}

function register(ctx: SimContext): void {
  const { db, api } = ctx
  registerWechatConsent(ctx.app)
  // codes live only in memory: they last minutes, and a restart simply asks for a new one
  const codes = new Map<string, PendingCode>()
  const sms = smsLimits()
  const number = (req: FastifyRequest) => `n:${str((req.body as Record<string, unknown> | undefined)?.phone, 20)}`
  const address = (req: FastifyRequest) => `a:${req.ip}`
  // in this order: the first limit reached names the refusal
  const smsSent = limits(ctx.app, [
    { max: sms.numberPerDay, windowMs: DAY, key: number, msg: '该手机号今日获取验证码次数已达上限，请明天再试' },
    { max: sms.numberPerHour, windowMs: HOUR, key: number, msg: '该手机号获取验证码过于频繁，请1小时后再试' },
    { max: sms.addressPerDay, windowMs: DAY, key: address, msg: '今日获取验证码次数已达上限，请明天再试' },
    { max: sms.addressPerHour, windowMs: HOUR, key: address, msg: '获取验证码过于频繁，请稍后再试' },
    { max: sms.addressPerMinute, windowMs: MINUTE, key: address, msg: '获取验证码过于频繁，请1分钟后再试' },
  ])
  const account = (req: FastifyRequest) => {
    const b = (req.body ?? {}) as Record<string, unknown>
    return `u:${str(b.username ?? b.account, 64)}`
  }
  // a try is counted when it starts and given back when the password was right
  const passwordTries = limits(ctx.app, [
    { max: PASSWORD_LIMITS.perAccount, windowMs: PASSWORD_LIMITS.spanMs, key: account, msg: '密码错误次数过多，请15分钟后再试' },
    { max: PASSWORD_LIMITS.perAddress, windowMs: PASSWORD_LIMITS.spanMs, key: address, msg: '密码错误次数过多，请15分钟后再试' },
  ])
  const wrongCodes = new WrongGuesses(HOUR)
  // an unknown account costs the same work as a known one, so timing tells nothing
  const decoyHash = hashPassword(randomBytes(16).toString('hex'))

  function signIn(userId: number, params: Record<string, unknown>): { AdminToken: string } {
    const now = ctx.now()
    const today = chinaTime(now).slice(0, 10)
    const registerId = str(params.register_id, 128)
    db.transaction(() => {
      db.prepare('UPDATE users SET login_days = login_days + (CASE WHEN last_login_date = ? THEN 0 ELSE 1 END), last_login_date = ? WHERE user_id = ?').run(
        today,
        today,
        userId,
      )
      if (registerId) {
        // one device, one user: the previous account on this phone no longer gets its pushes
        db.prepare("UPDATE users SET register_id = '' WHERE register_id = ? AND user_id <> ?").run(registerId, userId)
        db.prepare('UPDATE users SET register_id = ? WHERE user_id = ?').run(registerId, userId)
      }
    })()
    return { AdminToken: issueToken(db, userId, now) }
  }

  /** Binds a WeChat identity that arrived with a phone sign-in, unless another account owns it. */
  function bindWechat(userId: number, params: Record<string, unknown>): void {
    const openid = str(params.openid, 64)
    const unionid = str(params.unionid, 64)
    if (!openid && !unionid) return
    if (!hasWechatGrant(db, { openid, unionid }, ctx.now().getTime())) throw new ApiError(0, '微信授权已失效，请重新授权')
    const owner = db.prepare("SELECT user_id FROM users WHERE (openid = ? AND ? <> '') OR (unionid = ? AND ? <> '')").get(openid, openid, unionid, unionid) as
      Row | undefined
    if (owner && owner.user_id !== userId) throw new ApiError(0, '该微信已绑定其他账号')
    db.prepare("UPDATE users SET openid = COALESCE(NULLIF(?, ''), openid), unionid = COALESCE(NULLIF(?, ''), unionid) WHERE user_id = ?").run(
      openid,
      unionid,
      userId,
    )
  }

  /** the signed-in caller of a check; a check without a session is no check */
  function checkCaller(params: Record<string, unknown>): SimUser {
    const caller = ctx.userByToken(str(params.AdminToken, 200))
    if (!caller) throw new ApiError(401, '登录已失效，请重新登录')
    return caller
  }

  /** A check of the own account proves the number (or password) only: no new session, no sign-in on
   * this device. Its token lasts minutes, and its proof opens one phone change. */
  function checkAnswer(caller: SimUser): Reply {
    const now = ctx.now()
    return new Reply(
      { AdminToken: issueToken(db, caller.user_id, now, CHECK_TTL_MS), phone_proof: issueProof(db, caller.user_id, caller.phone ?? '', now.getTime()) },
      '验证成功',
    )
  }

  /** a code for the new number of a phone change: never to a number in use, never without the old number's proof */
  function changeRefusal(params: Record<string, unknown>, phone: string): string | undefined {
    const caller = checkCaller(params)
    if (phone === caller.phone) return '新手机号不能与当前手机号相同'
    const owner = byPhone(db, phone)
    if (owner && owner.user_id !== caller.user_id) return '该手机号已被其他账号使用'
    if (caller.phone) return proofRefusal(db, str(params.phone_proof, 200), caller.user_id, caller.phone, ctx.now().getTime())
    return undefined
  }

  function checkCode(phone: string, code: string): void {
    const now = ctx.now().getTime()
    const pending = codes.get(phone)
    if (!pending || now - pending.sentAt > CODE_TTL_MS) {
      codes.delete(phone)
      throw new ApiError(0, '验证码已失效，请重新获取')
    }
    if (!sameText(pending.code, code)) {
      pending.attempts += 1
      if (pending.attempts >= MAX_CODE_ATTEMPTS) {
        codes.delete(phone)
        throw new ApiError(0, '验证码错误次数过多，请重新获取')
      }
      throw new ApiError(0, '验证码错误')
    }
    codes.delete(phone)
  }
  // the phone change proves the new number with the same codes
  lendSmsCodeCheck(ctx, checkCode)

  api(
    'post',
    'system.Login/sendPhone',
    async ({ params, req }) => {
      const phone = str(params.phone, 20)
      if (!phone) throw new ApiError(0, '请输入手机号')
      if (!PHONE.test(phone)) throw new ApiError(0, '请输入正确的手机号')
      if (str(params.scene, 20) === 'change_phone') {
        const refusal = changeRefusal(params, phone)
        if (refusal) throw new ApiError(0, refusal)
      }
      // counted first: nothing waits between the gap check below and keeping the code, so two
      // requests at once cannot both pass the gap
      await smsSent.take(req)
      const now = ctx.now().getTime()
      const pending = codes.get(phone)
      if (pending && now - pending.sentAt < RESEND_MS) {
        await smsSent.giveBack(req)
        const wait = Math.ceil((RESEND_MS - (now - pending.sentAt)) / 1000)
        throw new ApiError(0, `发送过于频繁，请${wait}秒后再试`)
      }
      const code = String(randomInt(0, 10000)).padStart(4, '0')
      codes.set(phone, { code, sentAt: now, attempts: 0 })
      ctx.say(`[短信] ${phone} 的验证码：${code}（5分钟内有效）`)
      recordSms(phone, code, now)
      return new Reply(null, '验证码已发送')
    },
    { public: true, schema: fields({ phone: Text(100), scene: Text(20), phone_proof: Text(200) }) },
  )

  api(
    'post',
    'system.Login/login',
    async ({ params, req }) => {
      const type = str(params.login_type, 20)
      // the account and security pages check the signed-in user's own number or password this way
      const isCheck = str(params.check, 2) === '1'
      if (isCheck && type !== 'phone_code' && type !== 'default') throw new ApiError(0, '不支持的验证方式')
      switch (type) {
        case 'phone_code': {
          const phone = str(params.phone, 20)
          const code = str(params.code, 10)
          if (!PHONE.test(phone)) throw new ApiError(0, '请输入正确的手机号')
          if (!/^\d{4}$/.test(code)) throw new ApiError(0, '请输入4位验证码')
          const checking = isCheck ? checkCaller(params) : undefined
          if (checking && checking.phone !== phone) throw new ApiError(0, '该手机号不是当前账号绑定的手机号')
          try {
            checkCode(phone, code)
          } catch (e) {
            // each wrong code in a row is answered more slowly
            if (e instanceof ApiError && e.message.startsWith('验证码错误')) await ctx.sleep(guessDelayMs(wrongCodes.add(phone, ctx.now().getTime())))
            throw e
          }
          wrongCodes.clear(phone)
          if (checking) return checkAnswer(checking)
          const id = db.transaction(() => {
            const userId = byPhone(db, phone)?.user_id ?? registerByPhone(db, phone, ctx.now())
            bindWechat(userId, params)
            return userId
          })()
          return new Reply(signIn(id, params), '登录成功')
        }
        case 'default': {
          const account = str(params.username ?? params.account, 64)
          const password = typeof params.password === 'string' ? params.password : ''
          if (!account) throw new ApiError(0, '请输入用户名')
          if (!password) throw new ApiError(0, '请输入密码')
          const checking = isCheck ? checkCaller(params) : undefined
          await passwordTries.take(req)
          const row = db.prepare('SELECT user_id, password_hash FROM users WHERE phone = ? OR username = ?').get(account, account) as
            { user_id: number; password_hash: string | null } | undefined
          // same answer, and the same work, for an unknown account and a wrong password
          const ok = await verifyPassword(password.slice(0, 200), row?.password_hash || decoyHash)
          // a check proves the caller's own password, never another account's
          if (!row || !ok || (checking && row.user_id !== checking.user_id)) throw new ApiError(0, '账号或密码错误')
          await passwordTries.giveBack(req)
          if (checking) return checkAnswer(checking)
          return new Reply(signIn(row.user_id, params), '登录成功')
        }
        case 'wechat': {
          let openid = str(params.openid, 64)
          let unionid = str(params.unionid, 64)
          const code = str(params.code, 128)
          if (!openid && !unionid && code) {
            ;({ openid, unionid } = wechatIdentity(demoCodeSeed(code) ?? code))
            recordWechatGrant(db, { openid, unionid }, ctx.now().getTime())
          }
          if (!openid && !unionid) throw new ApiError(0, '微信授权信息缺失，请重新授权')
          // only an identity this server exchanged a moment ago: an identity is no password
          if (!hasWechatGrant(db, { openid, unionid }, ctx.now().getTime())) throw new ApiError(0, '微信授权已失效，请重新授权')
          const row = db
            .prepare("SELECT user_id FROM users WHERE (unionid = ? AND ? <> '') OR (openid = ? AND ? <> '')")
            .get(unionid, unionid, openid, openid) as Row | undefined
          if (!row) throw new ApiError(435, '该微信暂未绑定账号，请使用手机号登录完成绑定')
          return new Reply(signIn(row.user_id, params), '登录成功')
        }
        case 'one_key': {
          // The phone arrives from the client unproven (the carrier check happens outside), so this
          // door is shut unless a developer opens it on purpose.
          if (process.env.SIM_ALLOW_ONE_KEY !== '1') throw new ApiError(0, '本机号码一键登录暂不可用，请使用验证码登录')
          const phone = str(params.phone, 20)
          if (!PHONE.test(phone)) throw new ApiError(0, '未获取到本机号码')
          const id = db.transaction(() => byPhone(db, phone)?.user_id ?? registerByPhone(db, phone, ctx.now()))()
          return new Reply(signIn(id, params), '登录成功')
        }
        default:
          throw new ApiError(0, '不支持的登录方式')
      }
    },
    {
      schema: fields({
        login_type: Text(20),
        check: Text(2),
        phone: Text(100),
        code: Text(1000),
        username: Text(200),
        account: Text(200),
        password: Text(1000),
        openid: Text(200),
        unionid: Text(200),
        register_id: Text(200),
      }),
      public: true,
    },
  )

  api(
    'post',
    'system.Login/getWechatToken',
    ({ params }) => {
      const code = str(params.code, 128)
      if (!code) throw new ApiError(0, '微信授权失败，请重试')
      const ids = wechatIdentity(demoCodeSeed(code) ?? code)
      recordWechatGrant(db, ids, ctx.now().getTime())
      return ids
    },
    { schema: fields({ code: Text(1000) }), public: true },
  )

  api(
    'get',
    'system.user/getFaceConfig',
    ({ user, req }) => {
      if (Number(user.status) !== 9) throw new ApiError(0, '当前状态无需进行人脸识别')
      // the face is checked against the card data, so that has to be in first
      const card = db.prepare('SELECT id_card FROM users WHERE user_id = ?').get(user.user_id) as { id_card: string } | undefined
      if (!card?.id_card) throw new ApiError(0, '请先提交身份证信息')
      const orderNo = `FC${Date.now().toString(36).toUpperCase()}${randomBytes(6).toString('hex').toUpperCase()}`
      db.prepare('INSERT INTO face_checks (order_no, user_id, created_at) VALUES (?, ?, ?)').run(orderNo, user.user_id, ctx.now().getTime())
      return { url: `${originOf(req)}/facecheck?orderNo=${encodeURIComponent(orderNo)}`, order_no: orderNo }
    },
    { schema: fields({}) },
  )

  // The verification service signs its verdict; the app only carries it. The key lives for this run.
  const faceKey = randomBytes(32)
  const verdictSign = (orderNo: string, userId: number, type: string) =>
    createHmac('sha256', faceKey).update(`${orderNo}\n${userId}\n${type}`).digest('base64url')

  api(
    'post',
    'system.user/setRealNameData',
    ({ user, params }) => {
      const orderNo = str(params.order_no, 64)
      if (!orderNo) throw new ApiError(0, '缺少认证单号')
      const check = db.prepare('SELECT user_id, passed, used FROM face_checks WHERE order_no = ?').get(orderNo) as
        { user_id: number; passed: number; used: number } | undefined
      if (!check || check.user_id !== user.user_id) throw new ApiError(0, '认证单号无效')
      // only the service's own "passed" for this user and this check counts, never a page's word for it
      if (!sameText(str(params.sign, 100), verdictSign(orderNo, user.user_id, 'success'))) throw new ApiError(0, '认证结果无效，请重新认证')
      if (check.used) throw new ApiError(0, '该认证结果已提交')
      if (!check.passed) throw new ApiError(0, '人脸识别未通过，请重新认证')
      if (Number(user.status) !== 9) throw new ApiError(0, '当前状态无需实名认证')
      db.transaction(() => {
        db.prepare('UPDATE face_checks SET used = 1 WHERE order_no = ?').run(orderNo)
        db.prepare('UPDATE users SET status = 1 WHERE user_id = ?').run(user.user_id)
      })()
      return new Reply(null, '实名认证成功')
    },
    { schema: fields({ order_no: Text(200), sign: Text(200) }) },
  )

  // The face-check page reports its outcome here before it tells the app, the way a verification
  // service records the result on its side; setRealNameData then only accepts a passed check.
  // It answers the page with the verdict signed, which the page hands to the app.
  const verdict = Type.Object({ orderNo: Text(64), type: Text(16) }, { additionalProperties: false })
  ctx.app.withTypeProvider<TypeBoxTypeProvider>().post('/facecheck/result', { schema: { body: verdict } }, async (req) => {
    const orderNo = req.body.orderNo.trim()
    const type = req.body.type === 'success' ? 'success' : 'fail'
    const info = db.prepare('UPDATE face_checks SET passed = ? WHERE order_no = ? AND used = 0').run(type === 'success' ? 1 : 0, orderNo)
    if (info.changes !== 1) return { ok: false }
    const check = db.prepare('SELECT user_id FROM face_checks WHERE order_no = ?').get(orderNo) as { user_id: number }
    return { ok: true, type, sign: verdictSign(orderNo, check.user_id, type) }
  })
}

export const loginModule: SimModule = { name: 'login', migrate, register }
