// WeChat identities this server handed out through the code exchange. Signing in with a WeChat
// identity, binding it to a phone sign-in or as a payout account needs a recent exchange of that
// very identity, so a client cannot name an identity it never authorised. Plain functions, no routes.
import type { Database } from 'better-sqlite3'

/** how long an exchanged identity may be used to sign in or bind */
export const GRANT_TTL_MS = 30 * 60 * 1000

export interface WechatIds {
  openid: string
  unionid: string
}

export function migrateWechatGrants(db: Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS wechat_grants (
    openid TEXT NOT NULL,
    unionid TEXT NOT NULL,
    issued_at INTEGER NOT NULL,
    PRIMARY KEY (openid, unionid)
  )`)
}

export function recordWechatGrant(db: Database, ids: WechatIds, at: number): void {
  db.prepare(
    'INSERT INTO wechat_grants (openid, unionid, issued_at) VALUES (?, ?, ?) ON CONFLICT (openid, unionid) DO UPDATE SET issued_at = excluded.issued_at',
  ).run(ids.openid, ids.unionid, at)
  // old grants are of no use to anyone
  db.prepare('DELETE FROM wechat_grants WHERE issued_at < ?').run(at - GRANT_TTL_MS)
}

/** whether this exact pair came out of an exchange within the last half hour */
export function hasWechatGrant(db: Database, ids: WechatIds, at: number): boolean {
  if (!ids.openid || !ids.unionid) return false
  const row = db.prepare('SELECT issued_at FROM wechat_grants WHERE openid = ? AND unionid = ?').get(ids.openid, ids.unionid) as
    { issued_at: number } | undefined
  return !!row && at - row.issued_at <= GRANT_TTL_MS && row.issued_at <= at + 60000
}
