// Team management for leaders and administrators: the designer lists and their counts, one
// designer's orders and figures, barring, reminding, freezing, the design-tool account, the reviews, the team
// figures and the ranking. A leader reaches only the designers of the own team, an administrator
// every designer, a designer none of it; a refused call changes nothing.
import type { Database } from 'better-sqlite3'
import { canManageDesigner, isAdministrator, isCancelled, isCertifiedLeader, leadsTeamOf, REFUSED } from '../access.js'
import { SERVER_FRAME } from '../../protocol/live.js'
import { ApiError, Reply, type SimContext, type SimModule, type SimUser } from '../context.js'
import { columnsOf } from '../db.js'
import { notify, type Notice } from '../notify.js'
import { decideReview, type ReviewDecision } from '../reviews.js'
import { dictionaryTitle } from '../dictionaries.js'
import { yuan } from '../ledger.js'
import { getOrder, insertOrder, refreshTaking, settleCompletedOrder, toOrderRecord, type OrderRow } from '../orderRows.js'
import { dateParam, dayStart, dayStartOf, formatTime, idList, optionalInt, textParam } from './params.js'
import { DEMO_TEAM_LEADER_PHONE, DEMO_TEAM_NAME, demoPassword, hashPassword } from '../accounts.js'
import { Day, Flag, Id, Ids, Int, Text, fields } from '../schemas.js'

/**
 * Platform time has no daylight saving, so adding or taking off whole multiples of this leads from
 * one platform midnight exactly to another.
 */
const DAY = 24 * 3600 * 1000
/** how often a bar whose period ran out is looked for */
const BAR_SWEEP_MS = 15 * 1000

/** onboarding statuses that count as applicants: filed something, not yet certified */
export const APPLICANT_STATUSES = [9, 1, 5, 4, 6, 8, 7, 2]

// ---- access ---------------------------------------------------------------------------------

/** the caller's fresh record, when it is a certified leader or an administrator */
function leaderOf(ctx: SimContext, user: SimUser): SimUser {
  // The check runs on the record as it is now, not on the one that came with the request, so a
  // change made in between counts at once. The passed record serves only when the lookup finds
  // nothing.
  const fresh = ctx.getUser(user.user_id) ?? user
  if (!isCertifiedLeader(fresh)) throw new ApiError(403, REFUSED.leaderOnly)
  return fresh
}

/**
 * Finds one designer and proves the caller may act on them. Endpoints naming a designer go through
 * here before they read or write that designer's data. `me` should be what leaderOf returned, as
 * the caller's own standing is not checked again. The refusals come in order: no id 400, unknown
 * id 404, cancelled member of the own team 400, out of reach 403.
 */
function memberOf(ctx: SimContext, me: SimUser, id: number | undefined): SimUser {
  if (id === undefined) throw new ApiError(400, '请选择设计师')
  const u = ctx.getUser(id)
  if (!u) throw new ApiError(404, '设计师不存在')
  // the leader of a designer who cancelled is told so; anyone else learns nothing more
  if (isCancelled(u) && leadsTeamOf(me, u)) throw new ApiError(400, `${u.nickname}已注销账号，无法操作`)
  if (!canManageDesigner(me, u)) throw new ApiError(403, REFUSED.designer)
  return u
}

/** the ids of `ids` (one id, "1,2" or a list), all of them within reach, or a refusal */
function membersOf(ctx: SimContext, me: SimUser, raw: unknown): SimUser[] {
  // One bad entry spoils the whole list: "3, 4" gives [3, 4] because parts are trimmed, while
  // "3,,4" or more than 500 entries give null. An absent value gives [] and gets its own message.
  const ids = idList(raw)
  if (ids === null) throw new ApiError(400, '参数 ids 不正确')
  if (ids.length === 0) throw new ApiError(400, '请选择设计师')
  // Repeats are dropped, so "5,5,7" yields two people. Without this the second 5 would update no
  // row in prohibitTaking and fail the whole call, and remindOrder would send the same message
  // twice. The first id that memberOf refuses throws, before the endpoint has written anything.
  return [...new Set(ids)].map((id) => memberOf(ctx, me, id))
}

/** every designer `me` manages; with `formerToo`, also those who cancelled, whose past orders still count for the team */
function team(ctx: SimContext, me: SimUser, formerToo = false): SimUser[] {
  const rows = ctx.db.prepare('SELECT user_id FROM users ORDER BY user_id').all() as { user_id: number }[]
  // Reach is decided by canManageDesigner and not in SQL, so each user is loaded and tested in
  // turn; the result stays in user_id order. For `formerToo` the question is put with a copy whose
  // is_cancelled is 0: would `me` manage this person had they not cancelled? The record handed
  // back is still the real one.
  return rows
    .map((r) => ctx.getUser(r.user_id))
    .filter((u): u is SimUser => !!u && (canManageDesigner(me, u) || (formerToo && isCancelled(u) && canManageDesigner(me, { ...u, is_cancelled: 0 }))))
}

/**
 * Only 1 and '1' count as set; null, undefined and true all read as 0.
 */
const flagOf = (v: unknown) => (v === 1 || v === '1' ? 1 : 0)
/**
 * The default is the other way round from flagOf: a missing value reads as 1, and only an explicit
 * 0 or '0' marks internal staff.
 */
const unitsOf = (u: SimUser) => (u.is_units === 0 || u.is_units === '0' ? 0 : 1)
/** an amount kept in fen, as the client reads it */
const money = (fen: number) => yuan(fen)

// ---- messages to the designer ----------------------------------------------------------------

