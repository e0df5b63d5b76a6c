// Platform messages to one user: order events, reminders, review results, wallet events and
// design-tool rent deductions. Deduction notices the hall pops up are messages too (flag `popup`),
// so that marking one read through setRead is the same act as reading it in the message centre.
import type { Database } from 'better-sqlite3'
import { ApiError, Reply, type SimContext, type SimModule } from '../context.js'
import { formatTime, idList } from './params.js'
import { Id, Ids, Int, fields } from '../schemas.js'

export interface NewMessage {
  user_id: number
  type: string
  title: string
  /** plain text: popups and the list's one-line summary */
  content?: string
  /** rich-text body of the detail page; defaults to the plain text, escaped */
  msg_content?: string
  synopsis?: string
  is_list_jump?: 0 | 1
  button_list?: string
  button?: { title: string; link: string }[]
  /** shown as a hall popup until read (deduction notices) */
  popup?: 0 | 1
  right_btn_msg?: string
  url?: string
  create_time?: number
}

interface MessageRow {
  id: number
  user_id: number
  type: string
  title: string
  synopsis: string
  content: string
  msg_content: string
  is_read: number
  is_list_jump: number
  button_list: string
  button: string
  popup: number
  right_btn_msg: string
  url: string
  create_time: number
}

const WEEK_MS = 7 * 24 * 3600 * 1000

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

