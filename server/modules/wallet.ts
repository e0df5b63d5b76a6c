// The wallet: balances, bills, the deposit, payout accounts and withdrawals, and the me screen's
// monthly figures. Every amount is kept in fen by the ledger and leaves here as yuan text.
import type { Database } from 'better-sqlite3'
import { ApiError, Reply, type SimContext, type SimModule, type SimUser } from '../context.js'
import {
  ENTRY,
  LedgerError,
  MARGIN,
  WITHDRAWAL,
  debit,
  entryById,
  migrateLedger,
  releaseDueMargins,
  settleWithdrawal,
  toFen,
  walletOf,
  withdraw,
  withdrawableFen,
  yuan,
  type EntryRow,
  type MarginRow,
} from '../ledger.js'
import { hasWechatGrant } from '../wechatGrants.js'
import { assetUrl } from '../accounts.js'
import { formatTime, isLeader, monthStart, optionalInt, textParam, weekStart } from './params.js'
import { Flag, Id, Int, Text, fields } from '../schemas.js'

const DAY_MS = 24 * 3600 * 1000
/**
 * Platform time is a fixed UTC+8. Adding this to an instant lets the getUTC getters read the
 * platform's calendar, and subtracting it turns a calendar date back into a real instant, so the
 * host's own time zone has no influence.
 */
const ZONE_MS = 8 * 3600 * 1000
/** payout account types: only WeChat is offered */
export const PAYOUT = { wechat: 1, alipay: 2 } as const

/** The withdrawal fee in percent (SIM_WITHDRAW_RATE, at most two decimals), as basis points. */
export function withdrawalRateBp(): number {
  // The percentage is parsed like a yuan amount, because hundredths of a percent are basis points
  // just as hundredths of a yuan are fen: "0.6" gives 60.
  const fen = toFen(process.env.SIM_WITHDRAW_RATE ?? '0')
  // A rate that can't be parsed, or one above 100 percent (100_00 basis points), means no fee
  // rather than an error.
  return fen !== undefined && fen <= 100_00 ? fen : 0
}

interface PayoutRow {
  user_id: number
  type: number
  openid: string
  unionid: string
  create_at: number
}

/**
 * The ledger is migrated here as well, since register prepares statements on wallet_entries and
 * margin_entries, and SQLite refuses to prepare a statement on a table that doesn't exist.
 */
function migrate(db: Database): void {
  migrateLedger(db)
  // The primary key allows one account per user and type. The upsert in setAccount names the same
  // pair as its conflict target, so the two must change together.
  db.exec(`CREATE TABLE IF NOT EXISTS payout_accounts (
    user_id INTEGER NOT NULL,
    type INTEGER NOT NULL,
    openid TEXT NOT NULL,
    unionid TEXT NOT NULL,
    create_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, type)
  )`)
}

/** an identifier shown to its owner only in part: enough to tell it is there */
function masked(id: string): string {
  // Nine characters or more keep the first and last four: "abcdefghijkl" becomes "abcd****ijkl".
  // Shorter ones turn into stars altogether, since four plus four would give away all of an
  // eight-character one. Empty stays empty, which is how figures reports an unbound account.
  return id.length > 8 ? `${id.slice(0, 4)}****${id.slice(-4)}` : id ? '****' : ''
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "yyyy.MM.dd" of a platform day */
function dayLabel(ms: number): string {
  // After the shift the UTC fields hold the platform's date: 20:00 UTC on 1 January is already
  // 04:00 on the 2nd, so the label ends in "01.02".
  const d = new Date(ms + ZONE_MS)
  return `${d.getUTCFullYear()}.${pad(d.getUTCMonth() + 1)}.${pad(d.getUTCDate())}`
}

function nextMonthStart(ms: number): number {
  const d = new Date(ms + ZONE_MS)
  // Date.UTC takes a month index of 12 as January of the following year, so December needs no case
  // of its own.
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1) - ZONE_MS
}

/** A "YYYY-MM" month as its first and next month's first instant. */
function monthRange(text: string): [number, number] {
  const m = /^(\d{4})-(\d{2})$/.exec(text)
  // Month 0 stands for text that didn't match, and the range check refuses it together with values
  // such as "2024-13".
  const month = m ? Number(m[2]) : 0
  if (!m || month < 1 || month > 12) throw new ApiError(400, '参数 month 不正确')
  // "2024-02" starts at 16:00 UTC on 31 January and ends at 16:00 UTC on 29 February. The end is
  // exclusive, so an entry made at exactly that instant belongs to March.
  const from = Date.UTC(Number(m[1]), month - 1, 1) - ZONE_MS
  return [from, nextMonthStart(from)]
}