/** a live frame about the designer's account; the message it tells of goes with it as `data` */
type AccountFlag = { type: typeof SERVER_FRAME.frozen; is_frozen: 0 | 1 } | { type: typeof SERVER_FRAME.barred; is_prohibit_taking: 0 | 1 }

/** tells the designer (message centre and push) and, with a frame, the app over the live channel */
function tell(ctx: SimContext, userId: number, notice: Notice, frame?: AccountFlag) {
  // The notice goes first because the frame carries what notify returns. Callers that change a
  // record call this after the write has succeeded, so no message speaks of a change that was
  // rolled back.
  const msg = notify(ctx, userId, notice)
  if (frame) ctx.hub.sendTo(userId, { ...frame, data: msg })
}

/** lifts every bar whose period has run out and tells the designer; answers how many */
export function liftExpiredBars(ctx: SimContext): number {
  const now = ctx.now().getTime()
  // A bar without an end has NULL here and is left alone. The comparison includes the end itself,
  // so a bar ending at exactly `now` is lifted.
  const due = ctx.db.prepare('SELECT user_id FROM users WHERE is_prohibit_taking = 1 AND prohibit_until IS NOT NULL AND prohibit_until <= ?').all(now) as {
    user_id: number
  }[]
  // The flag is tested again in the WHERE so that `changes` is 1 only for a bar this statement
  // really lifted. The reason and the number of days stay in the record; just the flag and the end
  // are reset.
  const lift = ctx.db.prepare('UPDATE users SET is_prohibit_taking = 0, prohibit_until = NULL WHERE user_id = ? AND is_prohibit_taking = 1')
  // The filter does the work: it runs the update for each row and keeps those that changed. The
  // trailing call runs the transaction at once, and the messages follow only after it has
  // committed.
  const lifted = ctx.db.transaction(() => due.filter((r) => lift.run(r.user_id).changes === 1))()
  for (const r of lifted) {
    tell(
      ctx,
      r.user_id,
      { type: 'remind', title: '禁止接单已到期', content: '禁止接单的期限已到，您已恢复接单，上线后即可接单。' },
      { type: SERVER_FRAME.barred, is_prohibit_taking: 0 },
    )
  }
  return lifted.length
}

// ---- figures --------------------------------------------------------------------------------

interface Figures {
  num: number
  /**
   * Still in fen. The ranking compares this raw value, and it goes through money() only on its way
   * into an answer.
   */
  money: number
  sets: number
}

/**
 * Totals the orders a designer took in [from, to); a null bound is open. The time of taking
 * decides, not completion, so an order still in design counts too. With both bounds null the IS
 * NOT NULL test is what keeps out orders without a taking time. COALESCE turns the NULL that SUM
 * gives for no rows into 0.
 */
function figuresSince(db: Database, userId: number, from: number | null, to: number | null = null): Figures {
  return db
    .prepare(
      `SELECT COUNT(*) AS num, COALESCE(SUM(deduct_fen), 0) AS money, COALESCE(SUM(deduct_num), 0) AS sets
         FROM orders WHERE designer_id = @id AND taking_at IS NOT NULL
          AND (@from IS NULL OR taking_at >= @from) AND (@to IS NULL OR taking_at < @to)`,
    )
    .get({ id: userId, from, to }) as Figures
}

/**
 * Plain substring match without regard to case. A user_no that is null never matches, and % or _
 * in the needle stand for themselves, unlike in SQL LIKE.
 */
function likeText(hay: unknown, needle: string): boolean {
  return typeof hay === 'string' && hay.toLowerCase().includes(needle.toLowerCase())
}

