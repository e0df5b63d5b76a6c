// Order rows and the functions on them that more than one route module needs: reading and adding
// orders, the record the client reads, settling a completed order, the designer's taking flag.
import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { mayHoldDeliveryKey } from './access.js'
import type { SimContext, SimUser } from './context.js'
import { ENTRY, credit, percentOf, yuan } from './ledger.js'
import { formatTime } from './modules/params.js'

export interface OrderRow {
  id: number
  order_no: string
  title: string
  is_urgent: number
  house_type: string
  area_label: number
  room: number
  hall: number
  toilet: number
  decoration_style_label: string
  item: string
  other_demand: string
  submission_at: number
  status: number
  /** the designer's take-home price, urgent fee included, in fen */
  deduct_fen: number
  urgent_fen: number
  deduct_num: number
  take_line: number
  take_type: number | null
  refund_order_type: number
  create_at: number
  create_name: string
  taking_at: number | null
  group_at: number | null
  complete_at: number | null
  deliver_at: number | null
  deliver_vr_link: string
  deliver_screen: string
  designer_id: number | null
  assign_remark: string
  ssl_key: string
}

const dayText = (ms: number) => formatTime(ms).slice(0, 10)

export function parseJson<T>(text: string, fallback: T): T {
  try {
    const v = JSON.parse(text) as unknown
    return (Array.isArray(fallback) ? (Array.isArray(v) ? v : fallback) : v) as T
  } catch {
    return fallback
  }
}

export function newKey(bytes = 16): string {
  return randomBytes(bytes).toString('hex')
}

/**
 * The order as the client reads it. `origin` turns stored screenshot paths into full URLs; the
 * delivery key goes only to a `viewer` who may hold it (the designer and the team's leaders).
 */
export function toOrderRecord(row: OrderRow, ctx: Pick<SimContext, 'getUser' | 'now'>, origin = '', viewer?: SimUser): Record<string, unknown> {
  const designer = row.designer_id ? ctx.getUser(row.designer_id) : undefined
  const avatar = designer && typeof designer.avatar_url === 'string' ? designer.avatar_url : ''
  const hoursLeft = Math.floor((row.submission_at - ctx.now().getTime()) / 3600000)
  const screens = parseJson<string[]>(row.deliver_screen, []).map((p) => (p.startsWith('/') ? origin + p : p))
  return {
    id: row.id,
    order_no: row.order_no,
    title: row.title,
    is_urgent: row.is_urgent,
    house_type: row.house_type,
    area_label: row.area_label,
    room: row.room,
    hall: row.hall,
    toilet: row.toilet,
    decoration_style_label: row.decoration_style_label,
    item: parseJson<StoredAddition[]>(row.item, []).map((a) => ({ ...a, order_other_money: yuan(Number(a.order_other_money) || 0) })),
    other_demand: row.other_demand,
    submission_time: dayText(row.submission_at),
    submission_hour: hoursLeft,
    status: row.status,
    deduct_money: yuan(row.deduct_fen),
    urgent_money: yuan(row.urgent_fen),
    deduct_num: row.deduct_num,
    take_line: row.take_line,
    ...(row.take_type ? { take_type: row.take_type } : {}),
    refund_order_type: row.refund_order_type,
    create_time: formatTime(row.create_at),
    create_name: row.create_name,
    taking_time: formatTime(row.taking_at),
    group_time: formatTime(row.group_at),
    complete_time: formatTime(row.complete_at),
    deliver_data: {
      create_time: formatTime(row.deliver_at),
      vr_link: row.deliver_vr_link,
      screen: screens,
    },
    designer_id: row.designer_id ?? 0,
    designer_name: designer?.nickname ?? '',
    designer_avatar: avatar,
    file_url: avatar,
    ...(viewer && mayHoldDeliveryKey(viewer, row, (id) => ctx.getUser(id)) ? { ssl_key: row.ssl_key } : {}),
  }
}

/** a requirement chosen when the order was placed; its money in fen */
interface StoredAddition {
  order_other_addition_label: string[]
  order_other_money: number
}

export interface NewOrder {
  title: string
  house_type: string
  area_label: number
  room: number
  hall: number
  toilet: number
  decoration_style_label?: string
  item?: StoredAddition[]
  other_demand?: string
  submission_at: number
  /** fen, urgent fee included */
  deduct_fen: number
  urgent_fen?: number
  deduct_num?: number
  take_line: number
  create_name?: string
  create_at: number
}