/** The period a list or summary asks for: this week, a month, this month, or all time. */
function periodOf(params: Record<string, unknown>, now: number): [number | null, number | null] {
  // The order decides when several are sent: origin_week beats month, and month beats
  // origin_month. A null bound means no limit on that side, and the queries below test for null
  // explicitly.
  if (optionalInt(params, 'origin_week', 0, 1) === 1) return [weekStart(now), null]
  const month = textParam(params, 'month', 7)
  if (month) return monthRange(month)
  if (optionalInt(params, 'origin_month', 0, 1) === 1) return [monthStart(now), null]
  return [null, null]
}

const WITHDRAWAL_TITLES: Record<number, string> = {
  [WITHDRAWAL.review]: '微信提现-审核中',
  [WITHDRAWAL.paid]: '微信提现-已到账',
  [WITHDRAWAL.failed]: '微信提现-失败，已退回',
}

/**
 * A withdrawal's title follows its current status instead of the title stored with the entry. The
 * stored one is used only for a status that has no text in WITHDRAWAL_TITLES.
 */
function billRow(e: EntryRow) {
  return {
    id: e.id,
    type: e.type,
    status: e.status,
    type_title: e.type === ENTRY.withdrawal ? (WITHDRAWAL_TITLES[e.status] ?? e.title) : e.title,
    create_date: formatTime(e.create_at),
    money: yuan(e.money_fen),
    order_no: e.order_no,
  }
}

function parts(breakdown: string): Record<string, string> | undefined {
  try {
    const b = JSON.parse(breakdown) as Record<string, unknown>
    // A component that is missing or not a whole number becomes empty text, so it can be told
    // apart from a real zero amount.
    const fen = (k: string) => (Number.isSafeInteger(b[k]) ? yuan(b[k] as number) : '')
    return { deduct_money: fen('deduct_fen'), urgent_money: fen('urgent_fen'), margin_money: fen('margin_fen'), overdue_money: fen('overdue_fen') }
  } catch {
    // Besides malformed JSON this also catches the text "null", which parses but then fails on the
    // first key lookup. billDetail leaves out order_info in either case.
    return undefined
  }
}

/**
 * Fields that make sense for one kind of entry are added only for that kind, so a client has to
 * expect them to be absent elsewhere.
 */
function billDetail(e: EntryRow) {
  const out: Record<string, unknown> = {
    id: e.id,
    type: e.type,
    money: yuan(e.money_fen),
    status: e.status,
    order_no: e.order_no,
    create_time: formatTime(e.create_at),
  }
  if (e.type === ENTRY.withdrawal) {
    out.update_time = formatTime(e.update_at)
    out.pay_type = e.pay_type
    // A zero fee is left out rather than shown as a zero amount.
    if (e.fee_fen) out.fee_money = yuan(e.fee_fen)
  }
  if (e.type === ENTRY.addedItems) out.addition_label = e.addition_label
  if (e.type === ENTRY.designToolRent || e.type === ENTRY.refund || e.type === ENTRY.platformFee) {
    out.content = e.content
    out.deduction_mode = e.deduction_mode
  }
  if (e.type === ENTRY.orderIncome) {
    const info = parts(e.breakdown)
    if (info) out.order_info = info
  }
  return out
}