/** The rows of the designer lists and of the assignment picker, filtered and sorted. */
function designerRows(ctx: SimContext, params: Record<string, unknown>, me: SimUser) {
  const { db } = ctx
  // the last seven platform days, today included, as every other seven-day figure
  const since = dayStart(ctx.now().getTime()) - 6 * DAY
  // Prepared once and run for each row; one hit is enough to set take_status. Status 3 of an order
  // means in design, which has nothing to do with status 3 of a user, meaning certified.
  const designing = db.prepare('SELECT 1 FROM orders WHERE designer_id = ? AND status = 3 LIMIT 1')

  const status = optionalInt(params, 'status', 0, 99)
  const attestation = optionalInt(params, 'attestation', 0, 1)
  const isUnits = optionalInt(params, 'is_units', 0, 1)
  const auditing = optionalInt(params, 'auditing', 0, 1)
  const prohibit = optionalInt(params, 'prohibit_taking', 0, 1)
  const line = optionalInt(params, 'line_status', 0, 1)
  const sort = optionalInt(params, 'order_sort', 1, 6)
  const tasking = optionalInt(params, 'tasking_order', 0, 1)
  const takeType = optionalInt(params, 'take_type', 1, 2)
  const keyword = textParam(params, 'keyword', 50)
  const nickname = textParam(params, 'nickname', 50)

  // An absent parameter is undefined and leaves its filter open. For status, is_units and
  // line_status a 0 is a real choice, whereas attestation, auditing, prohibit_taking and
  // tasking_order act only on 1. take_type has an effect only together with tasking_order = 1: 1
  // keeps people whose is_units is 0, 2 those with 1.
  const rows = team(ctx, me)
    .filter((u) => status === undefined || u.status === status)
    .filter((u) => attestation !== 1 || u.status === 3)
    .filter((u) => isUnits === undefined || unitsOf(u) === isUnits)
    .filter((u) => auditing !== 1 || APPLICANT_STATUSES.includes(u.status))
    .filter((u) => prohibit !== 1 || flagOf(u.is_prohibit_taking) === 1)
    .filter((u) => line === undefined || flagOf(u.line_status) === line)
    // the picker offers only designers who could take the order now; internal staff for internal assignments
    .filter((u) => tasking !== 1 || (u.status === 3 && u.is_prohibit_taking === 0 && u.is_frozen === 0 && u.is_taking === 1))
    .filter((u) => tasking !== 1 || takeType === undefined || unitsOf(u) === (takeType === 1 ? 0 : 1))
    .filter((u) => !keyword || likeText(u.nickname, keyword) || likeText(u.user_no, keyword))
    .filter((u) => !nickname || likeText(u.nickname, nickname))
    .map((u) => {
      // This costs one query per designer, which is why the filters stand before the map. It
      // cannot wait until a page is cut, since the sort below needs the figures of all rows.
      const w = figuresSince(db, u.user_id, since)
      return {
        user_id: u.user_id,
        avatar_url: typeof u.avatar_url === 'string' ? u.avatar_url : '',
        nickname: u.nickname,
        user_no: u.user_no || '',
        line_status: u.line_status,
        status: u.status,
        take_status: designing.get(u.user_id) ? 1 : 0,
        is_taking: u.is_taking,
        is_prohibit_taking: u.is_prohibit_taking,
        is_frozen: u.is_frozen,
        is_units: unitsOf(u),
        order_deduct_money: money(w.money),
        order_num: w.num,
        order_deduct_num: w.sets,
        process_time: typeof u.process_time === 'string' ? u.process_time : '',
        skill_label: Array.isArray(u.skill_label_arr) ? u.skill_label_arr : [],
      }
    })
  // Codes come in pairs per column, odd for highest first and even for lowest first: 3 sorts
  // order_deduct_money with dir -1, 4 the same column with dir 1. Without a code the user_id order
  // from team() stays.
  const key = { 1: 'order_num', 2: 'order_num', 3: 'order_deduct_money', 4: 'order_deduct_money', 5: 'order_deduct_num', 6: 'order_deduct_num' } as const
  if (sort) {
    const k = key[sort as keyof typeof key]
    const dir = sort % 2 === 1 ? -1 : 1
    // Equal figures fall back to user_id, ascending in both directions. A fixed order matters
    // because the endpoint computes the list anew for each page; otherwise a row could show on two
    // pages or on none.
    rows.sort((a, b) => (Number(a[k]) - Number(b[k])) * dir || a.user_id - b.user_id)
  }
  return rows
}

/** [from, to) of a figures period in platform days; `to` null = up to now */
function periodOf(ctx: SimContext, params: Record<string, unknown>): [number, number | null] {
  const now = ctx.now().getTime()
  const today = dayStart(now)
  const start = dateParam(params, 'startTime')
  const end = dateParam(params, 'endTime')
  // Explicit dates win over the seven_day and thirty_day flags, and one date alone is refused
  // rather than completed by a guess.
  if (start || end) {
    if (!start || !end) throw new ApiError(400, '请选择开始时间和结束时间')
    // Comparing as text is right here because dateParam lets through only zero-padded yyyy-MM-dd,
    // which sorts in calendar order. The same day twice is allowed.
    if (end < start) throw new ApiError(400, '结束时间不得小于开始时间')
    // The end day is included, hence the extra DAY on an exclusive bound. 2024-05-01 to 2024-05-01
    // covers 2024-04-30T16:00Z up to 2024-05-01T16:00Z, one full platform day.
    return [dayStartOf(start), dayStartOf(end) + DAY]
  }
  // Today is one of the seven, so six days are taken off: on 10 May the period starts on 4 May at
  // 00:00. The thirty-day period takes off 29 in the same way.
  if (optionalInt(params, 'seven_day', 0, 1) === 1) return [today - 6 * DAY, null]
  if (optionalInt(params, 'thirty_day', 0, 1) === 1) return [today - 29 * DAY, null]
  // With no period given the answer covers yesterday alone, from its 00:00 up to but not including
  // today's.
  return [today - DAY, today]
}

// ---- tables ---------------------------------------------------------------------------------

function migrate(db: Database): void {
  // SQLite refuses to add a column that exists, so the present ones are read first and migrate can
  // run again on the same database. A NOT NULL column needs its default, since rows may already be
  // there.
  const have = new Set(columnsOf(db, 'users'))
  const add = (name: string, type: string) => {
    if (!have.has(name)) db.prepare(`ALTER TABLE users ADD COLUMN ${name} ${type}`).run()
  }
  // when the person last moved on: certification time of designers, the latest step of applicants
  add('process_time', "TEXT NOT NULL DEFAULT ''")
  // Holds the title of the reason as it read when the bar was set, not its dictionary code. It
  // outlives the bar, as lifting does not clear it.
  add('prohibit_remark', "TEXT NOT NULL DEFAULT ''")
  add('prohibit_day', 'INTEGER NOT NULL DEFAULT 0')
  /** ms since the epoch; a bar without an end lasts until a leader lifts it */
  add('prohibit_until', 'INTEGER')
  // Also the title and not the code, but setNotFrozen empties it when the account is released.
  add('frozen_remark', "TEXT NOT NULL DEFAULT ''")
  // whoever moves a status (reviews, the console, sign-up steps), the time of the step is kept
  db.prepare(
    `CREATE TRIGGER IF NOT EXISTS users_process_time AFTER UPDATE OF status ON users
       WHEN NEW.status IS NOT OLD.status
       BEGIN UPDATE users SET process_time = strftime('%Y-%m-%d %H:%M:%S', 'now', '+8 hours') WHERE user_id = NEW.user_id; END`,
  ).run()
}

// ---- seed -----------------------------------------------------------------------------------

