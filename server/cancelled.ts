// Cancelled accounts: what must be settled before an account may go, and what happens to the work
// it still held. Plain functions; the account module calls them, the lists and actions ask
// `isCancelled` of access.ts.
import type { Database } from 'better-sqlite3'
import { columnsOf, hasTable } from './db.js'
import type { SimContext } from './context.js'
import { walletOf, yuan } from './ledger.js'
import { notify } from './notify.js'
import { newKey, toOrderRecord, type OrderRow } from './orderRows.js'

/** the mark lists and checks read; the account's row stays for the records of its orders and bills */
export function migrateCancelled(db: Database): void {
  if (!columnsOf(db, 'users').includes('is_cancelled')) {
    db.prepare('ALTER TABLE users ADD COLUMN is_cancelled INTEGER NOT NULL DEFAULT 0').run()
    // accounts cancelled before the mark existed
    if (hasTable(db, 'cancelled_accounts')) db.prepare('UPDATE users SET is_cancelled = 1 WHERE user_id IN (SELECT user_id FROM cancelled_accounts)').run()
  }
}

/**
 * Why the account may not be cancelled yet, naming what to do first; undefined when nothing
 * stands in the way. Work in progress comes first: finishing it may bring money into the wallet.
 * Deposits whose time is up are to be released before (they are no longer held).
 */
export function cancellationRefusal(db: Database, userId: number): string | undefined {
  if (hasTable(db, 'orders')) {
    const held = db
      .prepare('SELECT COALESCE(SUM(status = 3), 0) AS designing, COALESCE(SUM(status = 6), 0) AS delivered FROM orders WHERE designer_id = ?')
      .get(userId) as { designing: number; delivered: number }
    if (held.designing > 0) return `您还有${held.designing}个设计中的订单，请先完成交付，待订单完成后再注销账号`
    if (held.delivered > 0) return `您还有${held.delivered}个已交付待完成的订单，请待订单完成、收入到账后再注销账号`
  }
  if (!hasTable(db, 'wallets')) return undefined
  const pending = db.prepare('SELECT COUNT(*) AS n FROM wallet_entries WHERE user_id = ? AND type = 2 AND status = 0').get(userId) as { n: number }
  if (pending.n > 0) return '您有提现正在审核中，请待提现到账后再注销账号'
  const w = walletOf(db, userId)
  if (w.balance_fen > 0 && w.margin_fen > 0) {
    return `钱包中还有¥${yuan(w.balance_fen)}（其中质保金¥${yuan(w.margin_fen)}尚未到期），请待质保金释放并全部提现后再注销账号`
  }
  if (w.balance_fen > 0) return `钱包中还有¥${yuan(w.balance_fen)}，请先全部提现后再注销账号`
  return undefined
}

/**
 * Orders in design of a cancelled account go back the way an unheld order waits: an assigned
 * order (offline, or online by assignment) to awaiting assignment for the leaders to hand out
 * again, a grabbed one to the hall. A new delivery key cuts off the old holder's upload page.
 * Answers the orders that went back to the hall, for the caller to announce once it is committed.
 */
export function handBackOrders(db: Database, userId: number): { toHall: OrderRow[]; toLeader: OrderRow[] } {
  if (!hasTable(db, 'orders')) return { toHall: [], toLeader: [] }
  const held = db.prepare('SELECT * FROM orders WHERE designer_id = ? AND status = 3').all(userId) as OrderRow[]
  const back = db.prepare(
    `UPDATE orders SET status = 2, designer_id = NULL, take_line = ?, take_type = NULL, assign_remark = '', taking_at = NULL,
       group_at = NULL, ssl_key = ? WHERE id = ? AND status = 3 AND designer_id = ?`,
  )
  const toHall: OrderRow[] = []
  const toLeader: OrderRow[] = []
  for (const o of held) {
    const assigned = o.take_line === 2 || o.take_line === 3
    if (back.run(assigned ? 4 : 1, newKey(), o.id, userId).changes !== 1) continue
    const fresh = db.prepare('SELECT * FROM orders WHERE id = ?').get(o.id) as OrderRow
    ;(assigned ? toLeader : toHall).push(fresh)
  }
  return { toHall, toLeader }
}

/** tells the hall about orders that came back, and the former leader about orders to assign again */
export function announceHandBack(ctx: SimContext, handed: { toHall: OrderRow[]; toLeader: OrderRow[] }, leaderId: number | null, nickname: string): void {
  for (const o of handed.toHall) ctx.hub.broadcast({ type: 'add_order_design', data: toOrderRecord(o, ctx) })
  if (leaderId && handed.toLeader.length > 0) {
    notify(ctx, leaderId, {
      type: 'order',
      title: '订单待重新指派',
      content: `${nickname}已注销账号，订单 ${handed.toLeader.map((o) => o.order_no).join('、')} 已退回待指派，请重新指派。`,
    })
  }
}
