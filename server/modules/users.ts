// Accounts, sessions, the user's own settings, dictionaries and uploaded files.
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import { DEMO_TEAM_LEADER_PHONE, DEMO_TEAM_NAME, assetUrl, chinaTime, demoPassword, hashPassword, originOf, revokeToken } from '../accounts.js'
import { REFUSED, canSeeFileOf, canSeeUser, isAdministrator, isCancelled, isCertifiedLeader, leadsTeamOf } from '../access.js'
import { ApiError, Reply, type SimContext, type SimModule, type SimUser } from '../context.js'
import { columnsOf, hasTable } from '../db.js'
import { DICTIONARIES, ROLE_NAMES, WORK_YEARS, dictionaryTitle, dictionaryTitles } from '../dictionaries.js'
import { str } from '../forms.js'
import { Id, Int, Text, fields, UserInfo } from '../schemas.js'

// ---------------------------------------------------------------------------------------------
// Demo accounts: a designer and a team leader at every status, so every screen can be reached.
// Designer at status s: 1380000000s; leader at status s: 1390000000s; administrator 13700000000.

export interface DemoAccount {
  /**
   * Seeding uses the phone as the key for finding an account's new user_id, so it must be unique
   * in the list; the phone and username columns are also UNIQUE in the table.
   */
  phone: string
  username: string
  nickname: string
  role: 'design' | 'designleader' | 'administrators'
  /**
   * A key of STATUS_NOTES. 0 means no profile has been filed and 3 means certified; seed derives
   * most of the sample profile from these two cases.
   */
  status: number
  /**
   * The optional flags below may be left out, and seed then fills in a default: 0 for line_status,
   * is_prohibit_taking and is_frozen, but 1 for is_taking and is_units.
   */
  line_status?: number
  is_taking?: number
  is_prohibit_taking?: number
  is_frozen?: number
  is_units?: number
  /**
   * Describes the account to people; seed does not store it.
   */
  note: string
}

/**
 * The order matters beyond display: an account's place in DEMO_ACCOUNTS is the index seed uses to
 * vary its data, so moving a status changes the insertion order and the sample values. The phone
 * and username come from the status itself and stay the same.
 */
const STATUS_ORDER = [0, 9, 1, 5, 4, 6, 8, 7, 2, 3] as const
/**
 * Keyed by status, not by position. Each entry of STATUS_ORDER needs a name here, and the
 * Record<number, string> type does not demand one.
 */
const DESIGNER_NAMES: Record<number, string> = {
  0: '林小雨',
  9: '陈思远',
  1: '王可欣',
  5: '赵一鸣',
  4: '孙晓彤',
  6: '周子涵',
  8: '吴浩然',
  7: '郑雅琪',
  2: '冯嘉怡',
  3: '李明轩',
}
const LEADER_NAMES: Record<number, string> = {
  0: '何俊杰',
  9: '罗诗涵',
  1: '高文博',
  5: '梁晓静',
  4: '宋天宇',
  6: '唐婉清',
  8: '许志强',
  7: '韩雪',
  2: '邓凯文',
  3: '曹静怡',
}
/**
 * The demo notes are built by joining text to these labels, so a status without an entry would
 * show up as the word undefined.
 */
export const STATUS_NOTES: Record<number, string> = {
  0: '未填资料',
  9: '待实名',
  1: '注册审核中',
  5: '注册审核失败',
  4: '注册审核成功',
  6: '认证失败',
  8: '实名认证成功',
  7: '协议签署中',
  2: '签约审核中',
  3: '认证成功',
}