interface TeamSeed {
  nickname: string
  /**
   * 3 is certified. Only certified people get a user_no, and `line` is ignored for the others.
   */
  status: number
  line?: number
  /**
   * Left out it means 1; 0 makes internal staff, whose seeded orders get take_line 2.
   */
  units?: number
  barred?: number
  frozen?: number
  /** orders completed within the last week */
  done?: number
  /** orders in design now */
  designing?: number
  kjl?: boolean
}

// Enough people that every list pages (12 a page), every badge and card mode shows, and the
// ranking runs past its first ten.
const TEAM: TeamSeed[] = [
  { nickname: '欧阳子墨', status: 3, line: 1, done: 6, kjl: true },
  { nickname: '陆思远', status: 3, line: 1, done: 4, designing: 1 },
  { nickname: '蒋若彤', status: 3, line: 0, done: 2 },
  { nickname: '沈嘉禾', status: 3, line: 1, done: 5 },
  { nickname: '韩一诺', status: 3, line: 0, done: 1 },
  { nickname: '秦书瑶', status: 3, line: 1, done: 3, designing: 1 },
  { nickname: '顾晨曦', status: 3, line: 0, done: 0 },
  { nickname: '叶知秋', status: 3, line: 1, done: 7 },
  { nickname: '苏沐阳', status: 3, line: 0, done: 2, barred: 1, frozen: 1 },
  { nickname: '程雨桐', status: 3, line: 1, done: 1, barred: 1 },
  { nickname: '司马清扬', status: 3, line: 0, done: 0, frozen: 1 },
  { nickname: '范晓岚', status: 3, line: 1, done: 4 },
  { nickname: '宁远航', status: 3, line: 1, units: 0, done: 3, designing: 1 },
  { nickname: '白若溪', status: 3, line: 0, units: 0, done: 5 },
  { nickname: '贺云舒', status: 3, line: 1, units: 0, done: 2, barred: 1 },
  { nickname: '邵锦程', status: 3, line: 0, units: 0, done: 1 },
  { nickname: '汪晴川', status: 1 },
  { nickname: '丁墨涵', status: 1 },
  { nickname: '严可馨', status: 4 },
  { nickname: '方亦舟', status: 5 },
  { nickname: '骆听雨', status: 6 },
  { nickname: '季安然', status: 9 },
  { nickname: '潘若愚', status: 2 },
]

