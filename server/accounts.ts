// Accounts apart from their routes: the demo team, passwords and session tokens, a sign-up by
// phone, platform time text and the origin a request came in on. Several route modules need these.
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'

/** a mainland mobile number */
export const PHONE = /^1[3-9]\d{9}$/

/** The team that every demo designer belongs to is led by this leader. */
export const DEMO_TEAM_LEADER_PHONE = '13900000003'
export const DEMO_TEAM_NAME = '星河设计一组'

export function demoPassword(): string {
  return process.env.SIM_DEMO_PASSWORD || 'lumora123'
}

// Passwords and tokens

const SCRYPT = { N: 16384, r: 8, p: 1 }

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, 32, SCRYPT)
  return `scrypt$${SCRYPT.N}$${salt.toString('base64')}$${hash.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? '').split('$')
  if (parts.length !== 4 || parts[0] !== 'scrypt') return false
  const N = Number(parts[1])
  const salt = Buffer.from(parts[2], 'base64')
  const want = Buffer.from(parts[3], 'base64')
  if (!Number.isSafeInteger(N) || N < 1024 || want.length !== 32) return false
  const got = await new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, 32, { N, r: SCRYPT.r, p: SCRYPT.p }, (err, key) => (err ? reject(err) : resolve(key))),
  )
  return timingSafeEqual(got, want)
}

const TOKEN_TTL_MS = 30 * 24 * 3600 * 1000

// only a digest of a token (or of a proof) is stored, so a copied database holds nothing usable
export const tokenDigest = (token: string) => createHash('sha256').update(token).digest('hex')

/** a session token; with `ttlMs`, one that ends that long after it was made, however much it is used */
export function issueToken(db: Database, userId: number, now: Date, ttlMs?: number): string {
  const token = randomBytes(32).toString('hex')
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, last_seen, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    tokenDigest(token),
    userId,
    now.getTime(),
    now.getTime(),
    ttlMs === undefined ? null : now.getTime() + ttlMs,
  )
  return token
}

export function revokeToken(db: Database, token: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenDigest(token))
}

export function userIdByToken(db: Database, token: string, now: Date): number | undefined {
  if (!token || token.length > 200) return undefined
  const digest = tokenDigest(token)
  const row = db.prepare('SELECT user_id, last_seen, expires_at FROM tokens WHERE token_hash = ?').get(digest) as
    { user_id: number; last_seen: number; expires_at: number | null } | undefined
  if (!row) return undefined
  const t = now.getTime()
  if (t - row.last_seen > TOKEN_TTL_MS || (row.expires_at !== null && t >= row.expires_at)) {
    db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(digest)
    return undefined
  }
  if (t - row.last_seen > 3600 * 1000) db.prepare('UPDATE tokens SET last_seen = ? WHERE token_hash = ?').run(t, digest)
  return row.user_id
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Date-time text in the platform's zone (China, no daylight saving). */
export function chinaTime(d: Date): string {
  const c = new Date(d.getTime() + 8 * 3600 * 1000)
  return `${c.getUTCFullYear()}-${pad(c.getUTCMonth() + 1)}-${pad(c.getUTCDate())} ${pad(c.getUTCHours())}:${pad(c.getUTCMinutes())}:${pad(c.getUTCSeconds())}`
}

/** A new account from a phone sign-in: a designer who has yet to accept the agreement. */
export function registerByPhone(db: Database, phone: string, now: Date): number {
  const info = db
    .prepare("INSERT INTO users (phone, nickname, role_descs, status, is_protocol, is_painting, create_time) VALUES (?, ?, 'design', 0, 0, 0, ?)")
    .run(phone, `用户${phone.slice(-4)}`, chinaTime(now))
  return Number(info.lastInsertRowid)
}

/** The origin the client reached us on, for absolute image addresses. */
export function originOf(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`
}

export function assetUrl(req: FastifyRequest, rel: string): string {
  return `${originOf(req)}/assets/${rel.replace(/^\/+/, '')}`
}
