// WeChat notifications of new orders: whether the user's WeChat account is bound for them and
// whether they are switched on. The state lives here, one row per user who has any.
import type { Database } from 'better-sqlite3'
import type { SimContext, SimModule } from '../context.js'

/** `open`: 0 not bound, 1 bound and usable for notifications */
export interface WechatAccountRow {
  user_id: number
  open: number
  is_wx_notice: number
}

function migrate(db: Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS wechat_accounts (
    user_id INTEGER PRIMARY KEY REFERENCES users(user_id) ON DELETE CASCADE,
    open INTEGER NOT NULL DEFAULT 0,
    is_wx_notice INTEGER NOT NULL DEFAULT 0
  )`)
}

/** the notification state of a user; a user without a row has bound nothing */
export function wechatAccount(db: Database, userId: number): { open: number; is_wx_notice: number } {
  const row = db.prepare('SELECT open, is_wx_notice FROM wechat_accounts WHERE user_id = ?').get(userId) as WechatAccountRow | undefined
  return { open: row?.open ?? 0, is_wx_notice: row?.is_wx_notice ?? 0 }
}

function seed(ctx: SimContext): void {
  // the online demo designer already gets new orders on WeChat
  const demo = ctx.db.prepare('SELECT user_id FROM users WHERE phone = ?').get('13800000013') as { user_id: number } | undefined
  if (demo) ctx.db.prepare('INSERT OR REPLACE INTO wechat_accounts (user_id, open, is_wx_notice) VALUES (?, 1, 1)').run(demo.user_id)
}

function register(ctx: SimContext): void {
  ctx.api('get', 'system.user/getWechatAccount', ({ user }) => wechatAccount(ctx.db, user.user_id))
}

export const wechatModule: SimModule = { name: 'wechat', migrate, seed, register }
