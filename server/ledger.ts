// The wallet's ledger. Every movement of a designer's money is one entry, in whole fen; the wallet
// row keeps the running balance and the deposit held back, and always equals the sum of the
// entries. Plain functions, no routes: the order flow credits through them, the wallet endpoints
// and the operator console read and debit through them.
import type { Database } from 'better-sqlite3'

/** entry types, as the client reads them */
export const ENTRY = {
  orderIncome: 1,
  withdrawal: 2,
  addedItems: 3,
  designToolRent: 4,
  refund: 5,
  platformFee: 6,
} as const
export type EntryType = (typeof ENTRY)[keyof typeof ENTRY]

/** withdrawal states */
export const WITHDRAWAL = { review: 0, paid: 1, failed: 2 } as const

/** deposit movements: held back from an order, or released to the withdrawable amount */
export const MARGIN = { held: 0, released: 1 } as const

// integer fen stay exact far beyond any wallet; refuse anything that would not
const MAX_FEN = 1e13

export interface WalletRow {
  user_id: number
  balance_fen: number
  margin_fen: number
}

export interface EntryRow {
  id: number
  user_id: number
  type: number
  status: number
  money_fen: number
  /** what the entry does to the balance; a failed withdrawal does nothing */
  delta_fen: number
  title: string
  order_id: number | null
  order_no: string
  addition_label: string
  content: string
  deduction_mode: string
  pay_type: number
  payout_account: string
  fee_fen: number
  /** order income: JSON of the parts in fen (deduct, urgent, margin, overdue) */
  breakdown: string
  create_at: number
  update_at: number | null
}

export interface MarginRow {
  id: number
  user_id: number
  status: number
  money_fen: number
  order_id: number | null
  order_no: string
  release_at: number | null
  released: number
  create_at: number
}

export interface OrderBreakdown {
  deduct_fen: number
  urgent_fen: number
  margin_fen: number
  overdue_fen: number
}

export class LedgerError extends Error {
  constructor(
    public reason: 'insufficient' | 'invalid' | 'not_found' | 'settled',
    message: string,
  ) {
    super(message)
  }
}

