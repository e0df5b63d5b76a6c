// The joining path of a new designer: accepting the joining agreement, the joining profile, the
// introducers to choose from, and the identity-card stage of real-name verification (signed
// parameters for each recognition run, then the confirmed card data). The face check that
// follows lives with the sign-in module, which serves its page.
import { createHmac, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { isAdministrator, isCertifiedLeader } from '../access.js'
import { ApiError, Reply, type SimContext, type SimModule, type SimUser } from '../context.js'
import { DICTIONARIES } from '../dictionaries.js'
import { int, str } from '../forms.js'
import { chinaTime } from '../accounts.js'
import { Int, Text, fields, profileFields } from '../schemas.js'

const SKILLS = new Set(DICTIONARIES.SKILL.map((e) => e.custom_val))
const MAX_WORKS = 9
const OCR_APP_ID = 'LUMORA-SIM-OCR'

// The recognition service checks this signature; without SIM_OCR_SECRET each run makes its own.
const ocrSecret = process.env.SIM_OCR_SECRET || randomBytes(24).toString('hex')

function migrate(db: Database): void {
  db.prepare(
    `CREATE TABLE IF NOT EXISTS ocr_runs (
    order_no TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  )`,
  ).run()
}

/** who a new designer may name as introducer: a certified team leader (administrators lead no team) */
const canIntroduce = (u: SimUser | undefined): u is SimUser => !!u && isCertifiedLeader(u) && !isAdministrator(u)

/** Required text: trimmed, not blank, at most `max` characters. */
function text(params: Record<string, unknown>, name: string, max: number, missing: string, tooLong: string): string {
  const raw = params[name]
  const v = typeof raw === 'string' ? raw.trim() : typeof raw === 'number' ? String(raw) : ''
  if (!v) throw new ApiError(0, missing)
  if (v.length > max) throw new ApiError(0, tooLong)
  return v
}

/** Ids as a list, a number or a comma-separated text; null when any of them is not an id. */
function ids(raw: unknown): number[] | null {
  const list = Array.isArray(raw) ? raw : typeof raw === 'number' ? [raw] : typeof raw === 'string' ? raw.split(',').filter((s) => s.trim() !== '') : []
  const out: number[] = []
  for (const v of list) {
    const n = int(typeof v === 'string' ? v.trim() : v)
    if (n === undefined || n <= 0) return null
    if (!out.includes(n)) out.push(n)
  }
  return out
}

const CARD_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CARD_CHECK = '10X98765432'

/** An 18-character resident identity-card number: form, date of birth and check character. */
export function isIdCardNumber(value: string, today = new Date()): boolean {
  if (!/^[1-9]\d{16}[\dX]$/.test(value)) return false
  const y = Number(value.slice(6, 10))
  const m = Number(value.slice(10, 12))
  const d = Number(value.slice(12, 14))
  const born = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || born.getUTCMonth() !== m - 1 || born.getUTCDate() !== d || born.getTime() > today.getTime()) return false
  const sum = CARD_WEIGHTS.reduce((acc, w, i) => acc + w * Number(value[i]), 0)
  return CARD_CHECK[sum % 11] === value[17]
}

