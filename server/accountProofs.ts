// Proof that the signed-in user just checked the account's own number (or password) in this flow:
// what a phone change needs besides the new number's code, so a session alone cannot move the
// account to another number. Short-lived, single-use, bound to the account and to the number checked.
import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { tokenDigest as digest } from './accounts.js'

/** how long a check's proof, and the check's own token, stay good */
export const CHECK_TTL_MS = 10 * 60 * 1000

export function migrateAccountProofs(db: Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS account_proofs (
    proof_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
    phone TEXT NOT NULL DEFAULT '',
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  )`)
}

export function issueProof(db: Database, userId: number, phone: string, now: number): string {
  const proof = randomBytes(24).toString('base64url')
  // old proofs go as they expire: nothing else ever reads them again
  db.prepare('DELETE FROM account_proofs WHERE expires_at < ?').run(now - CHECK_TTL_MS)
  db.prepare('INSERT INTO account_proofs (proof_hash, user_id, phone, expires_at) VALUES (?, ?, ?, ?)').run(digest(proof), userId, phone, now + CHECK_TTL_MS)
  return proof
}

/** why the proof does not do for this account and its current number; undefined when it does */
export function proofRefusal(db: Database, proof: string, userId: number, phone: string, now: number): string | undefined {
  if (!proof) return '请先验证原手机号'
  if (proof.length > 100) return '验证无效，请重新验证原手机号'
  const row = db.prepare('SELECT user_id, phone, expires_at, used_at FROM account_proofs WHERE proof_hash = ?').get(digest(proof)) as
    { user_id: number; phone: string; expires_at: number; used_at: number | null } | undefined
  if (!row || row.user_id !== userId) return '验证无效，请重新验证原手机号'
  if (row.used_at !== null) return '该验证已使用，请重新验证原手机号'
  if (row.expires_at <= now) return '验证已过期，请重新验证原手机号'
  // the number checked must still be the account's
  if (row.phone !== phone) return '验证无效，请重新验证原手机号'
  return undefined
}

/** uses the proof up; false when it was already used or ran out a moment ago */
export function useProof(db: Database, proof: string, userId: number, now: number): boolean {
  return (
    db
      .prepare('UPDATE account_proofs SET used_at = ? WHERE proof_hash = ? AND user_id = ? AND used_at IS NULL AND expires_at > ?')
      .run(now, digest(proof), userId, now).changes === 1
  )
}