function seed(ctx: SimContext): void {
  const { db } = ctx
  const now = ctx.now().getTime()
  const at = (ms: number) => formatTime(ms)
  const leader = db.prepare('SELECT user_id, nickname, phone FROM users WHERE phone = ?').get(DEMO_TEAM_LEADER_PHONE) as
    { user_id: number; nickname: string; phone: string } | undefined
  // The people below are tied to the demo leader's id, name and phone, so that account must
  // already be in the table. Without it nothing is seeded, not even the process times of existing
  // users.
  if (!leader) return

  // the seeded accounts: certified people got their certification some weeks ago, applicants moved on lately
  const everyone = db.prepare('SELECT user_id, status, create_time, status_one_time FROM users').all() as {
    user_id: number
    status: number
    create_time: string
    status_one_time: string
  }[]
  const setTime = db.prepare('UPDATE users SET process_time = ? WHERE user_id = ?')
  // The trigger on status does not see these rows: inserts do not fire it and this update touches
  // only process_time. The seed therefore has to write the times itself.
  for (const u of everyone) {
    if (u.status === 0) continue
    // The id spreads the times out without chance. Certified user 10 gets 20 + 1 days ago plus 3
    // hours. An applicant takes the filing time, or lacking one a moment up to four days back.
    const time = u.status === 3 ? at(now - (20 + (u.user_id % 9)) * DAY + (u.user_id % 7) * 3600000) : u.status_one_time || at(now - (u.user_id % 5) * DAY)
    setTime.run(time, u.user_id)
  }

  const password = demoPassword()
  // prohibit_until is not in the list, so seeded bars have no end and the sweep never lifts them;
  // a leader has to.
  const insert = db.prepare(`INSERT INTO users (phone, username, password_hash, nickname, role_descs, status, is_protocol,
    line_status, is_prohibit_taking, is_frozen, is_first, task_num, is_units, user_no, review_remark, status_one_time,
    process_time, team_leader_id, dept_names, referee_name, referee_mobile, school, is_painting, work_experience,
    work_year_id, skill, decoration_style, works_img, vr_link, is_kjl_open, kjl_account, kjl_open_time, prohibit_remark,
    prohibit_day, frozen_remark, login_days, create_time)
    VALUES (@phone, @username, @password_hash, @nickname, 'design', @status, 1, @line_status, @barred, @frozen, 0,
    1, @units, @user_no, @review_remark, @status_one_time, @process_time, @leader, @dept, @leader_name, @leader_phone,
    @school, @is_painting, @work_experience, @work_year_id, @skill, @decoration_style, '', @vr_link, @kjl, @kjl_account,
    @kjl_time, @prohibit_remark, @prohibit_day, @frozen_remark, @login_days, @create_time)`)
  const addFile = db.prepare("INSERT INTO files (user_id, asset_path, mime, size, original_name, create_time) VALUES (?, ?, 'image/svg+xml', 0, ?, ?)")
  // A file row needs its owner's id and works_img needs the file ids, so the user is inserted with
  // an empty value first and filled in afterwards.
  const setWorks = db.prepare('UPDATE users SET works_img = ? WHERE user_id = ?')
  // Moves a freshly inserted order to its taken state. MIN keeps its creation at least an hour
  // before the taking, so the order's times stay in sequence.
  const take = db.prepare(
    `UPDATE orders SET status = @status, designer_id = @designer, take_line = @line, taking_at = @taken, group_at = @taken,
       deliver_at = @deliver, complete_at = @complete, create_at = MIN(create_at, @taken - 3600000) WHERE id = @id`,
  )
  const schools = ['同济大学', '清华大学美术学院', '南京艺术学院', '广州美术学院', '鲁迅美术学院']
  const hour = 3600000
  // Counts the orders of the whole seed, and each detail is derived from it instead of drawn at
  // random. Order 1 is titled 杭州3居室新中式设计, has area 99 and pays (200 + 67) * 100 = 26700 fen.
  let n = 0
  // Inserts one order and puts it in the designer's hands; `takenAgo` is in milliseconds before
  // `now`. Status 4 also sets the completion time and settles the order.
  const order = (designer: number, status: number, takenAgo: number, internal: boolean) => {
    n++
    const row: OrderRow = insertOrder(db, {
      title: `${['上海', '杭州', '成都', '苏州'][n % 4]}${(n % 3) + 2}居室${['现代简约', '新中式', '北欧', '轻奢'][n % 4]}设计`,
      house_type: ['住宅', '公寓', '别墅'][n % 3],
      area_label: 70 + ((n * 29) % 180),
      room: (n % 3) + 2,
      hall: 1 + (n % 2),
      toilet: 1 + (n % 2),
      decoration_style_label: ['现代简约', '新中式', '北欧', '轻奢'][n % 4],
      submission_at: now + (2 + (n % 4)) * DAY,
      deduct_fen: (200 + ((n * 67) % 700)) * 100,
      deduct_num: 1 + (n % 3),
      take_line: internal ? 2 : 1,
      create_at: now - takenAgo - hour,
    })
    const taken = now - takenAgo
    // Completion comes 30 hours after the taking but never in the future, and other statuses have
    // none. Taken 68 hours ago means completed 38 hours ago.
    const complete = status === 4 ? Math.min(taken + 30 * hour, now) : null
    // This replaces the take_line set at insertion: internal orders keep 2, the others alternate,
    // 3 when n is odd and 1 when it is even.
    take.run({
      id: row.id,
      status,
      designer,
      line: internal ? 2 : [1, 3][n % 2],
      taken,
      deliver: status === 4 || status === 6 ? taken + 20 * hour : null,
      complete,
    })
    // a completed order has paid its designer, as any order completed on the platform
    if (complete !== null) settleCompletedOrder(db, getOrder(db, row.id)!, complete)
  }

  // The index feeds phone and username as 30 + i, which keeps them distinct. The phone has eleven
  // digits only while 30 + i has two, so the list can hold at most 70 people.
  TEAM.forEach((p, i) => {
    const phone = `138000000${30 + i}`
    const certified = p.status === 3
    // Varies by index: i = 4 filed 10 days and 4 hours ago. The two work files take this same
    // time.
    const filed = at(now - (6 + (i % 9)) * DAY - (i % 5) * hour)
    const id = Number(
      insert.run({
        phone,
        username: `design${30 + i}`,
        password_hash: hashPassword(password),
        nickname: p.nickname,
        status: p.status,
        line_status: certified ? (p.line ?? 0) : 0,
        barred: p.barred ?? 0,
        frozen: p.frozen ?? 0,
        units: p.units ?? 1,
        user_no: '',
        review_remark: p.status === 5 ? '工作经历描述过于简单，请补充参与过的项目' : p.status === 6 ? '技能培训考核未通过，可联系组长重新安排' : '',
        status_one_time: filed,
        process_time: certified ? at(now - (30 + i) * DAY + i * hour) : at(now - (i % 4) * DAY - (i % 6) * hour),
        leader: leader.user_id,
        dept: DEMO_TEAM_NAME,
        leader_name: leader.nickname,
        leader_phone: leader.phone,
        school: schools[i % schools.length],
        is_painting: i % 3 === 0 ? 1 : 2,
        work_experience: `曾在装饰公司负责${['住宅', '别墅', '商业空间'][i % 3]}方案设计 ${2 + (i % 5)} 年，擅长户型优化和软装搭配。`,
        work_year_id: (i % 4) + 1,
        skill: JSON.stringify(['1', '2', ...(i % 2 ? ['4'] : ['3'])]),
        decoration_style: JSON.stringify(['1', String((i % 7) + 2)]),
        vr_link: i % 2 ? `https://vr.example.com/pano/team${30 + i}` : '',
        kjl: p.kjl ? 1 : 0,
        kjl_account: p.kjl ? `lm_${30 + i}` : '',
        kjl_time: p.kjl ? at(now - 40 * DAY).slice(0, 10) : '',
        prohibit_remark: p.barred ? '交付延期' : '',
        prohibit_day: 0,
        frozen_remark: p.frozen ? '多次超时未交付' : '',
        login_days: certified ? 20 + i : 2,
        create_time: at(now - (i % 3 === 0 ? 3 + i : 45 + i) * DAY),
      }).lastInsertRowid,
    )
    const works = [1, 2].map((k) => Number(addFile.run(id, `user/image/work_${k}.png`, `作品${k}.png`, filed).lastInsertRowid))
    setWorks.run(works.join(','), id)
    // The number is built from the row id, so it can be set only after the insert: id 42 becomes
    // LM100042. Applicants keep an empty one.
    if (certified) db.prepare('UPDATE users SET user_no = ? WHERE user_id = ?').run(`LM${100000 + id}`, id)
    const internal = p.units === 0
    // The taking lies 31 to 160 hours back, so the 30 hours to completion have already passed and
    // the order is still less than 168 hours old. For i = 2 and k = 1 it is 31 + 37 = 68 hours.
    for (let k = 0; k < (p.done ?? 0); k++) order(id, 4, (31 + ((k * 23 + i * 7) % 130)) * hour, internal)
    for (let k = 0; k < (p.designing ?? 0); k++) order(id, 3, (3 + k) * hour, internal)
    if (certified) refreshTaking(db, id)
  })
  // older work, outside the last week, so the 30-day and all-time figures differ from the weekly ones
  const older = db.prepare("SELECT user_id FROM users WHERE team_leader_id = ? AND status = 3 AND role_descs = 'design'").all(leader.user_id) as {
    user_id: number
  }[]
  // This query also finds certified designers of the team who were there before TEAM was added.
  // Every third is skipped: i = 0, 1 and 3 get an order taken 10, 11 and 13 days ago, i = 2 none.
  older.forEach((u, i) => {
    if (i % 3 !== 2) order(u.user_id, 4, (10 + i) * DAY, false)
  })
}