function register(ctx: SimContext): void {
  const { db, api } = ctx

  api(
    'post',
    'system.user/setProtocol',
    ({ user }) => {
      db.prepare('UPDATE users SET is_protocol = 1 WHERE user_id = ?').run(user.user_id)
      return new Reply(null, '已同意入驻协议')
    },
    { schema: fields({}) },
  )

  api(
    'get',
    'system.user/getTeamLeaderData',
    () =>
      (db.prepare('SELECT user_id, nickname, phone, role_descs, status FROM users WHERE status = 3 ORDER BY user_id').all() as Array<SimUser>)
        .filter(canIntroduce)
        .map((u) => ({ user_id: u.user_id, nickname: u.nickname, phone: u.phone })),
    { schema: fields({}) },
  )

  // Only the profile's own fields are read: whatever else the client sends back with them
  // (status, roles, team, money) is ignored.
  api(
    'post',
    'system.Login/register',
    ({ user, params }) => {
      if (Number(user.is_protocol) !== 1) throw new ApiError(0, '请先同意入驻协议')
      const status = Number(user.status)
      if (status === 1) throw new ApiError(0, '入驻资料审核中，请勿重复提交')
      if (![0, 9, 5].includes(status)) throw new ApiError(0, '当前状态无法修改入驻资料')

      const nickname = text(params, 'nickname', 30, '请输入真实姓名', '姓名不能超过30个字')
      const school = text(params, 'school', 60, '请输入毕业院校', '毕业院校不能超过60个字')
      const painting = int(params.is_painting)
      if (painting !== 1 && painting !== 2) throw new ApiError(0, '请选择是否做过效果图代画')
      const experience = text(params, 'work_experience', 2000, '请输入工作经历', '工作经历不能超过2000个字')
      const year = int(params.work_year_id)
      if (year === undefined || year < 1 || year > 4) throw new ApiError(0, '请选择从业年限')
      const skills = Array.isArray(params.skill) ? [...new Set(params.skill.map((v) => str(v, 10)))] : []
      if (skills.length === 0) throw new ApiError(0, '请选择擅长技能')
      if (skills.some((s) => !SKILLS.has(s))) throw new ApiError(0, '擅长技能不在可选范围内')
      const vrLink = text(params, 'vr_link', 500, '请输入全景链接', '全景链接不能超过500个字')
      const works = ids(params.works_img)
      if (works === null) throw new ApiError(0, '作品图片有误，请重新上传')
      if (works.length === 0) throw new ApiError(0, '请上传作品图')
      if (works.length > MAX_WORKS) throw new ApiError(0, `作品图片最多${MAX_WORKS}张`)
      const owned = db.prepare('SELECT 1 FROM files WHERE file_id = ? AND user_id = ?')
      // someone else's upload is not the applicant's work
      if (works.some((id) => !owned.get(id, user.user_id))) throw new ApiError(0, '作品图片有误，请重新上传')
      const leaderId = int(params.team_leader_id)
      const leader =
        leaderId === undefined
          ? undefined
          : (db.prepare('SELECT user_id, nickname, phone, role_descs, status FROM users WHERE user_id = ?').get(leaderId) as SimUser | undefined)
      if (!canIntroduce(leader)) throw new ApiError(0, '请选择介绍人')

      // a first profile leads on to real-name verification; a corrected one goes back to review
      const next = status === 5 ? 1 : 9
      const done = db
        .prepare(
          `UPDATE users SET nickname = ?, school = ?, is_painting = ?, work_experience = ?, work_year_id = ?, skill = ?, vr_link = ?,
         works_img = ?, team_leader_id = ?, referee_name = ?, referee_mobile = ?, status = ?, status_one_time = ?,
         review_remark = CASE WHEN ? = 1 THEN '' ELSE review_remark END
         WHERE user_id = ? AND status = ?`,
        )
        .run(
          nickname,
          school,
          painting,
          experience,
          year,
          JSON.stringify(skills),
          vrLink,
          works.join(','),
          leader.user_id,
          leader.nickname,
          leader.phone,
          next,
          chinaTime(ctx.now()),
          next,
          user.user_id,
          status,
        )
      if (done.changes !== 1) throw new ApiError(0, '提交失败，请重试')
      return new Reply(null, '提交成功')
    },
    {
      schema: fields({
        nickname: Text(1000),
        ...profileFields(),
        team_leader_id: Int(),
      }),
    },
  )

  const dueForRealName = (user: SimUser) => {
    if (Number(user.status) !== 9) throw new ApiError(0, '当前状态无需实名认证')
  }

  api(
    'get',
    'system.user/getOcrConfig',
    ({ user }) => {
      dueForRealName(user)
      const orderNo = `OCR${Date.now().toString(36).toUpperCase()}${randomBytes(6).toString('hex').toUpperCase()}`
      const nonce = randomBytes(16).toString('hex')
      const version = '1.0.0'
      const userId = String(user.user_id)
      db.prepare('INSERT INTO ocr_runs (order_no, user_id, created_at) VALUES (?, ?, ?)').run(orderNo, user.user_id, ctx.now().getTime())
      const sign = createHmac('sha256', ocrSecret).update([OCR_APP_ID, userId, version, nonce, orderNo].join('')).digest('hex').toUpperCase()
      return { version, appid: OCR_APP_ID, nonce, userId, sign, orderNo }
    },
    { schema: fields({}) },
  )

  api(
    'post',
    'system.user/ocrInfoSubmit',
    ({ user, params }) => {
      dueForRealName(user)
      const nickname = text(params, 'nickname', 30, '请输入真实姓名', '姓名不能超过30个字')
      const card = str(params.id_card, 40).toUpperCase()
      if (!card) throw new ApiError(0, '请输入身份证号')
      if (!isIdCardNumber(card, ctx.now())) throw new ApiError(0, '身份证号格式不正确，请核对后重新输入')
      const valid = text(params, 'valid_date', 40, '请输入有效期', '有效期格式不正确')
      const front = str(params.front_order_no, 64)
      const back = str(params.back_order_no, 64)
      if (front && front === back) throw new ApiError(0, '识别单号有误，请重新识别')
      const run = db.prepare('SELECT 1 FROM ocr_runs WHERE order_no = ? AND user_id = ? AND used = 0')
      // a side typed by hand has no order number; a recognised side must have been read for this user
      for (const no of [front, back]) if (no && !run.get(no, user.user_id)) throw new ApiError(0, '识别单号无效，请重新识别证件')
      db.transaction(() => {
        const use = db.prepare('UPDATE ocr_runs SET used = 1 WHERE order_no = ?')
        for (const no of [front, back]) if (no) use.run(no)
        db.prepare('UPDATE users SET nickname = ?, id_card = ?, valid_date = ? WHERE user_id = ?').run(nickname, card, valid, user.user_id)
      })()
      return new Reply(null, '提交成功')
    },
    { schema: fields({ nickname: Text(1000), id_card: Text(100), valid_date: Text(200), front_order_no: Text(200), back_order_no: Text(200) }) },
  )
}

export const onboardingModule: SimModule = { name: 'onboarding', migrate, register }
