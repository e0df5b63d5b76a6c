// Design orders: the hall, taking, assigning, delivering and completing, items added after a take,
// and the designer picker. Order rows keep times as ms since the epoch; the client gets display text.
import type { Database } from 'better-sqlite3'
import { REFUSED, canAssignTo, canLeadOrder, canSeeOrder, isAdministrator, isCancelled, isCertifiedLeader } from '../access.js'
import { SERVER_FRAME } from '../../protocol/live.js'
import { ApiError, Reply, type SimContext, type SimModule, type SimUser } from '../context.js'
import { registerDeliver } from '../deliver.js'
import { hallAnswers, migrateOrderVersion, nextHourTurn } from '../hallAnswer.js'
import { unreadDeductions } from '../messageRows.js'
import { notify } from '../notify.js'
import { migrateLedger, yuan } from '../ledger.js'
import {
  TAKING_SQL,
  getOrder,
  insertOrder,
  newKey,
  parseJson,
  refreshTaking,
  settleCompletedOrder,
  toOrderRecord,
  type AddItemRow,
  type OrderRow,
} from '../orderRows.js'
import { takeBackOrderIncome } from '../walletActions.js'
import { dateParam, dayStartOf, formatTime, isLeader, monthStart, textParam, weekStart } from './params.js'
import { Day, Flag, Id, Int, Text, fields, OrderList } from '../schemas.js'

/**
 * A taken order moves 2, 3, 6, 4, so the numbers do not rise with progress and a comparison such
 * as "status greater than 3" would not mean "past designing". The SQL in this module writes these
 * numbers out as literals, so changing one here does not change the queries.
 */
export const ORDER_STATUS = { open: 2, designing: 3, delivered: 6, completed: 4 } as const
/** take lines: 1 online grabbed, 2 offline (internal), 3 online assigned, 4 awaiting assignment, 5 online */
export const TAKE_LINES = [1, 2, 3, 4, 5] as const

/**
 * Steps that find their work already done leave the tables alone, so this can run against an
 * existing database. The order matters: the fen columns can be checked and filled only after the
 * tables exist.
 */
