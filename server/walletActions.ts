// What the platform's staff do to wallets, as plain functions (no routes): finance's verdict on a
// withdrawal, the design-tool rent and platform fees, and taking back a refunded order's income.
// The operator console calls them; the order seed uses the refund too.
import type { Database } from 'better-sqlite3'
import { ApiError, type SimContext } from './context.js'
import { ENTRY, LedgerError, debit, releaseOrderMargins, settleWithdrawal, yuan, type EntryRow } from './ledger.js'
import { formatTime } from './modules/params.js'
import { notify } from './notify.js'

export interface ReviewedWithdrawal {
  id: number
  user_id: number
  nickname: string
  money: string
  fee: string
  status: number
  create_time: string
}

/** withdrawals for finance to decide, those under review first, newest first */
export function withdrawalsForReview(db: Database): ReviewedWithdrawal[] {
  const rows = db
    .prepare(
      `SELECT e.*, u.nickname FROM wallet_entries e LEFT JOIN users u ON u.user_id = e.user_id WHERE e.type = 2
         ORDER BY (e.status = 0) DESC, e.create_at DESC, e.id DESC LIMIT 100`,
    )
    .all() as (EntryRow & { nickname: string | null })[]
  return rows.map((e) => ({
    id: e.id,
    user_id: e.user_id,
    nickname: e.nickname ?? '',
    money: yuan(e.money_fen),
    fee: yuan(e.fee_fen),
    status: e.status,
    create_time: formatTime(e.create_at),
  }))
}

/** finance marks a withdrawal paid or failed; the designer is told either way */
export function decideWithdrawal(ctx: SimContext, id: number, outcome: 'paid' | 'failed'): EntryRow {
  let e: EntryRow
  try {
    e = settleWithdrawal(ctx.db, id, outcome, ctx.now().getTime())
  } catch (err) {
    if (err instanceof LedgerError) throw new ApiError(err.reason === 'not_found' ? 404 : 409, err.message)
    throw err
  }
  notify(ctx, e.user_id, {
    type: 'water',
    title: outcome === 'paid' ? '提现成功' : '提现失败',
    content: outcome === 'paid' ? `您申请的 ${yuan(e.money_fen)} 元提现已转入微信零钱。` : `您申请的 ${yuan(e.money_fen)} 元提现未能到账，金额已退回钱包。`,
  })
  return e
}

const CHARGES = {
  rent: { type: ENTRY.designToolRent, title: '酷家乐账号租金', content: '酷家乐账号月租', mode: '从钱包余额扣除' },
  fee: { type: ENTRY.platformFee, title: '平台服务费', content: '平台服务费', mode: '从钱包余额扣除' },
} as const

export type ChargeKind = keyof typeof CHARGES

/** a deduction from a designer's wallet: the design-tool rent or a platform fee */
export function chargeDesigner(ctx: SimContext, userId: number, kind: ChargeKind, fen: number, content?: string): number {
  const c = CHARGES[kind]
  const reason = content || c.content
  const id = debit(ctx.db, { userId, type: c.type, moneyFen: fen, title: c.title, content: reason, deductionMode: c.mode, at: ctx.now().getTime() })
  notify(ctx, userId, { type: 'water', title: `${c.title}扣款`, content: `${reason}：${yuan(fen)} 元已从您的钱包扣除。` })
  return id
}

/**
 * Takes back what a refunded order paid its designer: all that is left of it, or the part given,
 * never more; marks the order refunded in full or in part. Answers the designer and the fen taken.
 */
export function takeBackOrderIncome(db: Database, orderId: number, partFen: number | undefined, at: number): { userId: number; orderNo: string; fen: number } {
  return db.transaction(() => {
    const paid = db
      .prepare(
        'SELECT COALESCE(SUM(money_fen), 0) AS n, MAX(user_id) AS user_id, MAX(order_no) AS order_no FROM wallet_entries WHERE order_id = ? AND type IN (1, 3)',
      )
      .get(orderId) as { n: number; user_id: number | null; order_no: string | null }
    const refunded = db.prepare('SELECT COALESCE(SUM(money_fen), 0) AS n FROM wallet_entries WHERE order_id = ? AND type = 5').get(orderId) as { n: number }
    const left = paid.n - refunded.n
    if (!paid.user_id || left <= 0) throw new ApiError(409, '该订单没有可退回的收入')
    const fen = partFen ?? left
    if (fen <= 0 || fen > left) throw new ApiError(400, `退单金额不能超过 ${yuan(left)} 元`)
    const orderNo = paid.order_no ?? ''
    debit(db, {
      userId: paid.user_id,
      type: ENTRY.refund,
      moneyFen: fen,
      title: `退单扣款-${orderNo}`,
      content: fen === left && partFen === undefined ? '订单全额退单' : '订单部分退单',
      deductionMode: '从钱包余额扣除',
      orderId,
      orderNo,
      at,
    })
    db.prepare('UPDATE orders SET refund_order_type = ? WHERE id = ?').run(fen === left ? 2 : 1, orderId)
    // a fully refunded order guarantees nothing any more: its deposit is released at once
    if (fen === left) releaseOrderMargins(db, paid.user_id, orderId, at)
    return { userId: paid.user_id, orderNo, fen }
  })()
}

/** the console's refund: the income taken back, and the designer told */
export function refundOrderIncome(ctx: SimContext, orderId: number, partFen: number | undefined): void {
  const r = takeBackOrderIncome(ctx.db, orderId, partFen, ctx.now().getTime())
  notify(ctx, r.userId, { type: 'water', title: '退单扣款', content: `订单 ${r.orderNo} 退单，${yuan(r.fen)} 元已从您的钱包扣除。` })
}