/**
 * Positions 0 to 9 are designers by status, 10 to 15 the extra certified designers, 16 to 25
 * leaders and 26 the administrator. Inserting an account in the middle shifts the sample data of
 * those after it; appending at the end does not.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  ...STATUS_ORDER.map((s): DemoAccount => ({
    phone: `1380000000${s}`,
    username: `design${s}`,
    nickname: DESIGNER_NAMES[s],
    role: 'design',
    status: s,
    note: STATUS_NOTES[s] + (s === 3 ? '（离线）' : ''),
  })),
  { phone: '13800000013', username: 'design13', nickname: '黄思琪', role: 'design', status: 3, line_status: 1, note: '认证成功，在线接单' },
  { phone: '13800000021', username: 'design21', nickname: '刘佳宁', role: 'design', status: 3, line_status: 1, note: '组员，在线' },
  { phone: '13800000022', username: 'design22', nickname: '张子豪', role: 'design', status: 3, note: '组员，离线' },
  { phone: '13800000023', username: 'design23', nickname: '杨梦瑶', role: 'design', status: 3, line_status: 1, is_units: 0, note: '组员，在线，内部员工' },
  { phone: '13800000024', username: 'design24', nickname: '马骁', role: 'design', status: 3, is_prohibit_taking: 1, note: '组员，禁止接单' },
  { phone: '13800000025', username: 'design25', nickname: '朱晨', role: 'design', status: 3, is_frozen: 1, note: '组员，已冻结' },
  ...STATUS_ORDER.map((s): DemoAccount => ({
    phone: `1390000000${s}`,
    username: `leader${s}`,
    nickname: LEADER_NAMES[s],
    role: 'designleader',
    status: s,
    is_units: 0,
    note: STATUS_NOTES[s] + (s === 3 ? '（星河设计一组组长）' : ''),
  })),
  { phone: '13700000000', username: 'admin', nickname: '谢立新', role: 'administrators', status: 3, is_units: 0, note: '管理员' },
]

// ---------------------------------------------------------------------------------------------
// Records

/** Columns never handed to a client. */
const SECRET = new Set(['password_hash', 'openid', 'unionid', 'register_id', 'lock_time', 'login_days', 'last_login_date', 'username'])
/**
 * These columns hold JSON text in the table and become real arrays in toUserInfo.
 */
const JSON_LISTS = ['skill', 'decoration_style']

/**
 * A raw table row, secret columns included. Apart from user_id the columns are typed unknown, so
 * callers convert or cast what they read.
 */
export interface UserRow {
  user_id: number
  [col: string]: unknown
}

/**
 * Falls back to an empty list for a non-string, an empty string, broken JSON or JSON that is not
 * an array, such as {"a":1}, so one bad column cannot make the whole user record fail.
 */
function parseList(v: unknown): unknown[] {
  if (typeof v !== 'string' || !v) return []
  try {
    const x = JSON.parse(v)
    return Array.isArray(x) ? x : []
  } catch {
    return []
  }
}

/**
 * The result still holds the password hash and other private columns; pass it through toUserInfo
 * before it goes into a reply.
 */
export function userRow(db: Database, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE user_id = ?').get(id) as UserRow | undefined
}

/** The `UserInfo` record of a row: derived labels filled in, secrets left out. */
export function toUserInfo(db: Database, row: UserRow): SimUser {
  const out: Record<string, unknown> = {}
  // Columns are copied unless they are excluded, so a new private column reaches clients until it
  // is added to SECRET. The id_card and valid_date columns are held back here and put in again by
  // getUserInfo for the caller's own record.
  for (const [k, v] of Object.entries(row)) if (!SECRET.has(k) && k !== 'id_card' && k !== 'valid_date') out[k] = v
  // Must follow the copy above, because it replaces the JSON text with the parsed arrays that the
  // skill and style labels below are built from.
  for (const k of JSON_LISTS) out[k] = parseList(row[k])
  // Splitting an empty string gives one empty entry; the filter drops it, so a user without roles
  // gets an empty role_names.
  const roles = String(row.role_descs ?? '')
    .split(',')
    .filter(Boolean)
  // A role code with no known name is shown as the code itself.
  out.role_names = roles.map((r) => ROLE_NAMES[r] ?? r).join(',')
  // A limit missing from the dictionary still gets a label: if 7 had no title, it would read 7单.
  out.task_num_label = dictionaryTitle('TASK_NUM', row.task_num) || `${row.task_num}单`
  // An id of 0 is the column's default for an unanswered question and gives an empty label, as
  // does an id that WORK_YEARS does not hold.
  out.work_year_label = row.work_year_id ? (WORK_YEARS[Number(row.work_year_id)] ?? '') : ''
  out.work_year = out.work_year_label
  const skills = dictionaryTitles('SKILL', out.skill as unknown[])
  out.skill_label_arr = skills
  out.skill_label = skills.join('、')
  out.decoration_style_label = dictionaryTitles('DECORATION_STYLE', out.decoration_style as unknown[]).join('、')
  const leaderId = row.team_leader_id as number | null
  // Runs one more query for each user who has a leader, which matters when converting long lists.
  // A leader id that matches no row leaves the name empty.
  const leader = leaderId ? (db.prepare('SELECT nickname FROM users WHERE user_id = ?').get(leaderId) as { nickname: string } | undefined) : undefined
  out.dept_ids = leaderId ? [leaderId] : []
  out.dept_nickname = leader?.nickname ?? ''
  // A stored referee wins; the leader's nickname only fills a blank, and only in the reply, not in
  // the table.
  if (!out.referee_name && leader) out.referee_name = leader.nickname
  return out as SimUser
}