export function migrateOrders(db: Database): void {
  // A null time column means that step has not happened, and designer_id stays null while nobody
  // holds the order. The item and deliver_screen columns hold JSON text. IF NOT EXISTS leaves an
  // existing table as it is, so a column added to this statement reaches an older database only
  // through an ALTER TABLE like the one below.
  db.exec(`CREATE TABLE IF NOT EXISTS orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_no TEXT NOT NULL UNIQUE,
    title TEXT NOT NULL,
    is_urgent INTEGER NOT NULL DEFAULT 0,
    house_type TEXT NOT NULL DEFAULT '',
    area_label REAL NOT NULL DEFAULT 0,
    room INTEGER NOT NULL DEFAULT 0,
    hall INTEGER NOT NULL DEFAULT 0,
    toilet INTEGER NOT NULL DEFAULT 0,
    decoration_style_label TEXT NOT NULL DEFAULT '',
    item TEXT NOT NULL DEFAULT '[]',
    other_demand TEXT NOT NULL DEFAULT '',
    submission_at INTEGER NOT NULL,
    status INTEGER NOT NULL DEFAULT 2,
    deduct_fen INTEGER NOT NULL DEFAULT 0,
    urgent_fen INTEGER NOT NULL DEFAULT 0,
    deduct_num REAL NOT NULL DEFAULT 0,
    take_line INTEGER NOT NULL DEFAULT 1,
    take_type INTEGER,
    refund_order_type INTEGER NOT NULL DEFAULT 0,
    create_at INTEGER NOT NULL,
    create_name TEXT NOT NULL DEFAULT '',
    taking_at INTEGER,
    group_at INTEGER,
    complete_at INTEGER,
    deliver_at INTEGER,
    deliver_vr_link TEXT NOT NULL DEFAULT '',
    deliver_screen TEXT NOT NULL DEFAULT '[]',
    designer_id INTEGER,
    assign_remark TEXT NOT NULL DEFAULT '',
    ssl_key TEXT NOT NULL UNIQUE
  )`)
  db.exec('CREATE INDEX IF NOT EXISTS orders_status ON orders (status, create_at)')
  db.exec('CREATE INDEX IF NOT EXISTS orders_designer ON orders (designer_id, status)')
  // New rows start with is_read 0, which is what getAddItemReadCount looks for; setAddItemCount
  // later sets it to 1 for all items of an order at once.
  db.exec(`CREATE TABLE IF NOT EXISTS order_add_items (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    money_fen INTEGER NOT NULL DEFAULT 0,
    labels TEXT NOT NULL DEFAULT '[]',
    is_read INTEGER NOT NULL DEFAULT 0,
    create_at INTEGER NOT NULL
  )`)
  db.exec('CREATE INDEX IF NOT EXISTS order_add_items_order ON order_add_items (order_id)')
  // money used to be kept as yuan in floating point; a database from then gets its amounts in fen
  for (const [table, from, to] of [
    ['orders', 'deduct_money', 'deduct_fen'],
    ['orders', 'urgent_money', 'urgent_fen'],
    ['order_add_items', 'deduct_money', 'money_fen'],
  ] as const) {
    const cols = (db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).map((c) => c.name)
    // The copy runs only while the old column exists and the new one does not. The old column is
    // not dropped, so without the second test a later start would overwrite current fen amounts
    // with the old yuan values.
    if (cols.includes(from) && !cols.includes(to)) {
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${to} INTEGER NOT NULL DEFAULT 0`)
      // ROUND comes before CAST because CAST cuts off the fraction: 0.29 yuan times 100 is
      // 28.999999999999996 in floating point, which CAST alone would store as 28 fen instead of
      // 29.
      db.exec(`UPDATE ${table} SET ${to} = CAST(ROUND(${from} * 100) AS INTEGER)`)
    }
  }
  migrateLedger(db)
  // screenshots of deliveries are kept in the database so no upload path ever reaches the file system
  db.exec(`CREATE TABLE IF NOT EXISTS deliver_files (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_id INTEGER NOT NULL,
    key TEXT NOT NULL UNIQUE,
    mime TEXT NOT NULL,
    body BLOB NOT NULL,
    create_at INTEGER NOT NULL
  )`)
  migrateOrderVersion(db)
}

// a take or assignment may go through only while the designer's orders in design, counting the
// new one, stay within the current limit (the stored flag may be stale after the limit changed)
const WITHIN_LIMIT_SQL = '(SELECT COUNT(*) FROM orders WHERE designer_id = users.user_id AND status = 3) <= MAX(task_num, 1)'

// ---- seed ---------------------------------------------------------------------------------------

const HOUSE_TYPES = ['住宅', '别墅', '公寓', '复式', '商铺', '办公室']
const STYLES = ['现代简约', '北欧', '新中式', '轻奢', '日式', '美式', '工业风']
/**
 * The empty last entry gives orders whose number leaves remainder 4 when divided by 5 no extras,
 * so the list also shows orders with an empty item field.
 */
const EXTRAS = [['全屋定制'], ['软装搭配'], ['水电图'], ['鸟瞰图', '全景图'], []]
const CITIES = ['杭州', '上海', '成都', '南京', '武汉', '苏州', '长沙', '西安']
const PLACERS = ['平台客服', '客服小周', '客服阿敏']

/** Status, take line and refund state of the team's past orders, cycled through the team's designers. */
const TEAM_HISTORY: ReadonlyArray<[status: number, takeLine: number, refund: number]> = [
  [4, 1, 0],
  [6, 2, 0],
  [4, 3, 1],
  [4, 5, 0],
  [6, 1, 0],
  [4, 3, 2],
  [4, 1, 0],
  [4, 2, 1],
  [6, 3, 0],
  [4, 5, 0],
  [4, 1, 2],
  [6, 5, 0],
]

/**
 * Builds the demo orders in two moves: make inserts an open order, and take rewrites it as if a
 * designer had taken it some hours ago. Open and awaiting orders come first, then the demo
 * designer's own, then the other designers' and the team's. These writes bypass takeTx and its
 * limit check, which is why the taking flags are recomputed at the very end.
 */
function seed(ctx: SimContext): void {
  const { db } = ctx
  const now = ctx.now().getTime()
  const hour = 3600000
  const users = db.prepare('SELECT * FROM users ORDER BY user_id').all() as SimUser[]
  const designers = users.filter((u) => u.status === 3 && !isLeader(u.role_descs))
  // Prefers a certified non-leader who is online, free to take and not internal, and falls back to
  // the first designer. With no designers at all demo is undefined, hence the checks before each
  // use.
  const demo = designers.find((u) => u.line_status === 1 && u.is_taking === 1 && u.is_units !== 0) ?? designers[0]
  // the online demo designer works on two orders and may hold three, so the hall can still be tried
  if (demo) db.prepare('UPDATE users SET task_num = MAX(task_num, 3) WHERE user_id = ?').run(demo.user_id)
  const second = designers.find((u) => u !== demo && u.line_status === 1 && u.is_units !== 0)
  // The demo designer is listed twice on purpose: the loop over busy gives one order in design per
  // entry, so demo ends up with two and second with one.
  const busy = [...(demo ? [demo, demo] : []), ...(second ? [second] : [])]

  let n = 0
  // All values derive from the running number n, so the same sequence of calls gives the same
  // orders apart from keys and times. For n = 6: room is 3, area is 45 + 222 = 267, urgent is 50,
  // and deduct_fen is (150 + 318 + 50) * 100 = 51800. The counter is shared with seedTeamHistory,
  // so an extra call anywhere shifts the values of all orders made after it.
  const make = (takeLine: number, ageHours: number) => {
    n++
    const room = (n % 4) + 1
    const area = 45 + ((n * 37) % 260)
    const urgent = n % 6 === 0 ? 50 + (n % 3) * 25 : 0
    const extras = EXTRAS[n % EXTRAS.length]
    return insertOrder(db, {
      title: `${CITIES[n % CITIES.length]}${room}居室${STYLES[n % STYLES.length]}设计`,
      house_type: HOUSE_TYPES[n % HOUSE_TYPES.length],
      area_label: area,
      room,
      hall: n % 5 === 0 ? 0 : (n % 2) + 1,
      toilet: n % 7 === 0 ? 0 : (n % 2) + 1,
      decoration_style_label: STYLES[n % STYLES.length],
      item: extras.length ? [{ order_other_addition_label: extras, order_other_money: 2000 * extras.length }] : [],
      other_demand: n % 3 === 0 ? '需要保留原有吊顶，客厅做收纳墙' : '',
      // a few deadlines fall inside a day or have already passed
      submission_at: now + (n % 9 === 0 ? -2 * hour : n % 4 === 0 ? 10 * hour : (24 + (n % 10) * 12) * hour),
      deduct_fen: (150 + ((n * 53) % 900) + urgent) * 100,
      urgent_fen: urgent * 100,
      deduct_num: 1 + (n % 3),
      take_line: takeLine,
      create_name: PLACERS[n % PLACERS.length],
      create_at: now - ageHours * hour,
    })
  }
  // Turns an open order into one taken takenHoursAgo hours ago and dates the later steps from that
  // moment: group after 1 hour, delivery after 20, completion after 30. Orders in design get a
  // group time only for even ids, so both states appear. The MIN in the SQL keeps the placing at
  // least an hour before the take. Callers must pass a takenHoursAgo above 30 for completed
  // orders, or the completion lands in the future.
  const take = (row: OrderRow, designerId: number, status: number, takeLine: number, takenHoursAgo: number) => {
    const takenAt = now - takenHoursAgo * hour
    db.prepare(
      `UPDATE orders SET status = @status, designer_id = @designer, take_line = @take_line, taking_at = @taken,
        group_at = @group, deliver_at = @deliver, deliver_vr_link = @vr, complete_at = @complete,
        create_at = MIN(create_at, @taken - 3600000) WHERE id = @id`,
    ).run({
      id: row.id,
      status,
      designer: designerId,
      take_line: takeLine,
      taken: takenAt,
      group: status === 3 && row.id % 2 === 0 ? takenAt + hour : status !== 3 ? takenAt + hour : null,
      deliver: status === 6 || status === 4 ? takenAt + 20 * hour : null,
      vr: status === 6 || status === 4 ? `https://vr.example.com/pano/${row.ssl_key.slice(0, 8)}` : '',
      complete: status === 4 ? takenAt + 30 * hour : null,
    })
    // The row is read again because the one passed in was loaded before the UPDATE and still shows
    // an open order without a designer.
    if (status === 4) settleCompletedOrder(db, getOrder(db, row.id)!, takenAt + 30 * hour)
  }

  for (let i = 0; i < 40; i++) make(i % 7 === 3 ? 5 : 1, i * 3 + 1)
  for (let i = 0; i < 6; i++) make(4, i * 5 + 2)
  for (const u of busy) take(make(1, 30), u.user_id, 3, 1, 20)
  if (demo) {
    // The take line is worked out twice because take overwrites the one make stored, so both calls
    // must use the same expression.
    for (let i = 0; i < 4; i++) take(make(i % 2 ? 3 : 1, 200 + i * 24), demo.user_id, 6, i % 2 ? 3 : 1, 60 + i * 10)
    for (let i = 0; i < 14; i++) take(make([1, 3, 2][i % 3], 300 + i * 30), demo.user_id, 4, [1, 3, 2][i % 3], 150 + i * 24)
    // The lowest id wins, and the orders in design were made before the delivered ones, so the
    // extra item lands on an order still being designed. Its is_read stays 0, which gives the
    // unread check something to find.
    const withItems = db.prepare('SELECT id FROM orders WHERE designer_id = ? AND status IN (3, 6) ORDER BY id LIMIT 1').get(demo.user_id) as
      { id: number } | undefined
    if (withItems) {
      db.prepare('INSERT INTO order_add_items (order_id, money_fen, labels, create_at) VALUES (?, ?, ?, ?)').run(
        withItems.id,
        8000,
        JSON.stringify(['增加效果图', '阳台']),
        now - 2 * hour,
      )
    }
  }
  // The index counts demo as well, although demo is skipped, so the designers at even positions in
  // the full list get one completed order.
  for (const [i, u] of designers.entries()) {
    if (u === demo) continue
    if (i % 2 === 0) take(make(1, 400 + i), u.user_id, 4, 1, 100 + i)
  }
  if (demo) {
    // the demo designer's own records include refunded ones
    const done = db.prepare('SELECT id FROM orders WHERE designer_id = ? AND status = 4 ORDER BY id').all(demo.user_id) as { id: number }[]
    done.forEach((o, i) => {
      // Among the 14 completed orders made above, indexes 2, 7 and 12 match: 2 and 12 are refunded
      // by half, 7 in full.
      if (i % 5 === 2) seedRefund(db, getOrder(db, o.id)!, i % 2 ? 2 : 1, now - 24 * hour)
    })
  }
  // Runs after the demo refunds, so the query above sees just the demo designer's own completed
  // orders and not those the team history may add to them.
  seedTeamHistory(ctx, make)
  // The UPDATEs above changed order rows directly and left is_taking untouched. Refreshing comes
  // last because seedTeamHistory also hands out orders in design.
  for (const u of designers) refreshTaking(db, u.user_id)
}

