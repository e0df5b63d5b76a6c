// @vitest-environment node
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  ENTRY,
  LedgerError,
  credit,
  debit,
  ledgerCheck,
  migrateLedger,
  releaseDueMargins,
  settleWithdrawal,
  toFen,
  walletOf,
  withdraw,
  withdrawableFen,
  yuan,
} from './ledger.js'

const run = promisify(execFile)
const USER = 7
/**
 * A fixed moment, so tests can compare stored times exactly; Date.UTC counts months from 0, so the
 * 5 means June.
 */
const T0 = Date.UTC(2025, 5, 2, 2)

let dir: string
let file: string
let db: Database.Database

// Each test gets a real file in its own new directory. An in-memory database would be private to
// its connection, and the concurrency test has other processes open this same path.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-ledger-'))
  file = join(dir, 'ledger.db')
  db = new Database(file)
  // WAL mode is stored in the file, so later connections get it without asking. The busy time-out
  // belongs to one connection, which is why the child script sets its own.
  db.pragma('journal_mode = WAL')
  db.pragma('busy_timeout = 5000')
  migrateLedger(db)
})

afterEach(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Compares both running totals with their entries: the balance with the sum of delta_fen, the
 * deposit with held less released. It reads the shared `db`, so it needs an open handle.
 */
function expectBalanced(userId = USER) {
  const c = ledgerCheck(db, userId)
  expect(c.balance_fen).toBe(c.entries_fen)
  expect(c.margin_fen).toBe(c.margin_entries_fen)
}

/**
 * Without `releaseAt` the deposit is stored with a null release time, which releaseDueMargins
 * skips, so it stays held.
 */
const income = (fen: number, marginFen = 0, releaseAt?: number) =>
  credit(db, { userId: USER, type: ENTRY.orderIncome, moneyFen: fen, title: '订单收入', at: T0, marginFen, releaseAt })

describe('money as text', () => {
  it.each([
    ['12', 1200],
    ['12.3', 1230],
    ['12.34', 1234],
    ['0.05', 5],
    [' 7 ', 700],
    [8, 800],
    ['12.345', undefined],
    ['1.2.3', undefined],
    ['-1', undefined],
    ['.5', undefined],
    ['1e3', undefined],
    ['', undefined],
    [null, undefined],
    ['123456789012', undefined],
  ])('toFen(%j) = %j', (text, fen) => expect(toFen(text)).toBe(fen))

  // The sign is written apart from the digits: -5 gives 0 yuan and a remainder of 5, padded to
  // "05", hence "-0.05". Flooring -5 / 100 directly would give -1 yuan.
  it.each([
    [1234, '12.34'],
    [5, '0.05'],
    [0, '0.00'],
    [-5, '-0.05'],
    [100000000001, '1000000000.01'],
  ])('yuan(%j) = %j', (fen, text) => expect(yuan(fen)).toBe(text))
})

describe('ledger', () => {
  it('credits income with its deposit held back: the deposit stays in the balance but is not withdrawable', () => {
    income(88000, 4400)
    const w = walletOf(db, USER)
    expect(w).toMatchObject({ balance_fen: 88000, margin_fen: 4400 })
    expect(withdrawableFen(w)).toBe(83600)
    expectBalanced()
  })

  it('withdraws up to the withdrawable amount and refuses a fen more, changing nothing', () => {
    income(10000, 1000)
    // 10000 less the deposit of 1000 leaves 9000 to withdraw. Taking 8999 leaves exactly 1 fen, so
    // the next request for 2 fails and the one for 1 empties it.
    withdraw(db, { userId: USER, moneyFen: 8999, at: T0, payType: 1, payoutAccount: 'o1' })
    expect(() => withdraw(db, { userId: USER, moneyFen: 2, at: T0, payType: 1, payoutAccount: 'o1' })).toThrow(LedgerError)
    withdraw(db, { userId: USER, moneyFen: 1, at: T0, payType: 1, payoutAccount: 'o1' })
    expect(withdrawableFen(walletOf(db, USER))).toBe(0)
    expect((db.prepare('SELECT COUNT(*) AS n FROM wallet_entries WHERE type = 2').get() as { n: number }).n).toBe(2)
    expectBalanced()
  })

  // checkAmount throws before any transaction opens: 1.5 and NaN are not safe integers, -1 is
  // negative, and zero is allowed only for credits.
  it.each([0, -1, 1.5, Number.NaN])('refuses a withdrawal of %j fen', (fen) => {
    income(10000)
    expect(() => withdraw(db, { userId: USER, moneyFen: fen, at: T0, payType: 1, payoutAccount: 'o1' })).toThrow(LedgerError)
    expect(walletOf(db, USER).balance_fen).toBe(10000)
  })

  it('pays a withdrawal out, or fails it and gives the money back; a settled one cannot be settled again', () => {
    income(10000)
    const paid = withdraw(db, { userId: USER, moneyFen: 3000, at: T0, payType: 1, payoutAccount: 'o1' })
    const failed = withdraw(db, { userId: USER, moneyFen: 2000, at: T0, payType: 1, payoutAccount: 'o1' })
    // The balance already fell when the withdrawal was requested, so paying it changes only the
    // status and time; delta_fen stays at -3000.
    expect(settleWithdrawal(db, paid, 'paid', T0 + 1000)).toMatchObject({ status: 1, update_at: T0 + 1000, delta_fen: -3000 })
    // A failure sets delta_fen to 0 and returns 2000 to the wallet in one transaction, so both
    // sides of the balance check move together. The requested amount stays readable in money_fen.
    expect(settleWithdrawal(db, failed, 'failed', T0 + 2000)).toMatchObject({ status: 2, delta_fen: 0, money_fen: 2000 })
    expect(walletOf(db, USER).balance_fen).toBe(7000)
    // The settling UPDATE matches only status 0, so a repeat changes no row and throws before the
    // refund. Otherwise the 2000 would be credited twice.
    expect(() => settleWithdrawal(db, failed, 'failed', T0)).toThrow('该提现已处理')
    expect(() => settleWithdrawal(db, paid, 'failed', T0)).toThrow('该提现已处理')
    expect(walletOf(db, USER).balance_fen).toBe(7000)
    expectBalanced()
  })

  it('takes deductions even below zero, since the platform decides them', () => {
    income(1000)
    debit(db, { userId: USER, type: ENTRY.designToolRent, moneyFen: 9900, title: '酷家乐账号租金', content: '6月租金', deductionMode: '从余额扣除', at: T0 })
    expect(walletOf(db, USER).balance_fen).toBe(-8900)
    expect(() => withdraw(db, { userId: USER, moneyFen: 1, at: T0, payType: 1, payoutAccount: 'o1' })).toThrow('可提现金额不足')
    expectBalanced()
  })

  it('releases deposits once their holding time has run out, once', () => {
    income(10000, 500, T0 + 10)
    income(10000, 700, T0 + 20)
    // Only the deposit due at T0 + 10 has run out by T0 + 15. Its released flag is then set, so
    // the same call again finds nothing and answers 0.
    expect(releaseDueMargins(db, USER, T0 + 15)).toBe(500)
    expect(releaseDueMargins(db, USER, T0 + 15)).toBe(0)
    expect(releaseDueMargins(db, USER, T0 + 30)).toBe(700)
    expect(walletOf(db, USER).margin_fen).toBe(0)
    // A release entry carries the time the deposit fell due, not the time of the call: the second
    // was released at T0 + 30 but is dated T0 + 20.
    const out = db.prepare('SELECT money_fen, create_at FROM margin_entries WHERE status = 1 ORDER BY id').all()
    expect(out).toEqual([
      { money_fen: 500, create_at: T0 + 10 },
      { money_fen: 700, create_at: T0 + 20 },
    ])
    expectBalanced()
  })

  it('refuses a deposit larger than the income', () => {
    // The deposit is checked before the transaction, so not even a wallet row is written; walletOf
    // answers zeros for a missing row.
    expect(() => income(100, 101)).toThrow(LedgerError)
    expect(ledgerCheck(db, USER)).toEqual({ balance_fen: 0, entries_fen: 0, margin_fen: 0, margin_entries_fen: 0 })
  })
})

describe('concurrent withdrawals', () => {
  it('from several processes on one file never take more than is withdrawable, and each balance stays the sum of its entries', async () => {
    const USERS = [11, 12, 13, 14, 15, 16, 17, 18, 19, 20]
    for (const userId of USERS) credit(db, { userId, type: ENTRY.orderIncome, moneyFen: 10000, marginFen: 1000, title: '订单收入', at: T0 })
    db.close()
    const PROCESSES = 4
    // 4 processes times 200 rounds is 800 attempts on each wallet, far more than the 147 that fit,
    // so every wallet is run down to refusal.
    const ROUNDS = 200
    const FEN = 61
    // each process races the others with its own connection, as separate servers on one file would,
    // going round every wallet so that each one's last withdrawable fen is fought over
    const script = `
      import Database from 'better-sqlite3'
      import { withdraw } from ${JSON.stringify(new URL('./ledger.ts', import.meta.url).pathname)}
      const db = new Database(process.argv[1])
      db.pragma('busy_timeout = 10000')
      const users = ${JSON.stringify(USERS)}
      const ok = Object.fromEntries(users.map((u) => [u, 0]))
      // all processes start at one moment, so their transactions really interleave
      const start = Number(process.argv[2])
      while (Date.now() < start) await new Promise((r) => setTimeout(r, 1))
      for (let i = 0; i < ${ROUNDS}; i++) {
        for (const userId of users) {
          try { withdraw(db, { userId, moneyFen: ${FEN}, at: Date.now(), payType: 1, payoutAccount: 'o1' }); ok[userId]++ } catch (e) {
            if (e.reason !== 'insufficient') throw e
          }
        }
      }
      process.stdout.write(JSON.stringify(ok))`
    // Three seconds give the children time to start and load their modules before the common
    // start.
    const start = String(Date.now() + 3000)
    // With -e there is no script path, so the file and start time are argv[1] and argv[2]. A child
    // that rethrows an unexpected error exits non-zero, which rejects its promise and fails the
    // test.
    const results = await Promise.all(
      Array.from({ length: PROCESSES }, () =>
        run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, file, start], { cwd: process.cwd() }),
      ),
    )
    // Reassigns the shared handle, closed above, because expectBalanced and afterEach both use it.
    db = new Database(file)
    const counts = results.map((r) => JSON.parse(r.stdout) as Record<number, number>)
    for (const userId of USERS) {
      const accepted = counts.reduce((n, c) => n + c[userId], 0)
      // Exact equality catches too few withdrawals as well as too many: 9000 / 61 rounds down to
      // 147, which takes 8967 and leaves a balance of 1033.
      expect(accepted, `withdrawals of user ${userId}`).toBe(Math.floor(9000 / FEN))
      expect(walletOf(db, userId).balance_fen).toBe(10000 - accepted * FEN)
      expectBalanced(userId)
    }
  }, 30000)
})