/**
 * The client-ready form of userRow; an unknown id gives undefined, not an error.
 */
export function findUser(db: Database, id: number): SimUser | undefined {
  const row = userRow(db, id)
  return row ? toUserInfo(db, row) : undefined
}

/**
 * Two digits for dates, so 7 becomes 07; longer numbers are left uncut.
 */
const pad = (n: number) => String(n).padStart(2, '0')

/** Lets the order module supply the guide page's monthly count without a table coupling. */
export const loginInfoHooks: { monthOrderNum?: (userId: number, now: Date) => number } = {}

// ---------------------------------------------------------------------------------------------
// Rapid-click settings

export const CLICK_CONFIG = { prohibit: 7200, num: 100, time: 1000, is_open: 1 }
// leeway for the device's and the server's lock start being a moment apart
const UNLOCK_SLACK_MS = 60 * 1000

// ---------------------------------------------------------------------------------------------
// Files

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
/**
 * Matches the names file.File/add generates: 16 random bytes written as 32 lowercase hex digits,
 * plus an extension from imageKind. A new image type has to be added in both places.
 */
export const UPLOAD_NAME = /^[a-f0-9]{32}\.(png|jpg|gif|webp)$/

/**
 * The expected shape of an uploaded part. The handler only casts to it, so it checks the data at
 * run time, and the mimetype sent by the client is not what gets stored.
 */
interface FilePart {
  filename: string
  mimetype: string
  data: Buffer
}

/**
 * Judges an image by its leading bytes, not by its file name or declared type. The length tests
 * come first, so a short buffer falls through to undefined, which the upload handler reports as
 * not an image.
 */
