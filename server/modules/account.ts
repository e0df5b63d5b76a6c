// The user's own account: the professional profile and the avatar, the phone number, the password,
// cancelling the account, and feedback. Each endpoint acts on the caller alone; whatever ids or
// other fields a client sends along are not read.
import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import { ApiError, Reply, type SimContext, type SimModule, type SimUser } from '../context.js'
import { announceHandBack, cancellationRefusal, handBackOrders, migrateCancelled } from '../cancelled.js'
import { hasTable } from '../db.js'
import { releaseDueMargins } from '../ledger.js'
import { proofRefusal, useProof } from '../accountProofs.js'
import { DICTIONARIES } from '../dictionaries.js'
import { insertFeedback, migrateFeedback } from '../feedback.js'
import { int, str } from '../forms.js'
import { checkSmsCode } from '../smsCodes.js'
import { idList } from './params.js'
import { PHONE, chinaTime, hashPassword, originOf } from '../accounts.js'
import { Ids, Int, Text, fields, profileFields } from '../schemas.js'

const SKILLS = new Set(DICTIONARIES.SKILL.map((e) => e.custom_val))
const MAX_WORKS = 9
const MAX_FEEDBACK = 500
const MAX_FEEDBACK_PICTURES = 9

export const PASSWORD_RULE_TEXT = '密码为8-20位，至少包含字母/数字/符号2种组合'