function register(ctx: SimContext): void {
  const { db, api } = ctx
  const payout = (userId: number, type: number) =>
    db.prepare('SELECT * FROM payout_accounts WHERE user_id = ? AND type = ?').get(userId, type) as PayoutRow | undefined

  // what the period's orders earned, less what their refunds took back: a refunded order no longer
  // counts in the period it was earned in, whenever the refund came
  const incomeIn = db.prepare(
    `SELECT MAX(0, COALESCE((SELECT SUM(money_fen) FROM wallet_entries WHERE user_id = @user AND type IN (1, 3)
         AND (@from IS NULL OR create_at >= @from) AND (@to IS NULL OR create_at < @to)), 0)
       - COALESCE((SELECT SUM(r.money_fen) FROM wallet_entries r WHERE r.user_id = @user AND r.type = 5 AND r.order_id IN
         (SELECT order_id FROM wallet_entries WHERE user_id = @user AND type IN (1, 3) AND order_id IS NOT NULL
           AND (@from IS NULL OR create_at >= @from) AND (@to IS NULL OR create_at < @to))), 0)) AS n`,
  )
  // Withdrawals with status 2 are left out of the total. Those in any other status count in the
  // period they were requested in, by create_at, whenever they were settled.
  const withdrawnIn = db.prepare(
    `SELECT COALESCE(SUM(money_fen), 0) AS n FROM wallet_entries WHERE user_id = @user AND type = 2 AND status <> 2
       AND (@from IS NULL OR create_at >= @from) AND (@to IS NULL OR create_at < @to)`,
  )
  // Without an end the sum runs from the start onward with no upper limit, which is what the
  // current week and month need.
  const income = (user: number, from: number | null, to: number | null = null) => (incomeIn.get({ user, from, to }) as { n: number }).n

  function figures(user: SimUser) {
    const now = ctx.now().getTime()
    // Due margins are released before the wallet is read. In the other order the balance, margin
    // and withdrawable figures would still show the state before the release.
    releaseDueMargins(db, user.user_id, now)
    const w = walletOf(db, user.user_id)
    const week = weekStart(now)
    const month = monthStart(now)
    const account = payout(user.user_id, PAYOUT.wechat)
    // The end labels name the last day included, not the exclusive bound: six days after the
    // week's start, and one day before the next month begins. Fixed-length days are enough because
    // UTC+8 has no clock changes. The rate goes back from basis points to percent, 60 becoming
    // 0.6.
    return {
      all_money: yuan(w.balance_fen),
      margin_money: yuan(w.margin_fen),
      income_money: yuan(withdrawableFen(w)),
      week_money: yuan(income(user.user_id, week)),
      start_week_time: dayLabel(week),
      end_week_time: dayLabel(week + 6 * DAY_MS),
      month_money: yuan(income(user.user_id, month)),
      start_month_time: dayLabel(month),
      end_month_time: dayLabel(nextMonthStart(month) - DAY_MS),
      rate: withdrawalRateBp() / 100,
      wx_openid: masked(account?.openid ?? ''),
      wx_unnid: masked(account?.unionid ?? ''),
    }
  }

  api('get', 'system.water/getUserWater', ({ user }) => figures(user), { schema: fields({}) })

  api(
    'get',
    'system.water/waterSummary',
    ({ user, params }) => {
      const [from, to] = periodOf(params, ctx.now().getTime())
      const args = { user: user.user_id, from, to }
      // The keys are the summary's kinds: 1 is income net of refunds, 2 is money withdrawn. Both
      // use the same period.
      return { 1: yuan((incomeIn.get(args) as { n: number }).n), 2: yuan((withdrawnIn.get(args) as { n: number }).n) }
    },
    { schema: fields({ origin_week: Flag(), origin_month: Flag(), month: Text(7) }) },
  )

  // Shared by the count and the page query so that the total always describes the same rows as the
  // list. A null parameter switches its condition off.
  const billWhere = `user_id = @user AND (@type IS NULL OR type = @type)
    AND (@from IS NULL OR create_at >= @from) AND (@to IS NULL OR create_at < @to)`
  const billCount = db.prepare(`SELECT COUNT(*) AS n FROM wallet_entries WHERE ${billWhere}`)
  // The id settles the order of entries with the same create_at. Without it such rows could change
  // places between two queries and be repeated or skipped across pages.
  const billPage = db.prepare(`SELECT * FROM wallet_entries WHERE ${billWhere} ORDER BY create_at DESC, id DESC LIMIT @limit OFFSET @offset`)

  api(
    'get',
    'system.water/getWaterList',
    ({ user, params }) => {
      const page = params.page ?? 1
      const limit = params.limit ?? 10
      // An absent type has to become null, because billWhere tests for null to mean every type.
      const type = params.type ?? null
      const [from, to] = periodOf(params, ctx.now().getTime())
      const args = { user: user.user_id, type, from, to }
      const count = (billCount.get(args) as { n: number }).n
      // Pages count from 1, so page 3 with a limit of 10 skips 20 rows. A page past the end gives
      // an empty list while count still holds the full total.
      const rows = billPage.all({ ...args, limit, offset: (page - 1) * limit }) as EntryRow[]
      return { list: rows.map(billRow), count }
    },
    { schema: fields({ page: Int(1, 100000), limit: Int(1, 100), type: Int(1, 6), origin_week: Flag(), origin_month: Flag(), month: Text(7) }) },
  )

  api(
    'get',
    'system.water/getWaterInfo',
    ({ user, params }) => {
      const e = entryById(db, params.id)
      // another user's entry is no different from a missing one
      if (!e || e.user_id !== user.user_id) throw new ApiError(0, '账单不存在')
      return billDetail(e)
    },
    { schema: fields({}, { id: Id() }) },
  )

  const marginWhere = 'user_id = @user AND (@from IS NULL OR create_at >= @from) AND (@to IS NULL OR create_at < @to)'
  const marginCount = db.prepare(`SELECT COUNT(*) AS n FROM margin_entries WHERE ${marginWhere}`)
  const marginPage = db.prepare(`SELECT * FROM margin_entries WHERE ${marginWhere} ORDER BY create_at DESC, id DESC LIMIT @limit OFFSET @offset`)
  // GROUP BY yields no row for a status without entries, so marginSummary has to supply the zero
  // itself.
  const marginSums = db.prepare(`SELECT status, COALESCE(SUM(money_fen), 0) AS n FROM margin_entries WHERE ${marginWhere} GROUP BY status`)

  api(
    'get',
    'system.water/getMarginMoneyList',
    ({ user, params }) => {
      const page = params.page ?? 1
      const limit = params.limit ?? 10
      // Reading a margin list can write: margins that have come due are released first, so the
      // statuses listed are current.
      releaseDueMargins(db, user.user_id, ctx.now().getTime())
      const [from, to] = periodOf(params, ctx.now().getTime())
      const args = { user: user.user_id, from, to }
      const count = (marginCount.get(args) as { n: number }).n
      const rows = marginPage.all({ ...args, limit, offset: (page - 1) * limit }) as MarginRow[]
      return {
        list: rows.map((m) => ({ id: m.id, status: m.status, order_no: m.order_no, create_date: formatTime(m.create_at), money: yuan(m.money_fen) })),
        count,
      }
    },
    { schema: fields({ page: Int(1, 100000), limit: Int(1, 100), origin_week: Flag(), origin_month: Flag(), month: Text(7) }) },
  )

  api(
    'get',
    'system.water/marginSummary',
    ({ user, params }) => {
      releaseDueMargins(db, user.user_id, ctx.now().getTime())
      const [from, to] = periodOf(params, ctx.now().getTime())
      const sums = marginSums.all({ user: user.user_id, from, to }) as { status: number; n: number }[]
      // A status missing from the grouped rows means nothing in that state within the period, and
      // is shown as zero.
      const of = (status: number) => yuan(sums.find((s) => s.status === status)?.n ?? 0)
      return { 0: of(MARGIN.held), 1: of(MARGIN.released) }
    },
    { schema: fields({ origin_week: Flag(), origin_month: Flag(), month: Text(7) }) },
  )

  api(
    'get',
    'system.water/getWithdrawalType',
    ({ user, req }) => ({
      pay_list: [{ id: PAYOUT.wechat, icon: assetUrl(req, 'user/image/wechat_pay.png'), title: '微信' }],
      is_bind: payout(user.user_id, PAYOUT.wechat) ? 1 : 0,
    }),
    { schema: fields({}) },
  )

  api(
    'post',
    'system.water/setAccount',
    ({ user, params }) => {
      const type = params.type
      // The schema lets through any number from 0 to 99, so an unsupported type is refused here
      // with a message of its own.
      if (type !== PAYOUT.wechat) throw new ApiError(0, '暂不支持该提现方式')
      const openid = textParam(params, 'openid', 64) ?? ''
      const unionid = textParam(params, 'unionid', 64) ?? ''
      if (!openid || !unionid) throw new ApiError(0, '微信授权信息缺失，请重新授权')
      const now = ctx.now().getTime()
      // the account must be one the user just authorised, not an identity typed in
      if (!hasWechatGrant(db, { openid, unionid }, now)) throw new ApiError(0, '微信授权已失效，请重新授权')
      // Either identifier held by another user is enough to refuse. The user's own row is
      // excluded, which lets them bind the same account again or replace it.
      const other = db
        .prepare('SELECT user_id FROM payout_accounts WHERE type = ? AND (openid = ? OR unionid = ?) AND user_id <> ?')
        .get(type, openid, unionid, user.user_id)
      if (other) throw new ApiError(0, '该微信已绑定其他账号')
      // Binding again overwrites the user's row, so create_at is the time of the latest binding
      // rather than the first. The lookup above and this write run without an await between them,
      // so no other request in this process can slip in.
      db.prepare(
        `INSERT INTO payout_accounts (user_id, type, openid, unionid, create_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, type) DO UPDATE SET openid = excluded.openid, unionid = excluded.unionid, create_at = excluded.create_at`,
      ).run(user.user_id, type, openid, unionid, now)
      return new Reply(null, '绑定成功')
    },
    { schema: fields({ type: Int(0, 99), openid: Text(64), unionid: Text(64) }) },
  )

  api(
    'post',
    'system.water/delAccount',
    ({ user, params }) => {
      const type = params.type
      if (type !== PAYOUT.wechat) throw new ApiError(0, '暂不支持该提现方式')
      const gone = db.prepare('DELETE FROM payout_accounts WHERE user_id = ? AND type = ?').run(user.user_id, type)
      // The primary key limits the delete to one row, so anything but 1 means nothing was bound.
      if (gone.changes !== 1) throw new ApiError(0, '没有绑定信息')
      return new Reply(null, '解绑成功')
    },
    { schema: fields({ type: Int(0, 99) }) },
  )

  api(
    'post',
    'system.water/withdrawal',
    ({ user, params }) => {
      // The user is looked up again so that verification and freezing are judged on what the
      // context holds now, with the request's own user as the fallback.
      const fresh = ctx.getUser(user.user_id) ?? user
      if (Number(fresh.status) !== 3) throw new ApiError(0, '请先完成认证')
      if (Number(fresh.is_frozen) === 1) throw new ApiError(0, '该账号已被冻结，请联系组长')
      const type = params.type
      if (type !== PAYOUT.wechat) throw new ApiError(0, '提现方式有误，请联系组长。')
      // Only text and numbers are read as an amount. Any other value becomes empty and gets the
      // same answer as no input.
      const text = typeof params.money === 'string' || typeof params.money === 'number' ? String(params.money).trim() : ''
      if (!text) throw new ApiError(0, '请输入提现金额')
      // ".5" is half a yuan; each refusal names its own reason
      if (!/^(?:\d+(?:\.\d*)?|\.\d+)$/.test(text)) throw new ApiError(0, '提现金额格式不正确')
      // A third decimal is refused, not rounded, so the amount taken is exactly the amount typed.
      if (/\.\d{3,}$/.test(text)) throw new ApiError(0, '提现金额最多两位小数')
      // The pattern above allows a bare point at either end. This fills it in or drops it before
      // parsing: ".5" becomes "0.5" and "12." becomes "12".
      const whole = text.startsWith('.') ? `0${text}` : text.replace(/\.$/, '')
      const fen = toFen(whole)
      // The format has been checked by now, so an amount toFen still can't convert is answered as
      // being more than can be withdrawn.
      if (fen === undefined) throw new ApiError(0, '提现金额超过可提现金额')
      // Zero in forms such as "0.00" passes the pattern and is caught here.
      if (fen <= 0) throw new ApiError(0, '提现金额需大于0')
      const account = payout(fresh.user_id, PAYOUT.wechat)
      if (!account) throw new ApiError(0, '请先绑定微信提现账户')
      const now = ctx.now().getTime()
      // Releasing due margins first lets money that has just come free count towards this
      // withdrawal.
      releaseDueMargins(db, fresh.user_id, now)
      // The fee is rounded down to a whole fen: 1234 fen at 60 basis points is 7.404, so 7. Small
      // amounts can end up with no fee, as 100 fen at that rate gives 0.6 and so 0.
      const fee = Math.floor((fen * withdrawalRateBp()) / 10000)
      try {
        withdraw(db, { userId: fresh.user_id, moneyFen: fen, at: now, payType: PAYOUT.wechat, payoutAccount: account.openid, feeFen: fee })
      } catch (e) {
        // A refusal by the ledger becomes an answer for the user, with a wording of its own for a
        // lack of funds. Any other error is passed on unchanged, so it isn't mistaken for a
        // refusal.
        if (e instanceof LedgerError) throw new ApiError(0, e.reason === 'insufficient' ? '提现金额超过可提现金额' : e.message)
        throw e
      }
      return new Reply(true, '提现申请已提交')
    },
    { schema: fields({ type: Int(0, 99), money: Text(40) }) },
  )

  // ---- the me screen's figures ------------------------------------------------------------------

  const takenBy = db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE designer_id = ? AND taking_at >= ?`)
  const takenByTeam = db.prepare(
    `SELECT COUNT(*) AS n FROM orders WHERE taking_at >= @from
       AND designer_id IN (SELECT user_id FROM users WHERE (@all = 1 OR team_leader_id = @leader) AND user_id <> @leader)`,
  )
  // The headcount also drops anyone whose role text contains a leader or administrator role,
  // wherever it stands in the text.
  const teamSize = db.prepare(`SELECT COUNT(*) AS n FROM users WHERE (@all = 1 OR team_leader_id = @leader) AND user_id <> @leader
      AND role_descs NOT LIKE '%designleader%' AND role_descs NOT LIKE '%administrators%'`)

  // Also spread into the team data, so a leader gets their own month's figures beside the team's.
  function personal(user: SimUser) {
    const month = monthStart(ctx.now().getTime())
    return { month_order_num: (takenBy.get(user.user_id, month) as { n: number }).n, month_order_money: yuan(income(user.user_id, month)) }
  }

  api('get', 'system.user/getPersonData', ({ user }) => personal(user), { schema: fields({}) })

  api(
    'get',
    'system.user/getTeamData',
    ({ user }) => {
      const fresh = ctx.getUser(user.user_id) ?? user
      if (!isLeader(fresh.role_descs)) throw new ApiError(403, '无权查看团队数据')
      const now = ctx.now().getTime()
      // The role text is split at the commas and compared whole, so only the exact role
      // "administrators" widens the scope to all users.
      const scope = { leader: fresh.user_id, all: String(fresh.role_descs).split(',').includes('administrators') ? 1 : 0 }
      return {
        team_count: (teamSize.get(scope) as { n: number }).n,
        team_week_order_num: (takenByTeam.get({ ...scope, from: weekStart(now) }) as { n: number }).n,
        team_month_order_num: (takenByTeam.get({ ...scope, from: monthStart(now) }) as { n: number }).n,
        ...personal(fresh),
      }
    },
    { schema: fields({}) },
  )
}

// ---- seed --------------------------------------------------------------------------------------

function seed(ctx: SimContext): void {
  const { db } = ctx
  const now = ctx.now().getTime()
  const hour = 3600000
  // completed orders were paid as the orders were seeded; a few more events give every list rows
  const demo = db.prepare("SELECT user_id FROM users WHERE phone = '13800000013'").get() as { user_id: number } | undefined
  // All rows below belong to the demo user, so without that user there is nothing to seed.
  if (!demo) return
  releaseDueMargins(db, demo.user_id, now)
  const w = walletOf(db, demo.user_id)
  const at = (hoursAgo: number) => now - hoursAgo * hour
  const take = (fen: number, hoursAgo: number, outcome?: 'paid' | 'failed') => {
    // The wallet is read afresh for each withdrawal because the one before may have changed what
    // is left. One that isn't covered is skipped, so seeding doesn't fail on it.
    if (withdrawableFen(walletOf(db, demo.user_id)) < fen) return
    const id = withdraw(db, { userId: demo.user_id, moneyFen: fen, at: at(hoursAgo), payType: PAYOUT.wechat, payoutAccount: 'seeded' })
    // Settled twenty hours after the request: one made 240 hours ago settles 220 hours ago. With
    // an hoursAgo below 20 the settlement would lie in the future.
    if (outcome) settleWithdrawal(db, id, outcome, at(hoursAgo - 20))
  }
  if (withdrawableFen(w) > 0) {
    take(50000, 240, 'paid')
    take(30000, 170, 'failed')
    take(20000, 100, 'paid')
  }
  debit(db, {
    userId: demo.user_id,
    type: ENTRY.designToolRent,
    moneyFen: 9900,
    title: '酷家乐账号租金',
    content: '酷家乐账号月租',
    deductionMode: '从钱包余额扣除',
    at: at(30),
  })
  debit(db, {
    userId: demo.user_id,
    type: ENTRY.platformFee,
    moneyFen: 1500,
    title: '平台服务费',
    content: '平台服务费',
    deductionMode: '从钱包余额扣除',
    at: at(8),
  })
}

export const walletModule: SimModule = { name: 'wallet', migrate, seed, register }