/** A refunded order of the seed: what it paid its designer is taken back, in full (2) or half (1). */
function seedRefund(db: Database, row: OrderRow, refund: number, at: number): void {
  // SUM over no rows is NULL, which COALESCE turns into 0, so an order without matching wallet
  // entries skips the take-back. Run this after settleCompletedOrder, since the refund is based on
  // what has been paid by then. A half refund is rounded down to whole fen: 10001 paid gives 5000
  // back.
  const paid = (db.prepare('SELECT COALESCE(SUM(money_fen), 0) AS n FROM wallet_entries WHERE order_id = ? AND type IN (1, 3)').get(row.id) as { n: number }).n
  // an offline order was paid in commission sets, outside the wallet: only its mark changes
  if (paid > 0) takeBackOrderIncome(db, row.id, refund === 2 ? undefined : Math.floor(paid / 2), at)
  db.prepare('UPDATE orders SET refund_order_type = ? WHERE id = ?').run(refund, row.id)
}

/**
 * The demo team's past orders across its designers: every status a taken order reaches, every take
 * line and refund state, a share of them placed in the current week and month so the date filters
 * show rows whatever day the simulator starts on.
 */
function seedTeamHistory(ctx: SimContext, make: (takeLine: number, ageHours: number) => OrderRow): void {
  const { db } = ctx
  const now = ctx.now().getTime()
  const hour = 3600000
  // Picks a leader whom at least one user names as team leader. Without such a leader, or without
  // certified designers under them, no team history is made and the rest of the seed stands.
  const leader = db.prepare("SELECT user_id FROM users WHERE role_descs = 'designleader' AND user_id IN (SELECT team_leader_id FROM users) LIMIT 1").get() as
    { user_id: number } | undefined
  if (!leader) return
  const team = db
    .prepare(
      "SELECT user_id, is_units, is_prohibit_taking, is_frozen FROM users WHERE team_leader_id = ? AND status = 3 AND role_descs = 'design' ORDER BY user_id",
    )
    .all(leader.user_id) as { user_id: number; is_units: number; is_prohibit_taking: number; is_frozen: number }[]
  if (!team.length) return
  const internal = team.filter((u) => u.is_units === 0)
  const online = team.filter((u) => u.is_units !== 0)
  // orders placed since the later of this week's and this month's start count in both filters
  const periodStart = Math.max(weekStart(now), monthStart(now))
  // Stores one team order with its steps spread over the time from createdAt to now. For an order
  // placed 100 hours ago, the take falls 80 hours ago, the group 70, delivery 40, completion 20
  // and the refund 10. createdAt must lie before now, or the steps lose their order.
  const settle = (row: OrderRow, designerId: number, status: number, takeLine: number, createdAt: number, refund: number) => {
    // every step falls between the placing and now, in order
    const at = (f: number) => Math.round(createdAt + (now - createdAt) * f)
    db.prepare(
      `UPDATE orders SET status = @status, designer_id = @designer, take_line = @take_line, refund_order_type = @refund,
        create_at = @created, taking_at = @taken, group_at = @group, deliver_at = @deliver, deliver_vr_link = @vr,
        complete_at = @complete WHERE id = @id`,
    ).run({
      id: row.id,
      status,
      designer: designerId,
      take_line: takeLine,
      refund,
      created: createdAt,
      taken: at(0.2),
      group: at(0.3),
      deliver: status === 3 ? null : at(0.6),
      vr: status === 3 ? '' : `https://vr.example.com/pano/${row.ssl_key.slice(0, 8)}`,
      complete: status === 4 ? at(0.8) : null,
    })
    // Settling comes before the refund because seedRefund adds up the wallet entries of the order.
    // Both calls read the row again, as the one passed in predates the UPDATE.
    if (status === 4) settleCompletedOrder(db, getOrder(db, row.id)!, at(0.8))
    if (refund) seedRefund(db, getOrder(db, row.id)!, refund, at(0.9))
  }

  const rounds = 2
  // Goes through the table twice: k from 0 to 11 gives the recent orders and k from 12 to 23
  // repeats the same combinations as older ones.
  for (let k = 0; k < TEAM_HISTORY.length * rounds; k++) {
    const [status, takeLine, refund] = TEAM_HISTORY[k % TEAM_HISTORY.length]
    // offline orders go to internal staff; online ones to the others
    const pool = takeLine === 2 && internal.length ? internal : online.length ? online : team
    // k keeps counting across both rounds, so a combination can fall to a different designer the
    // second time.
    const designer = pool[k % pool.length]
    const recent = k < TEAM_HISTORY.length
    // Recent orders start between 5% (k = 0) and 49% (k = 11) of the way from periodStart to now,
    // so they stay inside the current week and month. Older ones start 1200 hours (k = 12) to 1530
    // hours (k = 23) ago, at least 50 days, which is outside both. The cap at now - 1000 matters
    // when the seed runs right at the start of a period, where the computed moment could equal now
    // and leave no room for the steps.
    const createdAt = Math.min(recent ? periodStart + Math.round((now - periodStart) * (0.05 + 0.04 * k)) : now - (24 * 35 + k * 30) * hour, now - 1000)
    settle(make(takeLine, (now - createdAt) / hour), designer.user_id, status, takeLine, createdAt, refund)
  }
  // designers who may not take new orders still work on the orders they hold
  const held = team.filter((u) => u.is_prohibit_taking === 1 || u.is_frozen === 1)
  held.forEach((u, i) => {
    const createdAt = now - (50 + i * 7) * hour
    settle(make(i % 2 ? 1 : 3, 50 + i * 7), u.user_id, 3, i % 2 ? 1 : 3, createdAt, 0)
  })
}