/** 8 to 20 of letters, digits and $@!%*#?&, of at least two of the three kinds */
export function isValidPassword(password: string): boolean {
  if (!/^[A-Za-z\d$@!%*#?&]{8,20}$/.test(password)) return false
  return [/[A-Za-z]/, /\d/, /[$@!%*#?&]/].filter((re) => re.test(password)).length >= 2
}

function migrate(db: Database): void {
  migrateFeedback(db)
  db.exec(`CREATE TABLE IF NOT EXISTS cancelled_accounts (
    user_id INTEGER PRIMARY KEY REFERENCES users(user_id),
    phone TEXT NOT NULL DEFAULT '',
    cancelled_at TEXT NOT NULL
  )`)
  migrateCancelled(db)
}

function seed(ctx: SimContext): void {
  // designers waiting for the review of their signed agreement have signed it too
  ctx.db.prepare("UPDATE users SET contract_file = 'protocol/norvane_settle.html' WHERE status = 2 AND contract_file = ''").run()
}

/** An optional text of the profile: absent leaves it as it is; too long is refused. */
function profileText(params: Record<string, unknown>, name: string, max: number, tooLong: string): string | undefined {
  const raw = params[name]
  if (raw === undefined || raw === null) return undefined
  if (typeof raw !== 'string' && typeof raw !== 'number') throw new ApiError(0, '参数错误')
  const v = String(raw).trim()
  if (v.length > max) throw new ApiError(0, tooLong)
  return v
}

/** ids as a list, a number or a comma-separated text, each once; null when one is no id */
function ids(raw: unknown): number[] | null {
  const list = idList(raw)
  return list && [...new Set(list)]
}

/** the caller's own files among `list`, or a refusal */
function ownFiles(db: Database, user: SimUser, list: number[], refusal: string): number[] {
  const owned = db.prepare('SELECT 1 FROM files WHERE file_id = ? AND user_id = ?')
  if (list.some((id) => !owned.get(id, user.user_id))) throw new ApiError(0, refusal)
  return list
}

function saveAvatar(db: Database, user: SimUser, params: Record<string, unknown>, req: FastifyRequest): Reply {
  const id = int(params.avatar_id)
  if (id === undefined || id <= 0) throw new ApiError(0, '头像图片有误，请重新上传')
  const file = db.prepare('SELECT stored_name FROM files WHERE file_id = ? AND user_id = ?').get(id, user.user_id) as { stored_name: string | null } | undefined
  // the picture is the one the caller uploaded; the address sent with it is not taken on trust
  if (!file?.stored_name) throw new ApiError(0, '头像图片有误，请重新上传')
  db.prepare('UPDATE users SET avatar_url = ? WHERE user_id = ?').run(`${originOf(req)}/uploads/${file.stored_name}`, user.user_id)
  return new Reply(null, '头像修改成功')
}

function saveProfile(db: Database, user: SimUser, params: Record<string, unknown>): Reply {
  const changes: Record<string, string | number> = {}
  const school = profileText(params, 'school', 60, '毕业院校不能超过60个字')
  if (school !== undefined) changes.school = school
  const experience = profileText(params, 'work_experience', 2000, '工作经历不能超过2000个字')
  if (experience !== undefined) changes.work_experience = experience
  const vrLink = profileText(params, 'vr_link', 500, '全景链接不能超过500个字')
  if (vrLink !== undefined) changes.vr_link = vrLink

  if (params.is_painting !== undefined && params.is_painting !== null && params.is_painting !== '') {
    const painting = int(params.is_painting)
    if (painting !== 1 && painting !== 2) throw new ApiError(0, '请选择是否做过效果图代画')
    changes.is_painting = painting
  }
  if (params.work_year_id !== undefined && params.work_year_id !== null && params.work_year_id !== '') {
    const year = int(params.work_year_id)
    if (year === undefined || year < 0 || year > 4) throw new ApiError(0, '从业年限不在可选范围内')
    // 0 is "not answered yet": it leaves the stored value alone
    if (year > 0) changes.work_year_id = year
  }
  if (params.skill !== undefined && params.skill !== null) {
    if (!Array.isArray(params.skill) && params.skill !== '') throw new ApiError(0, '擅长技能不在可选范围内')
    const skills = Array.isArray(params.skill) ? [...new Set(params.skill.map((v) => str(v, 10)))] : []
    if (skills.some((s) => !SKILLS.has(s))) throw new ApiError(0, '擅长技能不在可选范围内')
    changes.skill = JSON.stringify(skills)
  }
  if (params.works_img !== undefined && params.works_img !== null) {
    const works = ids(params.works_img)
    if (works === null) throw new ApiError(0, '作品图片有误，请重新上传')
    if (works.length > MAX_WORKS) throw new ApiError(0, `作品图片最多${MAX_WORKS}张`)
    changes.works_img = ownFiles(db, user, works, '作品图片有误，请重新上传').join(',')
  }

  const columns = Object.keys(changes)
  if (columns.length > 0) {
    // the column names come from the fixed list above, never from the request
    db.prepare(`UPDATE users SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE user_id = @user_id`).run({ ...changes, user_id: user.user_id })
  }
  return new Reply(null, '保存成功')
}

function register(ctx: SimContext): void {
  const { db, api } = ctx

  // Only the profile's own fields and the avatar: status, roles, team, phone and money sent along
  // with the record are ignored.
  api(
    'post',
    'system.user/editDesignInfo',
    ({ user, params, req }) =>
      // the avatar change sends the upload alone; a record never carries `file_url`
      params.avatar_id !== undefined && params.file_url !== undefined ? saveAvatar(db, user, params, req) : saveProfile(db, user, params),
    {
      schema: fields({
        avatar_id: Int(),
        file_url: Text(1000),
        ...profileFields(),
      }),
    },
  )

  api(
    'post',
    'system.user/setDesignPhone',
    ({ user, params }) => {
      const phone = str(params.phone, 20)
      const code = str(params.code, 10)
      if (!PHONE.test(phone)) throw new ApiError(0, '请输入正确的手机号')
      if (!/^\d{4}$/.test(code)) throw new ApiError(0, '请输入4位验证码')
      if (phone === user.phone) throw new ApiError(0, '新手机号不能与当前手机号相同')
      const owner = db.prepare('SELECT user_id FROM users WHERE phone = ?').get(phone) as { user_id: number } | undefined
      if (owner && owner.user_id !== user.user_id) throw new ApiError(0, '该手机号已被其他账号使用')
      // a bound number moves only with the proof of a check of it made in this flow; binding a first
      // number needs the new number's code alone
      const proof = str(params.phone_proof, 200)
      const refusal = user.phone ? proofRefusal(db, proof, user.user_id, user.phone, ctx.now().getTime()) : undefined
      if (refusal) throw new ApiError(0, refusal)
      checkSmsCode(ctx, phone, code)
      try {
        db.transaction(() => {
          if (user.phone && !useProof(db, proof, user.user_id, ctx.now().getTime())) throw new ApiError(0, '该验证已使用，请重新验证原手机号')
          db.prepare('UPDATE users SET phone = ? WHERE user_id = ?').run(phone, user.user_id)
          // the proofs of the old number are spent with it
          db.prepare('DELETE FROM account_proofs WHERE user_id = ? AND used_at IS NULL').run(user.user_id)
        })()
      } catch (e) {
        // another account took the number a moment ago
        if (String((e as { code?: string }).code ?? '').startsWith('SQLITE_CONSTRAINT')) throw new ApiError(0, '该手机号已被其他账号使用')
        throw e
      }
      return new Reply(null, user.phone ? '手机号修改成功' : '手机号绑定成功')
    },
    { schema: fields({ phone: Text(100), code: Text(100), phone_proof: Text(200) }) },
  )

  // `ids` names whose password to set; only the caller's own is ever set
  api(
    'post',
    'system.user/repwd',
    ({ user, params }) => {
      const password = typeof params.password === 'string' ? params.password : ''
      if (!isValidPassword(password)) throw new ApiError(0, PASSWORD_RULE_TEXT)
      db.prepare('UPDATE users SET password_hash = ? WHERE user_id = ?').run(hashPassword(password), user.user_id)
      return new Reply(null, '密码设置成功')
    },
    { schema: fields({ password: Text(1000) }) },
  )

  // The account can no longer be reached: no number, no account name, no password, no WeChat, no
  // session; its orders, bills and messages stay for the records. Nothing may be lost: money in the
  // wallet and work in progress are settled first. The check and the cancellation are one immediate
  // transaction, so an order assigned a moment before is seen.
  const cancel = db.transaction((userId: number, phone: string, now: Date) => {
    const refusal = cancellationRefusal(db, userId)
    if (refusal) throw new ApiError(400, refusal)
    db.prepare('INSERT OR REPLACE INTO cancelled_accounts (user_id, phone, cancelled_at) VALUES (?, ?, ?)').run(userId, phone, chinaTime(now))
    db.prepare(
      `UPDATE users SET phone = NULL, username = NULL, password_hash = NULL, openid = NULL, unionid = NULL, register_id = '', line_status = 0,
         is_cancelled = 1 WHERE user_id = ?`,
    ).run(userId)
    db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
    if (hasTable(db, 'wechat_accounts')) db.prepare('DELETE FROM wechat_accounts WHERE user_id = ?').run(userId)
    if (hasTable(db, 'account_proofs')) db.prepare('DELETE FROM account_proofs WHERE user_id = ?').run(userId)
  })

  api(
    'post',
    'system.user/withDraw',
    ({ user, params }) => {
      // a deposit whose time is up is withdrawable money, whatever the answer below
      releaseDueMargins(db, user.user_id, ctx.now().getTime())
      cancel.immediate(user.user_id, user.phone ?? '', ctx.now())
      // this device's channel closes now; the others at their next heartbeat, their tokens being gone
      ctx.hub.endSession(str(params.AdminToken, 200))
      return new Reply(null, '账号已注销')
    },
    { schema: fields({}) },
  )

  // accounts cancelled while they still held orders in design (before cancelling checked for them)
  // give that work back at start
  if (hasTable(db, 'orders')) {
    const stranded = db.prepare(
      'SELECT DISTINCT u.user_id, u.team_leader_id, u.nickname FROM users u JOIN orders o ON o.designer_id = u.user_id WHERE u.is_cancelled = 1 AND o.status = 3',
    )
    for (const u of stranded.all() as { user_id: number; team_leader_id: number | null; nickname: string }[]) {
      announceHandBack(ctx, db.transaction(() => handBackOrders(db, u.user_id))(), u.team_leader_id, u.nickname)
    }
  }

  api(
    'post',
    'v1.crm.feedback/add',
    ({ user, params }) => {
      const content = typeof params.content === 'string' ? params.content.trim() : ''
      if (!content) throw new ApiError(0, '请输入要反馈的问题')
      if (content.length > MAX_FEEDBACK) throw new ApiError(0, `反馈内容不能超过${MAX_FEEDBACK}个字`)
      const files = ids(params.file)
      if (files === null) throw new ApiError(0, '图片有误，请重新上传')
      if (files.length > MAX_FEEDBACK_PICTURES) throw new ApiError(0, `图片最多${MAX_FEEDBACK_PICTURES}张`)
      insertFeedback(db, { user_id: user.user_id, content, files: ownFiles(db, user, files, '图片有误，请重新上传'), create_time: chinaTime(ctx.now()) })
      return new Reply(null, '反馈成功，感谢您的宝贵意见')
    },
    { schema: fields({ content: Text(10000), file: Ids() }) },
  )
}

export const accountModule: SimModule = { name: 'account', migrate, seed, register }