export function migrateMessages(db: Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    type TEXT NOT NULL DEFAULT 'remind',
    title TEXT NOT NULL DEFAULT '',
    synopsis TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '',
    msg_content TEXT NOT NULL DEFAULT '',
    is_read INTEGER NOT NULL DEFAULT 0,
    is_list_jump INTEGER NOT NULL DEFAULT 0,
    button_list TEXT NOT NULL DEFAULT '',
    button TEXT NOT NULL DEFAULT '[]',
    popup INTEGER NOT NULL DEFAULT 0,
    right_btn_msg TEXT NOT NULL DEFAULT '',
    url TEXT NOT NULL DEFAULT '',
    create_time INTEGER NOT NULL
  )`)
  db.exec('CREATE INDEX IF NOT EXISTS messages_user ON messages (user_id, create_time)')
}

/** Stores a message and returns it in the shape the client reads. */
export function insertMessage(db: Database, m: NewMessage, now: Date): Record<string, unknown> {
  const content = m.content ?? ''
  const info = db
    .prepare(
      `INSERT INTO messages (user_id, type, title, synopsis, content, msg_content, is_list_jump,
        button_list, button, popup, right_btn_msg, url, create_time)
       VALUES (@user_id, @type, @title, @synopsis, @content, @msg_content, @is_list_jump,
        @button_list, @button, @popup, @right_btn_msg, @url, @create_time)`,
    )
    .run({
      user_id: m.user_id,
      type: m.type,
      title: m.title,
      synopsis: m.synopsis ?? content.slice(0, 60),
      content,
      msg_content: m.msg_content ?? `<p>${escapeHtml(content)}</p>`,
      is_list_jump: m.is_list_jump ?? 0,
      button_list: m.button_list ?? '',
      button: JSON.stringify(m.button ?? []),
      popup: m.popup ?? 0,
      right_btn_msg: m.right_btn_msg ?? '',
      url: m.url ?? '',
      create_time: m.create_time ?? now.getTime(),
    })
  const row = db.prepare('SELECT * FROM messages WHERE id = ?').get(info.lastInsertRowid) as MessageRow
  return toRecord(row, now)
}

function timeStr(ms: number, now: Date): string {
  const full = formatTime(ms)
  const sameDay = full.slice(0, 10) === formatTime(now.getTime()).slice(0, 10)
  return sameDay ? full.slice(11, 16) : full.slice(5, 16)
}

export function toRecord(row: MessageRow, now: Date): Record<string, unknown> {
  let button: unknown
  try {
    button = JSON.parse(row.button)
  } catch {
    button = []
  }
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    synopsis: row.synopsis,
    content: row.content,
    create_time_str: timeStr(row.create_time, now),
    create_time: formatTime(row.create_time),
    is_read: row.is_read,
    is_list_jump: row.is_list_jump,
    button_list: row.button_list,
    msg_content: row.msg_content,
    button: Array.isArray(button) ? button : [],
  }
}

/** Unread hall deduction popups of a user, oldest first. */
export function unreadDeductions(db: Database, userId: number): Record<string, unknown>[] {
  const rows = db.prepare('SELECT * FROM messages WHERE user_id = ? AND popup = 1 AND is_read = 0 ORDER BY create_time, id').all(userId) as MessageRow[]
  return rows.map((r) => {
    const out: Record<string, unknown> = { id: r.id, title: r.title, content: r.content }
    if (r.right_btn_msg) out.rightBtnMsg = r.right_btn_msg
    if (r.url) out.url = r.url
    return out
  })
}

function seed(ctx: SimContext): void {
  const users = ctx.db.prepare('SELECT user_id FROM users ORDER BY user_id').all() as { user_id: number }[]
  const now = ctx.now().getTime()
  const hour = 3600 * 1000
  for (const { user_id } of users) {
    const put = (age: number, m: Omit<NewMessage, 'user_id' | 'create_time'>, read = 0) => {
      const rec = insertMessage(ctx.db, { ...m, user_id, create_time: now - age }, ctx.now())
      if (read) ctx.db.prepare('UPDATE messages SET is_read = 1 WHERE id = ?').run(rec.id)
    }
    put(2 * hour, {
      type: 'order',
      title: '新订单提醒',
      content: '接单大厅有新的设计订单，快去看看吧',
      is_list_jump: 1,
      button_list: '/',
    })
    put(26 * hour, {
      type: 'remind',
      title: '交付提醒',
      content: '您有订单即将到期，请尽快完成交付',
      msg_content: '<p>您有订单即将到期，请<b>尽快</b>完成交付。</p>',
      button: [{ title: '查看订单', link: '/pages/USER/view/myOrder' }],
    })
    put(3 * 24 * hour, { type: 'water', title: '收入到账', content: '您的订单收入已到账，请在钱包中查看' }, 1)
    for (let i = 0; i < 14; i++) {
      put(
        (8 + i) * 24 * hour,
        {
          type: i % 3 === 0 ? 'review' : i % 3 === 1 ? 'order' : 'remind',
          title: `平台通知 ${i + 1}`,
          content: i % 2 ? '' : `这是第 ${i + 1} 条较早的平台通知`,
          synopsis: i % 2 ? '' : undefined,
        },
        i % 4 === 0 ? 0 : 1,
      )
    }
  }
}

export const messagesModule: SimModule = {
  name: 'messages',
  migrate: migrateMessages,
  seed,
  register(ctx) {
    const { db } = ctx
    const count = db.prepare(
      `SELECT COUNT(*) AS n FROM messages WHERE user_id = @user_id
         AND ((@before IS NULL AND create_time >= @since) OR (@before IS NOT NULL AND create_time < @since))`,
    )
    const page = db.prepare(
      `SELECT * FROM messages WHERE user_id = @user_id
         AND ((@before IS NULL AND create_time >= @since) OR (@before IS NOT NULL AND create_time < @since))
       ORDER BY create_time DESC, id DESC LIMIT @limit OFFSET @offset`,
    )

    ctx.api(
      'get',
      'v1.crm.message/getMessageLis',
      ({ params, user }) => {
        const p = (params.page ?? 1)
        const limit = (params.limit ?? 10)
        const before = params.before_week === 1 ? 1 : null
        const now = ctx.now()
        const args = { user_id: user.user_id, before, since: now.getTime() - WEEK_MS }
        const total = (count.get(args) as { n: number }).n
        // limit 0 means the whole group in one answer
        const rows = page.all({ ...args, limit: limit === 0 ? -1 : limit, offset: limit === 0 ? 0 : (p - 1) * limit }) as MessageRow[]
        return { list: rows.map((r) => toRecord(r, now)), count: total }
      },
      { schema: fields({ page: Int(1, 100000), limit: Int(0, 100), before_week: Int() }) },
    )

    ctx.api(
      'get',
      'v1.crm.message/detail',
      ({ params, user }) => {
        const id = params.id
        const row = db.prepare('SELECT * FROM messages WHERE id = ? AND user_id = ?').get(id, user.user_id) as MessageRow | undefined
        if (!row) throw new ApiError(400, '消息不存在')
        db.prepare('UPDATE messages SET is_read = 1 WHERE id = ?').run(id)
        return toRecord({ ...row, is_read: 1 }, ctx.now())
      },
      { schema: fields({}, { id: Id() }) },
    )

    ctx.api(
      'post',
      'v1.crm.message/setRead',
      ({ params, user }) => {
        const ids = idList(params.id ?? params.ids)
        if (ids === null) throw new ApiError(400, '参数错误')
        if (ids.length === 0) {
          db.prepare('UPDATE messages SET is_read = 1 WHERE user_id = ? AND is_read = 0').run(user.user_id)
          return new Reply(null, '已全部设为已读')
        }
        const mark = db.prepare('UPDATE messages SET is_read = 1 WHERE id = ? AND user_id = ?')
        db.transaction(() => ids.forEach((id) => mark.run(id, user.user_id)))()
        return null
      },
      { schema: fields({ id: Ids(), ids: Ids() }) },
    )

    ctx.api(
      'post',
      'v1.crm.message/delete',
      ({ params, user }) => {
        const ids = idList(params.ids ?? params.id)
        if (!ids || ids.length === 0) throw new ApiError(400, '请选择要删除的消息')
        const del = db.prepare('DELETE FROM messages WHERE id = ? AND user_id = ?')
        let n = 0
        db.transaction(() => ids.forEach((id) => (n += del.run(id, user.user_id).changes)))()
        if (n === 0) throw new ApiError(400, '消息不存在')
        return new Reply(null, '删除成功')
      },
      { schema: fields({ id: Ids(), ids: Ids() }) },
    )
  },
}