// ---- endpoints ----------------------------------------------------------------------------------

const LOCK_CONFIG = { is_open: 1, num: 100, prohibit: 7200, time: 1000 }
/** the shortest life of a kept hall answer while no order changes */
const HALL_ANSWER_MIN_LIFE = 60000

/**
 * Makes %, _ and the backslash match literally, so a search for 50% becomes %50\%% and finds that
 * text rather than anything starting with 50. This works only together with the ESCAPE clauses in
 * listWhere.
 */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * Statements are prepared here once and shared by the handlers. Preparing fails when a table is
 * missing, so migrateOrders must have run first. Handlers that change an order read the user
 * again, test for a precise error message, then let a conditional UPDATE inside a transaction
 * decide, and tell other clients only after the commit.
 */
function register(ctx: SimContext): void {
  const { db, hub } = ctx
  const lookup = (id: number) => ctx.getUser(id)
  const originOf = (req: { protocol: string; host: string }) => `${req.protocol}://${req.host}`
  // every answer names who reads it: the delivery key is left out for anyone else
  const record = (row: OrderRow, req: { protocol: string; host: string } | undefined, viewer: SimUser) =>
    toOrderRecord(row, ctx, req ? originOf(req) : '', viewer)

  // A null parameter switches its condition off, so one fixed statement serves all filter
  // combinations. The named parameters must all be present in the bound object, even as null,
  // because better-sqlite3 throws on a missing one.
  const listWhere = `
    (@mine IS NULL OR designer_id = @mine)
    AND (@team IS NULL OR designer_id = @team
         OR designer_id IN (SELECT user_id FROM users WHERE team_leader_id = @team)
         OR (designer_id IS NULL AND status = 2 AND take_line = 4))
    AND (@status IS NULL OR status = @status)
    AND (@hall IS NULL OR (status = 2 AND take_line <> 4))
    AND (@carry IS NULL OR status = 3)
    AND (@incomplete IS NULL OR status <> 4)
    AND (@take_line IS NULL OR take_line = @take_line)
    AND (@from IS NULL OR create_at >= @from)
    AND (@to IS NULL OR create_at < @to)
    AND (@kw IS NULL OR order_no LIKE @kw ESCAPE '\\' OR title LIKE @kw ESCAPE '\\'
         OR designer_id IN (SELECT user_id FROM users WHERE nickname LIKE @kw ESCAPE '\\'))`
  const countList = db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE ${listWhere}`)
  // Shares its WHERE text with countList so the total matches the rows being paged. The id breaks
  // ties between equal create_at values; without it an order could appear on two pages or on none.
  const pageList = db.prepare(`SELECT * FROM orders WHERE ${listWhere} ORDER BY create_at DESC, id DESC LIMIT @limit OFFSET @offset`)

  const hallAnswer = hallAnswers(db, () => ctx.now())

  ctx.api(
    'get',
    'v1.crm.PlaceOrder/getPageList',
    ({ params, user, req }) => {
      const page = params.page ?? 1
      const hall = params.is_index_order === 1
      // the hall sends no limit and expects every open order in one answer: no cap then
      const limited = params.limit !== undefined
      // A given limit is used as it is. Without one, the hall gets -1, which SQLite reads as no
      // limit, and other lists are cut at 1000 rows.
      const limit = limited || !hall ? (params.limit ?? 1000) : -1
      const { is_person: isPerson, status, take_line: takeLine } = params
      // is_team is checked by the schema; a leader's wider view is always the team
      const leader = isCertifiedLeader(user)
      const now = ctx.now()
      let from: number | null = null
      let to: number | null = null
      if (params.task_week === 1) from = weekStart(now.getTime())
      // Lower bounds are combined by taking the later one, so the week, month and start-date
      // filters narrow each other instead of the last one winning.
      if (params.task_month === 1) from = Math.max(from ?? 0, monthStart(now.getTime()))
      const start = dateParam(params, 'create_start_time')
      const end = dateParam(params, 'create_end_time')
      if (start) from = Math.max(from ?? 0, dayStartOf(start))
      // The end day itself is included: the bound is the start of the following day and the query
      // compares with less than.
      if (end) to = dayStartOf(end) + 86400000
      const kw = textParam(params, 'task_order_keyword', 50)

      // only the hall and a leader's team view reach beyond the user's own orders; a team's orders are
      // those its designers (and its leader) hold, plus the orders awaiting assignment that its leader
      // hands out. Open hall orders belong to no team. Administrators oversee every team.
      const mine = !hall && (isPerson === 1 || !leader) ? user.user_id : null
      // At most one of mine and team is set. An ordinary designer gets mine, a leader gets team
      // unless is_person is 1, and a certified leader who is also an administrator gets neither,
      // so no ownership condition applies.
      const team = !hall && mine === null && !isAdministrator(user) ? user.user_id : null
      const args = {
        mine,
        team,
        status: status ? status : null,
        hall: hall ? 1 : null,
        carry: params.carry_out === 1 ? 1 : null,
        incomplete: params.is_incomplete === 1 ? 1 : null,
        take_line: takeLine ? takeLine : null,
        from,
        to,
        kw: kw ? likePattern(kw) : null,
      }
      // Passing no viewer builds records that belong to nobody in particular, which the shared
      // hall answer needs. With a viewer, the records are made for that one reader and must not be
      // reused for another.
      const answer = (viewer: SimUser | undefined) => {
        const count = (countList.get(args) as { n: number }).n
        // without a limit every row is on page 1
        const rows = limit < 0 && page > 1 ? [] : (pageList.all({ ...args, limit, offset: limit < 0 ? 0 : (page - 1) * limit }) as OrderRow[])
        const list = rows.map((r) => (viewer ? record(r, req, viewer) : toOrderRecord(r, ctx, originOf(req))))
        return { rows, data: { list, count, lock_config: { ...LOCK_CONFIG } } }
      }
      // the plain hall list is the same for everyone (open orders carry no delivery key): built once,
      // kept until an order changes
      if (hall && !limited && page === 1 && !takeLine && from === null && to === null && !kw) {
        return hallAnswer.answer(`${originOf(req)}|${args.status}`, () => {
          const { rows, data } = answer(undefined)
          const at = now.getTime()
          // Finds the earliest moment at which a displayed hour count changes, starting from one
          // hour ahead, which is also the result for an empty list. If the nearest change is 25
          // minutes away the answer lives 25 minutes; if it is 20 seconds away, the minimum life
          // stretches that to 60.
          const turn = rows.reduce((t, r) => Math.min(t, nextHourTurn(r.submission_at, at)), at + 3600000)
          // with thousands of deadlines one turns every few seconds: an hour count may lag a minute at most
          return { data, until: Math.max(turn, at + HALL_ANSWER_MIN_LIFE) }
        })
      }
      return answer(user).data
    },
    {
      schema: fields({
        page: Int(1, 100000),
        limit: Int(1, 1000),
        is_index_order: Flag(),
        is_person: Int(1, 2),
        is_team: Flag(),
        status: Int(0, 99),
        take_line: Int(0, 9),
        task_week: Flag(),
        task_month: Flag(),
        carry_out: Flag(),
        is_incomplete: Flag(),
        create_start_time: Day(),
        create_end_time: Day(),
        task_order_keyword: Text(50),
      }),
      reply: OrderList,
    },
  )

  ctx.api(
    'get',
    'v1.crm.PlaceOrder/detail',
    ({ params, user, req }) => {
      const row = getOrder(db, params.id)
      if (!row) return null
      // An unknown id answers null, while an existing order the user may not see answers 403.
      if (!canSeeOrder(user, row, lookup)) throw new ApiError(403, REFUSED.order)
      return record(row, req, user)
    },
    { schema: fields({}, { id: Id() }) },
  )

  // The first UPDATE claims the order: of two designers taking it together, the second matches no
  // row and gets the error. The order is changed before the user because the limit counts orders
  // in design including this one. With a limit of 1 and one order already held, the count is 2,
  // the user UPDATE matches nothing, and the throw rolls the claim back so the order is open
  // again. A new ssl_key is issued with each take.
  const takeTx = db.transaction((orderId: number, userId: number, at: number): OrderRow => {
    const taken = db
      .prepare('UPDATE orders SET status = 3, designer_id = ?, taking_at = ?, take_line = 1, ssl_key = ? WHERE id = ? AND status = 2 AND take_line <> 4')
      .run(userId, at, newKey(), orderId)
    if (taken.changes !== 1) throw new ApiError(400, '订单已被抢走了')
    const busy = db
      .prepare(
        `UPDATE users SET is_taking = ${TAKING_SQL} WHERE user_id = ? AND ${WITHIN_LIMIT_SQL} AND status = 3 AND line_status = 1
           AND is_prohibit_taking = 0 AND is_frozen = 0`,
      )
      .run(userId)
    if (busy.changes !== 1) throw new ApiError(400, '您有进行中订单，完成后才能继续接单')
    return getOrder(db, orderId)!
  })

  ctx.api(
    'post',
    'v1.crm.PlaceOrder/takingOrder',
    ({ params, user, req }) => {
      const id = params.id
      // the flag follows the designer's orders, but the limit may have changed since it was set
      refreshTaking(db, user.user_id)
      // The user is read again after refreshTaking, since the object from the request may still
      // carry the old flag.
      const fresh = ctx.getUser(user.user_id) ?? user
      if (fresh.status !== 3) throw new ApiError(400, '暂未获得接单权限')
      if (fresh.line_status !== 1) throw new ApiError(400, '您已下线，上线后即可接单')
      if (fresh.is_taking === 0) throw new ApiError(400, '您有进行中订单，完成后才能继续接单')
      if (fresh.is_prohibit_taking === 1) throw new ApiError(400, '无法接单，请联系组长')
      if (fresh.is_frozen === 1) throw new ApiError(400, '该账号已被冻结，请联系组长')
      if (fresh.lock_status === 1) throw new ApiError(435, '系统检测到点击存在异常，请稍后再试')
      const row = getOrder(db, id)
      if (!row) throw new ApiError(400, '订单不存在')
      // Without this test takeTx would still refuse the order, but with the message that somebody
      // else had taken it.
      if (row.take_line === 4 && row.status === 2) throw new ApiError(400, '该订单待指派，无法接单')
      // Notices and live frames follow the committed transaction, so a take that was rolled back
      // is not announced.
      const taken = takeTx(id, fresh.user_id, ctx.now().getTime())
      const info = record(taken, req, fresh)
      notify(ctx, fresh.user_id, {
        type: 'order',
        title: '接单成功',
        content: `您已接下订单 ${taken.order_no}，请按时完成交付`,
        is_list_jump: 1,
        button_list: `/pages/ORDER/view/orderDetail?id=${id}`,
      })
      // All clients get just the id, enough to drop the order from the hall. The full record, made
      // for the taker and able to carry the delivery key, goes to that user alone.
      hub.broadcast({ type: SERVER_FRAME.orderTaken, data: { id } })
      hub.sendTo(fresh.user_id, { type: SERVER_FRAME.myOrderTaken, data: { info } })
      return new Reply(null, '接单成功')
    },
    { schema: fields({}, { id: Id() }) },
  )

  const assignTx = db.transaction((orderId: number, designerId: number, isLine: number, remark: string, at: number): OrderRow => {
    const done = db
      .prepare(
        `UPDATE orders SET status = 3, designer_id = ?, taking_at = ?, take_line = ?, take_type = ?, assign_remark = ?, ssl_key = ?
           WHERE id = ? AND status = 2 AND take_line = 4`,
      )
      .run(designerId, at, isLine === 1 ? 2 : 3, isLine, remark, newKey(), orderId)
    if (done.changes !== 1) throw new ApiError(400, '该订单已不在待指派状态')
    const busy = db
      .prepare(
        `UPDATE users SET is_taking = ${TAKING_SQL} WHERE user_id = ? AND ${WITHIN_LIMIT_SQL} AND status = 3 AND is_prohibit_taking = 0 AND is_frozen = 0
           AND is_cancelled = 0`,
      )
      .run(designerId)
    if (busy.changes !== 1) throw new ApiError(400, '该设计师当前无法接单')
    return getOrder(db, orderId)!
  })

  ctx.api(
    'post',
    'v1.crm.PlaceOrder/assignOrder',
    ({ params, user, req }) => {
      const fresh = ctx.getUser(user.user_id) ?? user
      if (!isCertifiedLeader(fresh)) throw new ApiError(403, REFUSED.leaderOnly)
      if (fresh.status !== 3 || fresh.is_prohibit_taking === 1) throw new ApiError(400, '无法指派，请联系管理员')
      const id = params.id
      const designerId = params.designer_id
      const isLine = params.is_line
      const remark = textParam(params, 'assign_remark', 500) ?? ''
      const designer = ctx.getUser(designerId)
      if (!designer) throw new ApiError(400, '设计师不存在')
      if (isCancelled(designer)) throw new ApiError(400, '该设计师已注销账号，请指派给其他设计师')
      if (!canAssignTo(fresh, designer)) throw new ApiError(403, REFUSED.designer)
      // is_units can arrive as a number or as text, so both forms of zero count as internal. Only
      // is_line 1 requires an internal designer; is_line 2 accepts either kind.
      const internal = designer.is_units === 0 || designer.is_units === '0'
      if (isLine === 1 && !internal) throw new ApiError(400, '请选择内部员工')
      const row = getOrder(db, id)
      if (!row) throw new ApiError(400, '订单不存在')
      const assigned = assignTx(id, designerId, isLine, remark, ctx.now().getTime())
      // The record is built for the designer, not the leader making the request, because it is
      // sent to the designer's own connection.
      const info = record(assigned, req, designer)
      notify(ctx, designerId, {
        type: 'order',
        title: '您有新的指派订单',
        content: `组长${fresh.nickname}将订单 ${assigned.order_no} 指派给您${remark ? `，原因：${remark}` : ''}`,
        is_list_jump: 1,
        button_list: `/pages/ORDER/view/orderDetail?id=${id}`,
      })
      hub.broadcast({ type: SERVER_FRAME.orderTaken, data: { id } })
      hub.sendTo(designerId, { type: SERVER_FRAME.myOrderTaken, data: { info } })
      return new Reply(null, '指派成功')
    },
    { schema: fields({ assign_remark: Text(500) }, { id: Id(), designer_id: Id(), is_line: Int(1, 2) }) },
  )

  ctx.api(
    'post',
    'v1.crm.PlaceOrder/completeOrder',
    ({ params, user }) => {
      const fresh = ctx.getUser(user.user_id) ?? user
      if (!isCertifiedLeader(fresh)) throw new ApiError(403, REFUSED.leaderOnly)
      const id = params.id
      const row = getOrder(db, id)
      if (!row) throw new ApiError(400, '订单不存在')
      if (!canLeadOrder(fresh, row, lookup)) throw new ApiError(403, REFUSED.orderAction)
      // completing and paying the designer are one step: an order is never completed unpaid, nor paid twice
      db.transaction(() => {
        const at = ctx.now().getTime()
        // The status test in the WHERE clause is what prevents a double payment: a repeated
        // request changes no row and throws before settleCompletedOrder is reached.
        const done = db.prepare('UPDATE orders SET status = 4, complete_at = ? WHERE id = ? AND status = 6').run(at, id)
        if (done.changes !== 1) throw new ApiError(400, '只有已交付的订单可以完成')
        settleCompletedOrder(db, getOrder(db, id)!, at)
      })()
      // row was read before the transaction, but completing does not touch designer_id or
      // order_no, so both still hold.
      if (row.designer_id) {
        notify(ctx, row.designer_id, {
          type: 'order',
          title: '订单已完成',
          content: `订单 ${row.order_no} 已审核通过，收入将计入您的钱包`,
          button: [{ title: '查看订单', link: `/pages/ORDER/view/orderDetail?id=${id}` }],
        })
      }
      return new Reply(null, '订单已完成')
    },
    { schema: fields({}, { id: Id() }) },
  )

  ctx.api(
    'get',
    'v1.crm.PlaceOrder/getAddItemList',
    ({ params, user }) => {
      const row = getOrder(db, params.id)
      if (!row) return []
      if (!canSeeOrder(user, row, lookup)) throw new ApiError(403, REFUSED.order)
      const items = db.prepare('SELECT * FROM order_add_items WHERE order_id = ? ORDER BY create_at DESC, id DESC').all(row.id) as AddItemRow[]
      // The label field is left out entirely when an item has no labels, so a client must not
      // expect an empty list there.
      return items.map((it) => {
        const labels = parseJson<string[]>(it.labels, [])
        return {
          deduct_money: yuan(it.money_fen),
          ...(labels.length ? { order_other_addition_label: labels } : {}),
          create_time: formatTime(it.create_at),
        }
      })
    },
    { schema: fields({}, { id: Id() }) },
  )

  ctx.api(
    'get',
    'v1.crm.PlaceOrder/getAddItemReadCount',
    ({ user }) => {
      // Returns the order with the oldest unread item, one at a time. Once setAddItemCount has
      // marked that order as read, the next call moves on to the next one, and an empty object
      // means nothing is left.
      const hit = db
        .prepare(
          `SELECT o.id FROM order_add_items a JOIN orders o ON o.id = a.order_id
          WHERE o.designer_id = ? AND a.is_read = 0 ORDER BY a.create_at LIMIT 1`,
        )
        .get(user.user_id) as { id: number } | undefined
      return hit ? { order_id: hit.id } : {}
    },
    { schema: fields({}) },
  )

  ctx.api(
    'post',
    'v1.crm.PlaceOrder/setAddItemCount',
    ({ params, user }) => {
      const row = getOrder(db, params.id)
      // Only the designer holding the order clears its unread mark; for others, a leader included,
      // the call quietly does nothing.
      if (!row || row.designer_id !== user.user_id) return null
      db.prepare('UPDATE order_add_items SET is_read = 1 WHERE order_id = ?').run(row.id)
      return null
    },
    { schema: fields({}, { id: Id() }) },
  )

  ctx.api('get', 'system.user/getUserDeduction', ({ user }) => unreadDeductions(db, user.user_id), { schema: fields({}) })

  // The columns are read once, at registration, and setFirstEnter skips its UPDATE when is_first
  // is absent, where the statement would otherwise fail. A column added while the server runs is
  // not noticed until registration happens again.
  const userColumns = new Set((db.prepare("SELECT name FROM pragma_table_info('users')").all() as { name: string }[]).map((c) => c.name))
  ctx.api(
    'post',
    'system.user/setFirstEnter',
    ({ user }) => {
      if (userColumns.has('is_first')) db.prepare('UPDATE users SET is_first = 0 WHERE user_id = ?').run(user.user_id)
      return null
    },
    { schema: fields({}) },
  )

  // Delivery gets its row helpers as arguments. It covers the stage between designing and status
  // 6, the one status completeOrder accepts.
  registerDeliver(ctx, { getOrder, newKey: () => newKey(), refreshTaking })
}

/**
 * migrate has to come before seed and register, since both work on the tables it creates.
 */
export const ordersModule: SimModule = {
  name: 'orders',
  migrate: migrateOrders,
  seed,
  register,
}