export function insertOrder(db: Database, o: NewOrder): OrderRow {
  const seq = (db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM orders').get() as { n: number }).n
  const orderNo = `LM${dayText(o.create_at).replaceAll('-', '')}${String(seq).padStart(5, '0')}${newKey(2)}`
  const info = db
    .prepare(
      `INSERT INTO orders (order_no, title, is_urgent, house_type, area_label, room, hall, toilet,
        decoration_style_label, item, other_demand, submission_at, status, deduct_fen, urgent_fen,
        deduct_num, take_line, create_at, create_name, ssl_key)
       VALUES (@order_no, @title, @is_urgent, @house_type, @area_label, @room, @hall, @toilet,
        @decoration_style_label, @item, @other_demand, @submission_at, 2, @deduct_fen, @urgent_fen,
        @deduct_num, @take_line, @create_at, @create_name, @ssl_key)`,
    )
    .run({
      order_no: orderNo,
      title: o.title,
      is_urgent: (o.urgent_fen ?? 0) > 0 ? 1 : 0,
      house_type: o.house_type,
      area_label: o.area_label,
      room: o.room,
      hall: o.hall,
      toilet: o.toilet,
      decoration_style_label: o.decoration_style_label ?? '',
      item: JSON.stringify(o.item ?? []),
      other_demand: o.other_demand ?? '',
      submission_at: o.submission_at,
      deduct_fen: o.deduct_fen,
      urgent_fen: o.urgent_fen ?? 0,
      deduct_num: o.deduct_num ?? 1,
      take_line: o.take_line,
      create_at: o.create_at,
      create_name: o.create_name ?? '平台客服',
      ssl_key: newKey(),
    })
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(info.lastInsertRowid) as OrderRow
}

export function getOrder(db: Database, id: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined
}

// ---- settling a completed order in the wallet ---------------------------------------------------

/** the share of an order's income held back as its quality deposit, and for how long */
export const MARGIN_PERCENT = 5
export const MARGIN_HOLD_DAYS = 15
/** the share of the base income a late delivery costs */
export const OVERDUE_PERCENT = 10

export interface AddItemRow {
  id: number
  order_id: number
  money_fen: number
  labels: string
  create_at: number
}

function itemLabels(item: AddItemRow): string {
  return parseJson<string[]>(item.labels, [])
    .filter((l) => typeof l === 'string')
    .join('、')
}

/** Credits one added item's income to the order's designer. */
export function settleAddedItem(db: Database, row: OrderRow, item: AddItemRow, at: number): void {
  if (!row.designer_id || row.take_line === 2 || item.money_fen <= 0) return
  credit(db, {
    userId: row.designer_id,
    type: ENTRY.addedItems,
    moneyFen: item.money_fen,
    title: `加项收入-${row.title}`,
    orderId: row.id,
    orderNo: row.order_no,
    additionLabel: itemLabels(item),
    at,
  })
}

/**
 * Credits a completed order to its designer: the labour remuneration (base income plus the rush fee,
 * less a late-delivery deduction) with the deposit held back, and every item added so far. Offline
 * orders are paid in commission sets, outside the wallet.
 */
export function settleCompletedOrder(db: Database, row: OrderRow, at: number): void {
  if (!row.designer_id || row.take_line === 2) return
  const base = Math.max(0, row.deduct_fen - row.urgent_fen)
  const overdue = row.deliver_at !== null && row.deliver_at > row.submission_at ? percentOf(base, OVERDUE_PERCENT) : 0
  const money = base + row.urgent_fen - overdue
  const margin = percentOf(money, MARGIN_PERCENT)
  db.transaction(() => {
    credit(db, {
      userId: row.designer_id!,
      type: ENTRY.orderIncome,
      moneyFen: money,
      title: `订单收入-${row.title}`,
      orderId: row.id,
      orderNo: row.order_no,
      breakdown: { deduct_fen: base, urgent_fen: row.urgent_fen, margin_fen: margin, overdue_fen: overdue },
      marginFen: margin,
      releaseAt: at + MARGIN_HOLD_DAYS * 24 * 3600000,
      at,
    })
    const items = db.prepare('SELECT * FROM order_add_items WHERE order_id = ? ORDER BY create_at, id').all(row.id) as AddItemRow[]
    for (const item of items) settleAddedItem(db, row, item, at)
  })()
}

// is_taking: 1 while the designer holds fewer orders in design than the chosen simultaneous number
export const TAKING_SQL = `CASE WHEN (SELECT COUNT(*) FROM orders WHERE designer_id = users.user_id AND status = 3) >= MAX(task_num, 1)
  THEN 0 ELSE 1 END`

export function refreshTaking(db: Database, userId: number): void {
  db.prepare(`UPDATE users SET is_taking = ${TAKING_SQL} WHERE user_id = ?`).run(userId)
}