export function migrateLedger(db: Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS wallets (
    user_id INTEGER PRIMARY KEY,
    balance_fen INTEGER NOT NULL DEFAULT 0,
    margin_fen INTEGER NOT NULL DEFAULT 0 CHECK (margin_fen >= 0)
  )`)
  db.exec(`CREATE TABLE IF NOT EXISTS wallet_entries (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    type INTEGER NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    money_fen INTEGER NOT NULL CHECK (money_fen >= 0),
    delta_fen INTEGER NOT NULL,
    title TEXT NOT NULL DEFAULT '',
    order_id INTEGER,
    order_no TEXT NOT NULL DEFAULT '',
    addition_label TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '',
    deduction_mode TEXT NOT NULL DEFAULT '',
    pay_type INTEGER NOT NULL DEFAULT 0,
    payout_account TEXT NOT NULL DEFAULT '',
    fee_fen INTEGER NOT NULL DEFAULT 0,
    breakdown TEXT NOT NULL DEFAULT '',
    create_at INTEGER NOT NULL,
    update_at INTEGER
  )`)
  db.exec('CREATE INDEX IF NOT EXISTS wallet_entries_user ON wallet_entries (user_id, create_at)')
  db.exec(`CREATE TABLE IF NOT EXISTS margin_entries (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    status INTEGER NOT NULL,
    money_fen INTEGER NOT NULL CHECK (money_fen > 0),
    order_id INTEGER,
    order_no TEXT NOT NULL DEFAULT '',
    release_at INTEGER,
    released INTEGER NOT NULL DEFAULT 0,
    create_at INTEGER NOT NULL
  )`)
  db.exec('CREATE INDEX IF NOT EXISTS margin_entries_user ON margin_entries (user_id, create_at)')
}

// ---- money as text ------------------------------------------------------------------------------

/** Yuan text with at most two decimals ("12", "12.3", "0.05") as fen; undefined for anything else. */
export function toFen(yuan: unknown): number | undefined {
  const text = typeof yuan === 'number' && Number.isFinite(yuan) ? String(yuan) : typeof yuan === 'string' ? yuan.trim() : ''
  const m = /^(\d{1,11})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return undefined
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** Fen as yuan text with two decimals, exactly: 1234 → "12.34", -5 → "-0.05". */
export function yuan(fen: number): string {
  const n = Math.trunc(fen)
  const abs = Math.abs(n)
  return `${n < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A whole percentage of an amount, rounded down to the fen. */
export function percentOf(fen: number, percent: number): number {
  return Math.floor((fen * percent) / 100)
}

function checkAmount(fen: number, allowZero = false): void {
  if (!Number.isSafeInteger(fen) || fen < 0 || (!allowZero && fen === 0) || fen > MAX_FEN) throw new LedgerError('invalid', '金额不正确')
}

// ---- reading ------------------------------------------------------------------------------------

export function walletOf(db: Database, userId: number): WalletRow {
  const row = db.prepare('SELECT user_id, balance_fen, margin_fen FROM wallets WHERE user_id = ?').get(userId) as WalletRow | undefined
  return row ?? { user_id: userId, balance_fen: 0, margin_fen: 0 }
}

/** what may be withdrawn now: the balance less the deposit still held */
export function withdrawableFen(w: WalletRow): number {
  return Math.max(0, w.balance_fen - w.margin_fen)
}

export function entryById(db: Database, id: number): EntryRow | undefined {
  return db.prepare('SELECT * FROM wallet_entries WHERE id = ?').get(id) as EntryRow | undefined
}

/** The wallet row beside the sums of its entries, for checks that the two agree. */
export function ledgerCheck(db: Database, userId: number): { balance_fen: number; entries_fen: number; margin_fen: number; margin_entries_fen: number } {
  const w = walletOf(db, userId)
  const entries = db.prepare('SELECT COALESCE(SUM(delta_fen), 0) AS n FROM wallet_entries WHERE user_id = ?').get(userId) as { n: number }
  const margins = db
    .prepare('SELECT COALESCE(SUM(CASE WHEN status = 0 THEN money_fen ELSE -money_fen END), 0) AS n FROM margin_entries WHERE user_id = ?')
    .get(userId) as { n: number }
  return { balance_fen: w.balance_fen, entries_fen: entries.n, margin_fen: w.margin_fen, margin_entries_fen: margins.n }
}

// ---- writing ------------------------------------------------------------------------------------

function ensureWallet(db: Database, userId: number): void {
  db.prepare('INSERT OR IGNORE INTO wallets (user_id) VALUES (?)').run(userId)
}

interface EntryInput {
  userId: number
  type: EntryType
  moneyFen: number
  title: string
  at: number
  status?: number
  orderId?: number | null
  orderNo?: string
  additionLabel?: string
  content?: string
  deductionMode?: string
  payType?: number
  payoutAccount?: string
  feeFen?: number
  breakdown?: OrderBreakdown
}

function insertEntry(db: Database, e: EntryInput, delta: number): number {
  const info = db
    .prepare(
      `INSERT INTO wallet_entries (user_id, type, status, money_fen, delta_fen, title, order_id, order_no, addition_label,
        content, deduction_mode, pay_type, payout_account, fee_fen, breakdown, create_at)
       VALUES (@user_id, @type, @status, @money_fen, @delta_fen, @title, @order_id, @order_no, @addition_label,
        @content, @deduction_mode, @pay_type, @payout_account, @fee_fen, @breakdown, @create_at)`,
    )
    .run({
      user_id: e.userId,
      type: e.type,
      status: e.status ?? 0,
      money_fen: e.moneyFen,
      delta_fen: delta,
      title: e.title,
      order_id: e.orderId ?? null,
      order_no: e.orderNo ?? '',
      addition_label: e.additionLabel ?? '',
      content: e.content ?? '',
      deduction_mode: e.deductionMode ?? '',
      pay_type: e.payType ?? 0,
      payout_account: e.payoutAccount ?? '',
      fee_fen: e.feeFen ?? 0,
      breakdown: e.breakdown ? JSON.stringify(e.breakdown) : '',
      create_at: e.at,
    })
  return Number(info.lastInsertRowid)
}

export interface CreditInput {
  userId: number
  type: typeof ENTRY.orderIncome | typeof ENTRY.addedItems
  moneyFen: number
  title: string
  at: number
  orderId?: number | null
  orderNo?: string
  additionLabel?: string
  breakdown?: OrderBreakdown
  /** part of the amount held back as the order's deposit, released at `releaseAt` */
  marginFen?: number
  releaseAt?: number
}

/** Income into the wallet; the deposit part stays in the balance but cannot be withdrawn yet. */
export function credit(db: Database, c: CreditInput): number {
  checkAmount(c.moneyFen, true)
  const margin = c.marginFen ?? 0
  checkAmount(margin, true)
  if (margin > c.moneyFen) throw new LedgerError('invalid', '质保金不能超过收入')
  return db.transaction(() => {
    ensureWallet(db, c.userId)
    const id = insertEntry(db, c, c.moneyFen)
    db.prepare('UPDATE wallets SET balance_fen = balance_fen + ? WHERE user_id = ?').run(c.moneyFen, c.userId)
    if (margin > 0) {
      db.prepare('INSERT INTO margin_entries (user_id, status, money_fen, order_id, order_no, release_at, create_at) VALUES (?, 0, ?, ?, ?, ?, ?)').run(
        c.userId,
        margin,
        c.orderId ?? null,
        c.orderNo ?? '',
        c.releaseAt ?? null,
        c.at,
      )
      db.prepare('UPDATE wallets SET margin_fen = margin_fen + ? WHERE user_id = ?').run(margin, c.userId)
    }
    return id
  })()
}

export interface DebitInput {
  userId: number
  type: typeof ENTRY.designToolRent | typeof ENTRY.refund | typeof ENTRY.platformFee
  moneyFen: number
  title: string
  content: string
  deductionMode: string
  at: number
  orderId?: number | null
  orderNo?: string
}

/** A deduction the platform makes; it may take the balance below what is withdrawable, or below 0. */
export function debit(db: Database, d: DebitInput): number {
  checkAmount(d.moneyFen)
  return db.transaction(() => {
    ensureWallet(db, d.userId)
    const id = insertEntry(db, d, -d.moneyFen)
    db.prepare('UPDATE wallets SET balance_fen = balance_fen - ? WHERE user_id = ?').run(d.moneyFen, d.userId)
    return id
  })()
}

export interface WithdrawInput {
  userId: number
  moneyFen: number
  at: number
  payType: number
  /** where the money goes, kept on the entry so a later unbinding does not lose it */
  payoutAccount: string
  feeFen?: number
}

/**
 * Takes a withdrawal from the wallet, or refuses it when it exceeds what is withdrawable. The check
 * and the debit are one immediate transaction, so withdrawals racing each other (from this process
 * or another on the same file) can never take more than is there.
 */
export function withdraw(db: Database, w: WithdrawInput): number {
  checkAmount(w.moneyFen)
  const run = db.transaction((): number => {
    ensureWallet(db, w.userId)
    const taken = db
      .prepare('UPDATE wallets SET balance_fen = balance_fen - @money WHERE user_id = @user AND balance_fen - margin_fen >= @money')
      .run({ money: w.moneyFen, user: w.userId })
    if (taken.changes !== 1) throw new LedgerError('insufficient', '可提现金额不足')
    return insertEntry(
      db,
      {
        userId: w.userId,
        type: ENTRY.withdrawal,
        moneyFen: w.moneyFen,
        title: '微信提现',
        at: w.at,
        status: WITHDRAWAL.review,
        payType: w.payType,
        payoutAccount: w.payoutAccount,
        feeFen: w.feeFen ?? 0,
      },
      -w.moneyFen,
    )
  })
  return db.inTransaction ? run() : run.immediate()
}

/** Finance's verdict on a withdrawal under review; a failed one gives the money back. */
export function settleWithdrawal(db: Database, entryId: number, outcome: 'paid' | 'failed', at: number): EntryRow {
  return db.transaction((): EntryRow => {
    const e = entryById(db, entryId)
    if (!e || e.type !== ENTRY.withdrawal) throw new LedgerError('not_found', '提现记录不存在')
    const status = outcome === 'paid' ? WITHDRAWAL.paid : WITHDRAWAL.failed
    const done = db
      .prepare('UPDATE wallet_entries SET status = ?, update_at = ?, delta_fen = CASE WHEN ? = 2 THEN 0 ELSE delta_fen END WHERE id = ? AND status = 0')
      .run(status, at, status, entryId)
    if (done.changes !== 1) throw new LedgerError('settled', '该提现已处理')
    if (status === WITHDRAWAL.failed) db.prepare('UPDATE wallets SET balance_fen = balance_fen + ? WHERE user_id = ?').run(e.money_fen, e.user_id)
    return entryById(db, entryId)!
  })()
}

/** Releases the deposit still held for one order (its order was refunded in full); answers the fen released. */
export function releaseOrderMargins(db: Database, userId: number, orderId: number, at: number): number {
  return db.transaction((): number => {
    const held = db
      .prepare('SELECT * FROM margin_entries WHERE user_id = ? AND order_id = ? AND status = 0 AND released = 0')
      .all(userId, orderId) as MarginRow[]
    let total = 0
    for (const m of held) {
      if (db.prepare('UPDATE margin_entries SET released = 1 WHERE id = ? AND released = 0').run(m.id).changes !== 1) continue
      db.prepare('INSERT INTO margin_entries (user_id, status, money_fen, order_id, order_no, create_at) VALUES (?, 1, ?, ?, ?, ?)').run(
        userId,
        m.money_fen,
        m.order_id,
        m.order_no,
        at,
      )
      total += m.money_fen
    }
    if (total > 0) db.prepare('UPDATE wallets SET margin_fen = margin_fen - ? WHERE user_id = ?').run(total, userId)
    return total
  })()
}

/** Releases every deposit whose holding time has run out by `at`; answers the fen released. */
export function releaseDueMargins(db: Database, userId: number, at: number): number {
  return db.transaction((): number => {
    const due = db
      .prepare(
        'SELECT * FROM margin_entries WHERE user_id = ? AND status = 0 AND released = 0 AND release_at IS NOT NULL AND release_at <= ? ORDER BY release_at, id',
      )
      .all(userId, at) as MarginRow[]
    let total = 0
    for (const m of due) {
      const mark = db.prepare('UPDATE margin_entries SET released = 1 WHERE id = ? AND released = 0').run(m.id)
      if (mark.changes !== 1) continue
      db.prepare('INSERT INTO margin_entries (user_id, status, money_fen, order_id, order_no, create_at) VALUES (?, 1, ?, ?, ?, ?)').run(
        userId,
        m.money_fen,
        m.order_id,
        m.order_no,
        m.release_at,
      )
      total += m.money_fen
    }
    if (total > 0) db.prepare('UPDATE wallets SET margin_fen = margin_fen - ? WHERE user_id = ?').run(total, userId)
    return total
  })()
}