function imageKind(b: Buffer): { ext: string; mime: string } | undefined {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { ext: 'png', mime: 'image/png' }
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' }
  if (b.length >= 6 && (b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a'))
    return { ext: 'gif', mime: 'image/gif' }
  // RIFF is a container shared with other formats such as WAV, so the tag at bytes 8 to 11 must
  // match too; bytes 4 to 7 hold the size and are skipped.
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP')
    return { ext: 'webp', mime: 'image/webp' }
  return undefined
}

/**
 * A row points to its content in one of two ways: uploads fill stored_name, seeded pictures fill
 * asset_path, and the other column stays null.
 */
interface FileRow {
  file_id: number
  stored_name: string | null
  asset_path: string | null
  mime: string
  size: number
  original_name: string
  create_time: string
}

/**
 * The address is built from the request, so it follows the host the client used and is not stored.
 * It goes out under both file_url and url; a row with neither source shows the placeholder
 * picture.
 */
function fileRecord(req: FastifyRequest, row: FileRow) {
  const file_url = row.stored_name ? `${originOf(req)}/uploads/${row.stored_name}` : assetUrl(req, row.asset_path ?? 'user/image/noyet.png')
  return { file_id: row.file_id, file_url, url: file_url, name: row.original_name, size: row.size, mime: row.mime, create_time: row.create_time }
}

/** Uploaded images live beside the database file, so a reset or a temp test db keeps its own. */
export function uploadsDir(dbFile: string): string {
  // An in-memory or unnamed database has no directory, so server/data is used. For a database at
  // /tmp/t/sim.db the result is /tmp/t/uploads; relative paths resolve against the working
  // directory.
  return resolve(dbFile === ':memory:' || !dbFile ? 'server/data' : dirname(dbFile), 'uploads')
}

// ---------------------------------------------------------------------------------------------

function migrate(db: Database): void {
  // IF NOT EXISTS makes this repeatable, but it also means a column added to the statement does
  // not reach a table that already exists; that takes an ALTER as for tokens below. The UNIQUE
  // columns may be null in many rows, since SQLite treats nulls as distinct.
  db.prepare(
    `CREATE TABLE IF NOT EXISTS users (
    user_id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT UNIQUE,
    username TEXT UNIQUE,
    password_hash TEXT,
    openid TEXT UNIQUE,
    unionid TEXT UNIQUE,
    register_id TEXT NOT NULL DEFAULT '',
    nickname TEXT NOT NULL DEFAULT '',
    avatar_url TEXT NOT NULL DEFAULT '',
    role_descs TEXT NOT NULL DEFAULT 'design',
    status INTEGER NOT NULL DEFAULT 0,
    is_protocol INTEGER NOT NULL DEFAULT 0,
    lock_status INTEGER NOT NULL DEFAULT 0,
    lock_time INTEGER,
    line_status INTEGER NOT NULL DEFAULT 0,
    is_taking INTEGER NOT NULL DEFAULT 1,
    is_prohibit_taking INTEGER NOT NULL DEFAULT 0,
    is_frozen INTEGER NOT NULL DEFAULT 0,
    is_first INTEGER NOT NULL DEFAULT 1,
    is_speech INTEGER NOT NULL DEFAULT 1,
    task_num INTEGER NOT NULL DEFAULT 1,
    is_units INTEGER NOT NULL DEFAULT 1,
    is_kjl_open INTEGER NOT NULL DEFAULT 0,
    kjl_account TEXT NOT NULL DEFAULT '',
    kjl_open_time TEXT NOT NULL DEFAULT '',
    user_no TEXT NOT NULL DEFAULT '',
    review_remark TEXT NOT NULL DEFAULT '',
    status_one_time TEXT NOT NULL DEFAULT '',
    contract_file TEXT NOT NULL DEFAULT '',
    team_leader_id INTEGER REFERENCES users(user_id),
    dept_names TEXT NOT NULL DEFAULT '',
    referee_name TEXT NOT NULL DEFAULT '',
    referee_mobile TEXT NOT NULL DEFAULT '',
    school TEXT NOT NULL DEFAULT '',
    is_painting INTEGER NOT NULL DEFAULT 2,
    work_experience TEXT NOT NULL DEFAULT '',
    work_year_id INTEGER NOT NULL DEFAULT 0,
    skill TEXT NOT NULL DEFAULT '[]',
    decoration_style TEXT NOT NULL DEFAULT '[]',
    vr_link TEXT NOT NULL DEFAULT '',
    works_img TEXT NOT NULL DEFAULT '',
    id_card TEXT NOT NULL DEFAULT '',
    valid_date TEXT NOT NULL DEFAULT '',
    login_days INTEGER NOT NULL DEFAULT 0,
    last_login_date TEXT NOT NULL DEFAULT '',
    create_time TEXT NOT NULL DEFAULT ''
  )`,
  ).run()
  // Tokens are keyed by hash and belong to a user; where foreign keys are enforced, deleting the
  // user removes them as well.
  db.prepare(
    `CREATE TABLE IF NOT EXISTS tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_seen INTEGER NOT NULL,
    expires_at INTEGER
  )`,
  ).run()
  // a check's token ends minutes after it was made; sessions have no end of their own
  if (!columnsOf(db, 'tokens').includes('expires_at')) db.prepare('ALTER TABLE tokens ADD COLUMN expires_at INTEGER').run()
  // Unlike tokens, a file row outlives its user where foreign keys are enforced: the owner becomes
  // null, so readers must accept a file without one.
  db.prepare(
    `CREATE TABLE IF NOT EXISTS files (
    file_id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER REFERENCES users(user_id) ON DELETE SET NULL,
    stored_name TEXT,
    asset_path TEXT,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL DEFAULT 0,
    original_name TEXT NOT NULL DEFAULT '',
    create_time TEXT NOT NULL DEFAULT ''
  )`,
  ).run()
  db.prepare('CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id)').run()
  db.prepare('CREATE INDEX IF NOT EXISTS users_leader ON users(team_leader_id)').run()
}

/**
 * Works in two passes: first each account with its sample files, then the links from designers to
 * their leader, whose id is not known until the leader's row exists.
 */
function seed(ctx: SimContext): void {
  const { db } = ctx
  const now = ctx.now()
  const daysAgo = (n: number) => chinaTime(new Date(now.getTime() - n * 86400 * 1000))
  // user_no and works_img start empty because both depend on the user_id this insert creates;
  // setWorks fills them right afterwards.
  const insert = db.prepare(`INSERT INTO users (phone, username, password_hash, nickname, role_descs, status,
    is_protocol, line_status, is_taking, is_prohibit_taking, is_frozen, is_first, is_speech, task_num, is_units,
    user_no, review_remark, status_one_time, contract_file, dept_names, school, is_painting, work_experience,
    work_year_id, skill, decoration_style, works_img, id_card, valid_date, is_kjl_open, kjl_account, kjl_open_time,
    login_days, create_time)
    VALUES (@phone, @username, @password_hash, @nickname, @role_descs, @status, @is_protocol, @line_status, @is_taking,
    @is_prohibit_taking, @is_frozen, @is_first, @is_speech, @task_num, @is_units, '', @review_remark,
    @status_one_time, @contract_file, @dept_names, @school, @is_painting, @work_experience, @work_year_id, @skill,
    @decoration_style, '', @id_card, @valid_date, @is_kjl_open, @kjl_account, @kjl_open_time, @login_days, @create_time)`)
  // Leaves stored_name null, so fileRecord resolves these rows as shipped assets and
  // file.File/info shows them to other users too.
  const addFile = db.prepare("INSERT INTO files (user_id, asset_path, mime, size, original_name, create_time) VALUES (?, ?, 'image/svg+xml', 0, ?, ?)")
  const setWorks = db.prepare('UPDATE users SET works_img = ?, user_no = ? WHERE user_id = ?')
  const password = demoPassword()
  const ids = new Map<string, number>()

  // The index spreads values over the accounts without randomness, so each seeding gives the same
  // mix. Index 9, the certified designer 13800000003, gets a task limit of 2, three skills, a
  // filing time 11 days ago and a creation time 31 days ago. Filing is 20 days after creation for
  // each account that filed.
  DEMO_ACCOUNTS.forEach((a, i) => {
    const filed = a.status !== 0
    const certified = a.status === 3
    const info = insert.run({
      phone: a.phone,
      username: a.username,
      password_hash: hashPassword(password),
      nickname: a.nickname,
      role_descs: a.role,
      status: a.status,
      is_protocol: a.status === 0 ? 0 : 1,
      line_status: a.line_status ?? 0,
      is_taking: a.is_taking ?? 1,
      is_prohibit_taking: a.is_prohibit_taking ?? 0,
      is_frozen: a.is_frozen ?? 0,
      is_first: a.phone === '13800000003' ? 1 : certified ? 0 : 1,
      is_speech: i % 3 === 0 ? 0 : 1,
      task_num: certified && i % 2 ? 2 : 1,
      is_units: a.is_units ?? 1,
      review_remark: a.status === 5 ? '作品图片不清晰，请重新上传本人原创作品' : a.status === 6 ? '签约资料与实名信息不一致，请联系组长处理' : '',
      status_one_time: filed ? daysAgo(20 - (i % 10)) : '',
      contract_file: certified ? 'protocol/norvane_settle.html' : '',
      dept_names:
        a.role === 'administrators'
          ? '平台运营部'
          : a.phone === DEMO_TEAM_LEADER_PHONE || a.role === 'design'
            ? DEMO_TEAM_NAME
            : `设计${'二三四五六七八九十一'[i % 10]}组`,
      school: filed ? ['江南大学', '中国美术学院', '四川美术学院', '湖北工业大学'][i % 4] : '',
      // an account that filed no profile has not answered the question yet
      is_painting: filed ? (i % 2 ? 1 : 2) : 0,
      work_experience: filed ? '在家装公司做过三年方案设计，熟悉户型优化与效果图表现。' : '',
      work_year_id: filed ? (i % 4) + 1 : 0,
      skill: JSON.stringify(filed ? ['1', '2', ...(i % 2 ? ['3'] : [])] : []),
      decoration_style: JSON.stringify(filed ? ['1', i % 2 ? '2' : '3'] : []),
      id_card: [1, 4, 6, 8, 7, 2, 3].includes(a.status) ? `33010619900101${pad(i % 100)}${i % 10}X` : '',
      valid_date: [1, 4, 6, 8, 7, 2, 3].includes(a.status) ? '2020.01.01-2040.01.01' : '',
      is_kjl_open: a.phone === '13800000013' ? 1 : 0,
      kjl_account: a.phone === '13800000013' ? 'lm_huangsiqi' : '',
      kjl_open_time: a.phone === '13800000013' ? daysAgo(12).slice(0, 10) : '',
      login_days: certified ? 30 + i : 1,
      create_time: daysAgo(40 - (i % 10)),
    })
    // better-sqlite3 can return the row id as a bigint, hence the conversion before it is used in
    // sums and as a map value.
    const id = Number(info.lastInsertRowid)
    ids.set(a.phone, id)
    // Stored as comma-separated file ids. With an empty files table the first account, which filed
    // nothing, gets an empty string and the second gets 1,2. The user row must exist first, as the
    // files refer to it.
    const works = filed ? [1, 2].map((n) => Number(addFile.run(id, `user/image/work_${n}.png`, `作品${n}.png`, daysAgo(20)).lastInsertRowid)).join(',') : ''
    // Adding 100000 keeps the number at six digits for small ids: user 4 becomes LM100004. Other
    // statuses have no number yet.
    const userNo = [3, 2, 7, 8].includes(a.status) ? `LM${100000 + id}` : ''
    setWorks.run(works, userNo, id)
  })

  // DEMO_TEAM_LEADER_PHONE has to be the phone of one of DEMO_ACCOUNTS; otherwise reading the
  // leader's nickname below throws and seeding stops.
  const leaderId = ids.get(DEMO_TEAM_LEADER_PHONE)!
  const leader = DEMO_ACCOUNTS.find((a) => a.phone === DEMO_TEAM_LEADER_PHONE)!
  // Inside this function the name join means this statement and hides the path helper imported
  // above.
  const join = db.prepare('UPDATE users SET team_leader_id = ?, referee_name = ?, referee_mobile = ? WHERE user_id = ?')
  // Only designers join the team; leaders and the administrator keep a null team_leader_id.
  for (const a of DEMO_ACCOUNTS) if (a.role === 'design') join.run(leaderId, leader.nickname, leader.phone, ids.get(a.phone))
}

function register(ctx: SimContext): void {
  const { db, api } = ctx
  // Values go in as bound arguments, with SQL text that is fixed by the caller.
  const update = (sql: string, ...args: unknown[]) => db.prepare(sql).run(...args)

  api(
    'get',
    'system.user/getUserInfo',
    ({ user, params }) => {
      // a malformed id is an error, never a quiet fall-back to the caller's own record
      const otherId = params.user_id
      // Asking for one's own id is the same as giving none: both skip the access checks and return
      // the fuller own record below.
      if (otherId !== undefined && otherId !== user.user_id) {
        // Checked before the lookup, so a caller who is not a certified leader gets the same
        // refusal whether or not the id exists.
        if (!isCertifiedLeader(user)) throw new ApiError(403, REFUSED.user)
        const other = ctx.getUser(otherId)
        if (!other) throw new ApiError(0, '用户不存在')
        // Comes before the general check so that a leader opening a cancelled member of the team
        // is told about the cancellation. Administrators pass this step and are judged by
        // canSeeUser alone.
        if (isCancelled(other) && !isAdministrator(user) && leadsTeamOf(user, other)) throw new ApiError(0, REFUSED.cancelled)
        if (!canSeeUser(user, other)) throw new ApiError(403, REFUSED.designer)
        return other
      }
      // The row is read again because the converted record lacks id_card and valid_date. Note that
      // valid_date goes out under the name validDate.
      const row = userRow(db, user.user_id)!
      return { ...toUserInfo(db, row), id_card: row.id_card, validDate: row.valid_date, AdminToken: str(params.AdminToken, 200) }
    },
    { schema: fields({ user_id: Id() }), reply: UserInfo },
  )

  api(
    'get',
    'system.user/getLoginInfo',
    ({ user, req }) => {
      const now = ctx.now()
      // Shifting by eight hours and then reading with the UTC getters gives China's calendar day
      // whatever the server's time zone. At 17:30 UTC on a Sunday this is 01:30 on Monday, so the
      // week label is 星期一. Using the local getters here would shift the time twice on a server set
      // to China time.
      const c = new Date(now.getTime() + 8 * 3600 * 1000)
      const week = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'][c.getUTCDay()]
      return {
        back_img: assetUrl(req, 'user/image/guide_bg.png'),
        now_date: `${c.getUTCFullYear()}.${pad(c.getUTCMonth() + 1)}.${pad(c.getUTCDate())}`,
        now_week_time: week,
        nickname: user.nickname,
        day_num: Math.max(1, Number(userRow(db, user.user_id)?.login_days ?? 1)),
        month_order_num: loginInfoHooks.monthOrderNum?.(user.user_id, now) ?? 0,
        open_txt: '愿你今天灵感满满，好单不断！',
        log: assetUrl(req, 'user/image/guide_logo.png'),
        qrcode: assetUrl(req, 'user/image/guide_qrcode.png'),
      }
    },
    { schema: fields({}) },
  )

  api(
    'post',
    'system.Login/logout',
    ({ params, user }) => {
      // a signed-out phone receives no more of this user's pushes
      update("UPDATE users SET register_id = '' WHERE user_id = ?", user.user_id)
      // The push registration is cleared for the whole user, while only the token sent with this
      // request is revoked and has its hub session ended.
      const token = str(params.AdminToken, 200)
      revokeToken(db, token)
      ctx.hub.endSession(token)
      return new Reply(null, '退出成功')
    },
    { schema: fields({}) },
  )

  api(
    'get',
    'v1.crm.message/getUnreadCount',
    ({ user }) => {
      // the messages table belongs to the message module; read it only if it has the expected shape
      const cols = columnsOf(db, 'messages')
      // Without these columns the count is 0, so the client's badge still gets a number.
      if (!cols.includes('user_id') || !cols.includes('is_read')) return 0
      // The condition is added only when the column exists, since naming a missing column would
      // make the query fail.
      const where = cols.includes('is_delete') ? ' AND is_delete = 0' : ''
      const sql = `SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND is_read = 0${where}`
      return (db.prepare(sql).get(user.user_id) as { n: number }).n
    },
    { schema: fields({}) },
  )

  api(
    'get',
    'system.Dictionary/list',
    ({ params }) => {
      const key = str(params.keys, 64)
      // A key without a dictionary gives an empty list, not an error. Entries are copied so that
      // changes to the reply do not reach the shared dictionaries.
      return { keys: key, list: (DICTIONARIES[key] ?? []).map((e) => ({ ...e })) }
    },
    { schema: fields({ keys: Text(200) }), public: true },
  )

  api('get', 'system.user/getUserClickConfig', () => ({ ...CLICK_CONFIG }), { schema: fields({}), public: true })

  api(
    'post',
    'system.user/setUserClickLock',
    ({ user }) => {
      // A second call while locked keeps the first lock_time, so repeated clicks do not extend the
      // lock.
      if (!user.lock_status) update('UPDATE users SET lock_status = 1, lock_time = ? WHERE user_id = ?', ctx.now().getTime(), user.user_id)
      return new Reply(null, '已开启连点保护')
    },
    { schema: fields({}) },
  )

  api(
    'post',
    'system.user/setUserClickUnLock',
    ({ user }) => {
      // lock_time is one of the SECRET columns and therefore absent from the user record, so the
      // raw row is needed.
      const row = userRow(db, user.user_id)!
      const since = ctx.now().getTime() - Number(row.lock_time ?? 0)
      // The prohibit value is in seconds and lock_time in milliseconds. 7200 seconds less the
      // slack is 7140000 ms, so unlocking is refused before 119 minutes and accepted from then on.
      // An account that is not locked passes and gets the same success reply.
      if (row.lock_status && row.lock_time && since < CLICK_CONFIG.prohibit * 1000 - UNLOCK_SLACK_MS) {
        throw new ApiError(0, '连点保护中，请稍后再试')
      }
      update('UPDATE users SET lock_status = 0, lock_time = NULL WHERE user_id = ?', user.user_id)
      return new Reply(null, '已解除连点保护')
    },
    { schema: fields({}) },
  )

  api(
    'post',
    'system.user/setDesignOnLineStatus',
    ({ user, params }) => {
      const v = params.line_status
      // The strict comparison also rejects a missing value, which would otherwise be undefined.
      if (v !== 0 && v !== 1) throw new ApiError(0, '参数错误')
      // Applies in both directions: without certification and a signed protocol, going offline is
      // refused as well.
      if (Number(user.status) !== 3 || Number(user.is_protocol) !== 1) throw new ApiError(0, '未认证无法修改状态')
      // Freezing blocks only going online; a frozen designer who is still online can switch off.
      if (v === 1 && Number(user.is_frozen) === 1) throw new ApiError(0, '账号已冻结，无法上线接单')
      update('UPDATE users SET line_status = ? WHERE user_id = ?', v, user.user_id)
      return new Reply(null, v === 1 ? '上线成功' : '已切换为离线')
    },
    { schema: fields({ line_status: Int() }) },
  )

  api(
    'post',
    'system.user/setUserTaskData',
    ({ user, params }) => {
      // Either setting may be sent alone, and undefined means leave it as it is. All checks finish
      // before the first write, so a bad is_speech does not leave a new task limit behind.
      const { task_num: task, is_speech: speech } = params
      if (task === undefined && speech === undefined) throw new ApiError(0, '参数错误')
      if (task !== undefined && !dictionaryTitle('TASK_NUM', task)) throw new ApiError(0, '同时接单量不在可选范围内')
      if (speech !== undefined && speech !== 0 && speech !== 1) throw new ApiError(0, '参数错误')
      // The limit, the taking flag and the speech setting are saved together or not at all.
      // db.transaction only wraps the function; the call at the end runs it.
      db.transaction(() => {
        if (task !== undefined) update('UPDATE users SET task_num = ? WHERE user_id = ?', task, user.user_id)
        // the taking flag follows the new limit at once, not only at the next take or delivery
        if (task !== undefined && hasTable(db, 'orders')) {
          // Must run after the update above, because it reads the new task_num. With two orders at
          // status 3, a limit of 2 sets is_taking to 0 and a limit of 3 sets it to 1. MAX keeps a
          // limit of 0 from blocking a designer who has no such orders.
          update(
            `UPDATE users SET is_taking = CASE WHEN (SELECT COUNT(*) FROM orders WHERE designer_id = users.user_id AND status = 3) >= MAX(task_num, 1)
             THEN 0 ELSE 1 END WHERE user_id = ?`,
            user.user_id,
          )
        }
        if (speech !== undefined) update('UPDATE users SET is_speech = ? WHERE user_id = ?', speech, user.user_id)
      })()
      return new Reply(null, '设置成功')
    },
    { schema: fields({ task_num: Int(), is_speech: Int() }) },
  )

  // Worked out once at registration from the path of the open database.
  const uploads = uploadsDir(db.name)
  api(
    'post',
    'file.File/add',
    ({ user, params, req }) => {
      const part = params.file as FilePart | undefined
      // This route has no field schema, so the file parameter may be absent or plain text and is
      // checked by hand.
      if (!part || typeof part !== 'object' || !Buffer.isBuffer(part.data)) throw new ApiError(0, '请选择要上传的图片')
      if (part.data.length === 0) throw new ApiError(0, '上传的文件为空')
      // The limit is inclusive: exactly 10485760 bytes is accepted.
      if (part.data.length > MAX_UPLOAD_BYTES) throw new ApiError(0, '图片不能超过10M')
      const kind = imageKind(part.data)
      if (!kind) throw new ApiError(0, '只能上传图片文件')
      // The stored name takes nothing from the client: the stem is random and the extension comes
      // from the detected type.
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
      mkdirSync(uploads, { recursive: true })
      // The wx flag makes a name clash throw instead of overwriting another file. Writing comes
      // before the insert, so a row is not created when the write fails.
      writeFileSync(join(uploads, name), part.data, { flag: 'wx' })
      // Kept for display only. Slashes, backslashes and null characters become underscores, so
      // a/b.png is stored as a_b.png; an empty name falls back to the generated one.
      const original = str(part.filename, 120).replace(/[\\/\0]/g, '_') || name
      const info = db
        .prepare('INSERT INTO files (user_id, stored_name, mime, size, original_name, create_time) VALUES (?, ?, ?, ?, ?, ?)')
        .run(user.user_id, name, kind.mime, part.data.length, original, chinaTime(ctx.now()))
      // Read back so that the address is built by fileRecord, just as file.File/info does; the
      // upload reply then passes on only the id and the address.
      const row = db.prepare('SELECT * FROM files WHERE file_id = ?').get(Number(info.lastInsertRowid)) as FileRow
      const rec = fileRecord(req, row)
      return { file_id: rec.file_id, file_url: rec.file_url }
    },
    { multipart: true },
  )

  api(
    'get',
    'file.File/info',
    ({ params, user, req }) => {
      const id = params.file_id
      if (id === undefined) throw new ApiError(0, '参数错误')
      const row = db.prepare('SELECT * FROM files WHERE file_id = ?').get(id) as (FileRow & { user_id: number | null }) | undefined
      // An unknown id is reported before any ownership check, so it is told apart from a file the
      // caller may not see.
      if (!row) throw new ApiError(0, '文件不存在')
      // pictures the platform ships are public; an upload is its owner's and the owner's leaders'
      if (!row.asset_path && !canSeeFileOf(user, row.user_id, (id) => ctx.getUser(id))) throw new ApiError(403, REFUSED.file)
      return fileRecord(req, row)
    },
    { schema: fields({ file_id: Int() }) },
  )
}

/**
 * migrate has to come before seed, which inserts into the tables it creates; the handlers from
 * register query those same tables.
 */
export const usersModule: SimModule = { name: 'users', migrate, seed, register }
