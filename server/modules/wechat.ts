// WeChat notifications of new orders: whether the user's WeChat account is bound for them and
// whether they are switched on. The state lives here, one row per user who has any.
import type { Database } from 'better-sqlite3'
import { columnsOf } from '../db.js'
import { ApiError, Reply, type SimContext, type SimModule } from '../context.js'
import { str } from '../forms.js'
import { hasWechatGrant } from '../wechatGrants.js'
import { Int, Text, fields } from '../schemas.js'

/**
 * `open`: 0 not bound; 1 bound and following the official account, so notifications can go out;
 * 2 the user withdrew the WeChat authorisation; 3 bound, the official account not followed (yet).
 * Binding again is offered at 0 and 2.
 */
export const WECHAT_OPEN = { unbound: 0, usable: 1, revoked: 2, bound: 3 } as const

export interface WechatAccountRow {
  user_id: number
  open: number
  is_wx_notice: number
  openid: string
  unionid: string
  /** the bound WeChat account follows the official account */
  followed: number
}

function migrate(db: Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS wechat_accounts (
    user_id INTEGER PRIMARY KEY REFERENCES users(user_id) ON DELETE CASCADE,
    open INTEGER NOT NULL DEFAULT 0,
    is_wx_notice INTEGER NOT NULL DEFAULT 0
  )`)
  // a database made before binding was kept here gets the binding's columns
  const have = columnsOf(db, 'wechat_accounts')
  if (!have.includes('openid')) db.exec("ALTER TABLE wechat_accounts ADD COLUMN openid TEXT NOT NULL DEFAULT ''")
  if (!have.includes('unionid')) db.exec("ALTER TABLE wechat_accounts ADD COLUMN unionid TEXT NOT NULL DEFAULT ''")
  if (!have.includes('followed')) db.exec('ALTER TABLE wechat_accounts ADD COLUMN followed INTEGER NOT NULL DEFAULT 0')
}

/** the notification state of a user; a user without a row has bound nothing */
export function wechatAccount(db: Database, userId: number): { open: number; is_wx_notice: number } {
  const row = db.prepare('SELECT open, is_wx_notice FROM wechat_accounts WHERE user_id = ?').get(userId) as WechatAccountRow | undefined
  return { open: row?.open ?? 0, is_wx_notice: row?.is_wx_notice ?? 0 }
}

/**
 * What the official account tells the platform: the user's bound WeChat account followed it, or
 * unfollowed it (notifications stop), or the user withdrew the authorisation.
 */
export function setWechatFollow(db: Database, userId: number, event: 'follow' | 'unfollow' | 'revoke'): { open: number; is_wx_notice: number } {
  const row = db.prepare('SELECT open, openid FROM wechat_accounts WHERE user_id = ?').get(userId) as Pick<WechatAccountRow, 'open' | 'openid'> | undefined
  const bound = !!row?.openid && (row.open === WECHAT_OPEN.usable || row.open === WECHAT_OPEN.bound)
  if (!bound) throw new ApiError(409, '该用户尚未绑定接收通知的微信')
  if (event === 'follow') db.prepare('UPDATE wechat_accounts SET followed = 1, open = ? WHERE user_id = ?').run(WECHAT_OPEN.usable, userId)
  else if (event === 'unfollow')
    db.prepare('UPDATE wechat_accounts SET followed = 0, open = ?, is_wx_notice = 0 WHERE user_id = ?').run(WECHAT_OPEN.bound, userId)
  else db.prepare("UPDATE wechat_accounts SET open = ?, is_wx_notice = 0, openid = '', unionid = '' WHERE user_id = ?").run(WECHAT_OPEN.revoked, userId)
  return wechatAccount(db, userId)
}

function seed(ctx: SimContext): void {
  // the online demo designer already gets new orders on WeChat
  const demo = ctx.db.prepare('SELECT user_id FROM users WHERE phone = ?').get('13800000013') as { user_id: number } | undefined
  if (demo)
    ctx.db
      .prepare('INSERT OR REPLACE INTO wechat_accounts (user_id, open, is_wx_notice, openid, unionid, followed) VALUES (?, 1, 1, ?, ?, 1)')
      .run(demo.user_id, 'o-demo-notice-13', 'u-demo-notice-13')
}

function register(ctx: SimContext): void {
  const { db } = ctx
  ctx.api('get', 'system.user/getWechatAccount', ({ user }) => wechatAccount(db, user.user_id), { schema: fields({}) })

  ctx.api(
    'post',
    'system.user/setWechatAccount',
    ({ user, params }) => {
      const openid = str(params.openid, 64)
      const unionid = str(params.unionid, 64)
      if (!openid || !unionid) throw new ApiError(0, '微信授权信息缺失，请重新授权')
      // only an identity this server exchanged a moment ago: naming one is no proof of owning it
      if (!hasWechatGrant(db, { openid, unionid }, ctx.now().getTime())) throw new ApiError(0, '微信授权已失效，请重新授权')
      const other = db.prepare('SELECT user_id FROM wechat_accounts WHERE (openid = ? OR unionid = ?) AND user_id <> ?').get(openid, unionid, user.user_id)
      if (other) throw new ApiError(0, '该微信已绑定其他账号')
      const before = db.prepare('SELECT openid, followed FROM wechat_accounts WHERE user_id = ?').get(user.user_id) as
        Pick<WechatAccountRow, 'openid' | 'followed'> | undefined
      // the same WeChat account bound again still follows; another one has yet to
      const followed = before?.openid === openid && before.followed === 1 ? 1 : 0
      db.prepare(
        `INSERT INTO wechat_accounts (user_id, open, is_wx_notice, openid, unionid, followed) VALUES (@user_id, @open, 0, @openid, @unionid, @followed)
       ON CONFLICT (user_id) DO UPDATE SET open = @open, is_wx_notice = 0, openid = @openid, unionid = @unionid, followed = @followed`,
      ).run({ user_id: user.user_id, open: followed ? WECHAT_OPEN.usable : WECHAT_OPEN.bound, openid, unionid, followed })
      return new Reply(null, '绑定成功')
    },
    { schema: fields({ openid: Text(200), unionid: Text(200) }) },
  )

  ctx.api(
    'post',
    'system.user/setWechatNotice',
    ({ user, params }) => {
      const on = params.is_wx_notice
      if (on !== 0 && on !== 1) throw new ApiError(0, '参数错误')
      if (on === 1 && wechatAccount(db, user.user_id).open !== WECHAT_OPEN.usable) throw new ApiError(0, '请先绑定微信并关注公众号')
      db.prepare('UPDATE wechat_accounts SET is_wx_notice = ? WHERE user_id = ?').run(on, user.user_id)
      return new Reply(null, on ? '微信通知已开启' : '微信通知已关闭')
    },
    { schema: fields({ is_wx_notice: Int() }) },
  )
}

export const wechatModule: SimModule = { name: 'wechat', migrate, seed, register }