// ---- endpoints ------------------------------------------------------------------------------

function register(ctx: SimContext): void {
  const { db, api } = ctx
  // The endpoints lift expired bars as well, through `caller`. The timer covers the time when no
  // leader calls, so that a designer gets back to work within about 15 seconds of the end.
  const sweep = setInterval(() => {
    try {
      liftExpiredBars(ctx)
    } catch {
      // the database is closing; the next start sweeps again
    }
  }, BAR_SWEEP_MS)
  // An active interval would keep the Node process alive on its own; unref lets it exit. The hook
  // below stops the timer when the app closes, so it does not go on querying.
  sweep.unref()
  ctx.app.addHook('onClose', async () => clearInterval(sweep))

  /** the leader's fresh record, after bars that have run out were lifted */
  const caller = (user: SimUser) => {
    // Lifting comes before the work of the endpoint, so lists and the barred-or-not checks never
    // act on a bar that is already over.
    liftExpiredBars(ctx)
    return leaderOf(ctx, user)
  }

  api(
    'get',
    'system.user/getLoginUserList',
    ({ params, user }) => {
      const me = caller(user)
      const page = params.page ?? 1
      const limit = params.limit ?? 12
      const rows = designerRows(ctx, params, me)
      // `count` is the number of rows after filtering but before paging. Page 2 with limit 12 is
      // slice(12, 24), and a page past the end gives an empty list with the same count.
      return { list: rows.slice((page - 1) * limit, page * limit), count: rows.length }
    },
    {
      schema: fields({
        page: Int(1, 100000),
        limit: Int(1, 100),
        attestation: Flag(),
        auditing: Flag(),
        is_units: Flag(),
        line_status: Flag(),
        order_sort: Int(1, 6),
        prohibit_taking: Flag(),
        status: Int(0, 99),
        take_type: Int(1, 2),
        tasking_order: Flag(),
        keyword: Text(50),
        nickname: Text(50),
      }),
    },
  )

  api(
    'get',
    'system.user/getDesignOrderData',
    ({ params, user, req }) => {
      const me = caller(user)
      const designer = memberOf(ctx, me, params.user_id)
      const page = params.page ?? 1
      const limit = params.limit ?? 10
      // The total and the page below share the same WHERE and have to change together, or the
      // client would page past the end or stop short.
      const count = (db.prepare('SELECT COUNT(*) AS n FROM orders WHERE designer_id = ?').get(designer.user_id) as { n: number }).n
      const rows = db
        .prepare('SELECT * FROM orders WHERE designer_id = ? ORDER BY taking_at DESC, id DESC LIMIT ? OFFSET ?')
        .all(designer.user_id, limit, (page - 1) * limit) as OrderRow[]
      const origin = `${req.protocol}://${req.host}`
      return { list: rows.map((r) => toOrderRecord(r, ctx, origin)), count }
    },
    { schema: fields({ page: Int(1, 100000), limit: Int(1, 100), user_id: Id() }) },
  )

  api(
    'get',
    'system.user/getUserIncomeData',
    ({ params, user }) => {
      const me = caller(user)
      const designer = memberOf(ctx, me, params.user_id)
      const now = ctx.now().getTime()
      // `month` means the last thirty platform days, not the calendar month: on 30 May it starts
      // on 1 May. seven_day wins when both are set, and with neither the figures cover all time.
      const from = params.seven_day === 1 ? dayStart(now) - 6 * DAY : params.month === 1 ? dayStart(now) - 29 * DAY : null
      const f = figuresSince(db, designer.user_id, from)
      // Mind the names: `num` is the number of orders, while `order_num` carries the sum of their
      // deduct_num.
      return { num: f.num, order_num: f.sets, commission_money: money(f.money) }
    },
    { schema: fields({ user_id: Id(), seven_day: Flag(), month: Flag() }) },
  )

  // The WHERE takes only someone not yet barred, so a second bar changes no row and cannot
  // overwrite the reason and end of the first.
  const bar = db.prepare(
    'UPDATE users SET is_prohibit_taking = 1, prohibit_remark = ?, prohibit_day = ?, prohibit_until = ? WHERE user_id = ? AND is_prohibit_taking = 0',
  )
  const allow = db.prepare('UPDATE users SET is_prohibit_taking = 0, prohibit_until = NULL WHERE user_id = ? AND is_prohibit_taking = 1')

  api(
    'post',
    'system.user/prohibitTaking',
    ({ params, user }) => {
      const me = caller(user)
      const flag = params.is_prohibit_taking
      const targets = membersOf(ctx, me, params.ids)
      if (flag === 1) {
        const remark = textParam(params, 'prohibit_remark', 20)
        const day = textParam(params, 'prohibit_day', 20)
        const reason = remark ? dictionaryTitle('PROHIBIT_REMARK', remark) : ''
        const period = day ? dictionaryTitle('PROHIBIT_DAY', day) : ''
        if (!reason) throw new ApiError(400, '请选择禁止接单原因')
        if (!period) throw new ApiError(400, '请选择禁止接单时间')
        // The dictionary code doubles as the number of days, so the codes of PROHIBIT_DAY must be
        // numeric. Code "3" bars for 3 * 86400000 ms counted from this moment, not until a
        // platform midnight.
        const days = Number(day)
        const until = ctx.now().getTime() + days * DAY
        // All or none: when 5 and 7 are sent and 7 is already barred, the throw rolls back the bar
        // on 5 as well. The messages wait until the transaction is through.
        db.transaction(() => {
          for (const t of targets) if (bar.run(reason, days, until, t.user_id).changes !== 1) throw new ApiError(400, `${t.nickname}已被禁止接单`)
        })()
        for (const t of targets) {
          tell(
            ctx,
            t.user_id,
            { type: 'remind', title: '您已被禁止接单', content: `您已被禁止接单${period}，原因：${reason}。到期后自动恢复，如有疑问请联系组长。` },
            { type: SERVER_FRAME.barred, is_prohibit_taking: 1 },
          )
        }
        return new Reply(null, '禁止接单成功')
      }
      // All or none here too. A bar whose period has just run out was already lifted by `caller`,
      // so asking to lift it is answered with the 未被禁止接单 refusal.
      db.transaction(() => {
        for (const t of targets) if (allow.run(t.user_id).changes !== 1) throw new ApiError(400, `${t.nickname}未被禁止接单`)
      })()
      for (const t of targets) {
        tell(
          ctx,
          t.user_id,
          { type: 'remind', title: '您已恢复接单', content: '组长已允许您接单，上线后即可接单。' },
          { type: SERVER_FRAME.barred, is_prohibit_taking: 0 },
        )
      }
      return new Reply(null, '已允许接单')
    },
    { schema: fields({ ids: Ids(), prohibit_day: Text(20), prohibit_remark: Text(20) }, { is_prohibit_taking: Flag() }) },
  )

  api(
    'post',
    'system.user/remindOrder',
    ({ params, user }) => {
      const me = caller(user)
      const targets = membersOf(ctx, me, params.ids)
      // Everyone is checked in a loop of its own before the first message is sent, because a
      // message cannot be rolled back.
      for (const t of targets) if (t.status !== 3) throw new ApiError(400, `${t.nickname}尚未认证，无法接单`)
      for (const t of targets) {
        tell(ctx, t.user_id, {
          type: 'remind',
          title: '接单提醒',
          content: `${me.nickname}提醒您：接单大厅有新订单，快去看看吧！`,
          is_list_jump: 1,
          button_list: '/',
        })
      }
      return new Reply(null, '提醒成功')
    },
    { schema: fields({ ids: Ids() }) },
  )

  api(
    'post',
    'system.user/setFrozen',
    ({ params, user }) => {
      const me = caller(user)
      const target = memberOf(ctx, me, params.user_id)
      const value = textParam(params, 'frozen_remark', 20)
      const reason = value ? dictionaryTitle('FROZEN_REMARK', value) : ''
      if (!reason) throw new ApiError(400, '请选择冻结账户原因')
      // Only an unfrozen account matches, so the first reason stands and a repeat is refused. A
      // freeze has no end time, and the sweep for bars does not touch it.
      const done = db.prepare('UPDATE users SET is_frozen = 1, frozen_remark = ? WHERE user_id = ? AND is_frozen = 0').run(reason, target.user_id)
      if (done.changes !== 1) throw new ApiError(400, '该账户已冻结')
      tell(
        ctx,
        target.user_id,
        { type: 'remind', title: '账号已被冻结', content: `您的账号已被冻结，原因：${reason}。冻结期间无法接单，如有疑问请联系组长。` },
        { type: SERVER_FRAME.frozen, is_frozen: 1 },
      )
      return new Reply(null, '冻结成功')
    },
    { schema: fields({ user_id: Id(), frozen_remark: Text(20) }) },
  )

  api(
    'post',
    'system.user/setNotFrozen',
    ({ params, user }) => {
      const me = caller(user)
      // A leader can freeze but not release. The test comes before the designer is looked up, so a
      // leader gets the same answer whatever id was sent.
      if (!isAdministrator(me)) throw new ApiError(403, '仅管理员可以解除冻结')
      const target = memberOf(ctx, me, params.user_id)
      const done = db.prepare("UPDATE users SET is_frozen = 0, frozen_remark = '' WHERE user_id = ? AND is_frozen = 1").run(target.user_id)
      if (done.changes !== 1) throw new ApiError(400, '该账户未被冻结')
      tell(
        ctx,
        target.user_id,
        { type: 'remind', title: '账号已解除冻结', content: '您的账号已解除冻结，上线后即可接单。' },
        { type: SERVER_FRAME.frozen, is_frozen: 0 },
      )
      return new Reply(null, '已解除冻结')
    },
    { schema: fields({ user_id: Id() }) },
  )

  api(
    'post',
    'system.user/openDeduction',
    ({ params, user }) => {
      const me = caller(user)
      const target = memberOf(ctx, me, params.user_id)
      const account = textParam(params, 'kjl_account', 50)
      if (!account) throw new ApiError(400, '请输入酷家乐账号')
      const openTime = dateParam(params, 'open_time')
      if (!openTime) throw new ApiError(400, '请选择开通时间')
      // There is no condition on is_kjl_open, so calling this for an open account replaces its
      // name and date.
      db.prepare('UPDATE users SET is_kjl_open = 1, kjl_account = ?, kjl_open_time = ? WHERE user_id = ?').run(account, openTime, target.user_id)
      return new Reply(null, '酷家乐账号已开启')
    },
    { schema: fields({ user_id: Id(), kjl_account: Text(50), open_time: Day() }) },
  )

  api(
    'post',
    'system.user/cloneDeduction',
    ({ params, user }) => {
      const me = caller(user)
      const target = memberOf(ctx, me, params.user_id)
      // Only the switch goes off; the account name and opening date stay in the record. Closing it
      // twice has the same result as once.
      db.prepare('UPDATE users SET is_kjl_open = 0 WHERE user_id = ?').run(target.user_id)
      return new Reply(null, '酷家乐账号已关闭')
    },
    { schema: fields({ user_id: Id() }) },
  )

  // the two review points; who may decide is checked here, the decision itself is the reviews'
  const review = (path: string, decision: ReviewDecision, done: string, withReason: boolean) =>
    api(
      'post',
      path,
      ({ params, user }) => {
        const me = caller(user)
        const target = memberOf(ctx, me, params.user_id)
        // Approvals ignore a remark even if one is sent. A rejection passes it on, or an empty
        // string when there is none.
        const remark = withReason ? (textParam(params, 'remark', 200) ?? '') : ''
        decideReview(ctx, target.user_id, decision, remark)
        return new Reply(null, done)
      },
      { schema: fields({ user_id: Id(), remark: Text(200) }) },
    )
  review('system.user/reviewLogin', 'review_login', '审核通过', false)
  review('system.user/reviewNoLogin', 'review_no_login', '已驳回入驻申请', true)
  review('system.user/reviewCertification', 'review_certification', '认证通过', false)
  review('system.user/reviewNoCertification', 'review_no_certification', '已驳回认证', true)

  api(
    'get',
    'system.user/getTeamCountData',
    ({ user }) => {
      const me = caller(user)
      const people = team(ctx, me)
      // The first seven characters, such as "2024-05", are the current month in platform time.
      // create_time is kept as text in the same form, so a prefix test finds who joined this
      // month.
      const month = formatTime(ctx.now().getTime()).slice(0, 7)
      return {
        team_count: people.length,
        add_user_count: people.filter((u) => String(u.create_time ?? '').startsWith(month)).length,
        line_user_count: people.filter((u) => flagOf(u.line_status) === 1).length,
      }
    },
    { schema: fields({}) },
  )

  api(
    'get',
    'system.user/getTeamOrderCountData',
    ({ params, user }) => {
      const me = caller(user)
      const [from, to] = periodOf(ctx, params)
      // Former members are included here, unlike in getTeamCountData and the ranking, so a
      // cancellation does not lower the order figures of past periods.
      const ids = team(ctx, me, true).map((u) => u.user_id)
      // In SQLite a comparison yields 1 or 0, so SUM over it counts the matching rows. The period
      // applies to the taking time while the status is today's: an order taken yesterday and
      // delivered today counts as delivered in yesterday's period.
      const count = db.prepare(
        `SELECT COUNT(*) AS task, COALESCE(SUM(status IN (6, 4)), 0) AS delivered, COALESCE(SUM(status = 3), 0) AS carry,
              COALESCE(SUM(deduct_fen), 0) AS money
         FROM orders WHERE designer_id = @id AND taking_at >= @from AND (@to IS NULL OR taking_at < @to)`,
      )
      // The money is added up in fen across the designers and converted once at the end.
      const sum = { task: 0, delivered: 0, carry: 0, money: 0 }
      for (const id of ids) {
        const r = count.get({ id, from, to }) as typeof sum
        sum.task += r.task
        sum.delivered += r.delivered
        sum.carry += r.carry
        sum.money += r.money
      }
      return { task_count: sum.task, deliver_count: sum.delivered, carry_count: sum.carry, team_money: money(sum.money) }
    },
    { schema: fields({ startTime: Day(), endTime: Day(), seven_day: Flag(), thirty_day: Flag() }) },
  )

  api(
    'get',
    'system.user/designRanking',
    ({ params, user }) => {
      const me = caller(user)
      const today = dayStart(ctx.now().getTime())
      const from = params.order_month === 1 ? today - 29 * DAY : today - 6 * DAY
      const byIncome = params.one === 1
      // Sorting comes before the mapping, so it works on amounts in fen. The figure not chosen
      // breaks ties and user_id settles the rest: with five orders each, 90000 fen ranks ahead of
      // 80000 even when ranking by count.
      const rows = team(ctx, me)
        .filter((u) => u.status === 3)
        .map((u) => ({ u, f: figuresSince(db, u.user_id, from) }))
        .sort((a, b) => (byIncome ? b.f.money - a.f.money || b.f.num - a.f.num : b.f.num - a.f.num || b.f.money - a.f.money) || a.u.user_id - b.u.user_id)
        .map(({ u, f }) => ({
          user_id: u.user_id,
          avatar_url: typeof u.avatar_url === 'string' ? u.avatar_url : '',
          nickname: u.nickname,
          order_id_count: f.num,
          deduct_money: money(f.money),
        }))
      // without page and limit the whole ranking comes in one answer
      const page = params.page
      const limit = params.limit
      // A page without a limit is ignored and gives the full list. With limit 10, page 2 is
      // slice(10, 20).
      if (limit === undefined) return rows
      const p = page ?? 1
      return rows.slice((p - 1) * limit, p * limit)
    },
    { schema: fields({ page: Int(1, 100000), limit: Int(1, 1000), one: Flag(), order_month: Flag() }) },
  )
}

/**
 * migrate has to run before the other two: seed writes the columns it adds, and register prepares
 * statements that name them, which SQLite refuses while they do not exist.
 */
export const teamModule: SimModule = { name: 'team', migrate, seed, register }
