// Message rows: storing a message to one user and the shapes the client reads, for the message
// module's routes and for everything that notifies a user.
import type { Database } from 'better-sqlite3'
import { formatTime } from './modules/params.js'

/**
 * Only the user, type and title are required; `insertMessage` fills in the rest. Its defaults
 * apply to absent values alone, so an empty string counts as given and is stored.
 */
export interface NewMessage {
  user_id: number
  type: string
  title: string
  /** plain text: popups and the list's one-line summary */
  content?: string
  /** rich-text body of the detail page; defaults to the plain text, escaped */
  msg_content?: string
  /**
   * Defaults to the first 60 characters of `content`.
   */
  synopsis?: string
  is_list_jump?: 0 | 1
  button_list?: string
  button?: { title: string; link: string }[]
  /** shown as a hall popup until read (deduction notices) */
  popup?: 0 | 1
  right_btn_msg?: string
  url?: string
  /**
   * Milliseconds; defaults to the `now` handed to `insertMessage`, so a caller can store a message
   * with an earlier date.
   */
  create_time?: number
}

/**
 * A row as SQLite returns it: flags are numbers, `button` is still JSON text and `create_time` is
 * in milliseconds. Queries are cast to this type unchecked, so it has to follow the columns of the
 * table below.
 */
export interface MessageRow {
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

/**
 * Writes numeric references, so `<` becomes `&#60;`. One pass handles all five characters, so the
 * `&` it inserts is not escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Can run at every start. An existing table is left as it is, so a column added to this statement
 * alone would not reach older databases.
 */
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
  // Serves lookups by user in time order, as `unreadDeductions` makes them.
  db.exec('CREATE INDEX IF NOT EXISTS messages_user ON messages (user_id, create_time)')
}

/** Stores a message and returns it in the shape the client reads. */
export function insertMessage(db: Database, m: NewMessage, now: Date): Record<string, unknown> {
  // Feeds three columns: with only `content` 'a<b' given, the synopsis is 'a<b' and the body
  // `<p>a&#60;b</p>`. A given `msg_content` is stored as it stands, so it must already be HTML.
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
  // Read back so that the new id and the table's own default, `is_read` 0, are in the returned
  // record.
  const row = db.prepare('SELECT * FROM messages WHERE id = ?').get(info.lastInsertRowid) as MessageRow
  return toRecord(row, now)
}

function timeStr(ms: number, now: Date): string {
  const full = formatTime(ms)
  // Both days come from `formatTime`, so they are cut at the same midnight. On the same day
  // '2025-03-05 09:00:00' gives '09:00', otherwise '03-05 09:00'; the year is not shown.
  const sameDay = full.slice(0, 10) === formatTime(now.getTime()).slice(0, 10)
  return sameDay ? full.slice(11, 16) : full.slice(5, 16)
}

/**
 * The popup fields and `user_id` are left out of this shape; popups have their own in
 * `unreadDeductions`.
 */
export function toRecord(row: MessageRow, now: Date): Record<string, unknown> {
  let button: unknown
  // Text that does not parse, or parses to something other than an array, gives an empty button
  // list, so one bad row cannot fail a whole list.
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
  // The id settles the order of notices stored in the same millisecond.
  const rows = db.prepare('SELECT * FROM messages WHERE user_id = ? AND popup = 1 AND is_read = 0 ORDER BY create_time, id').all(userId) as MessageRow[]
  return rows.map((r) => {
    const out: Record<string, unknown> = { id: r.id, title: r.title, content: r.content }
    // Empty columns leave the key out altogether, so the client can tell "not set" by its absence.
    if (r.right_btn_msg) out.rightBtnMsg = r.right_btn_msg
    if (r.url) out.url = r.url
    return out
  })
}
