// Feedback users send from the app, kept for the platform's staff and listed on the operator
// console. Plain functions, no routes.
import type { Database } from 'better-sqlite3'

export interface FeedbackRow {
  id: number
  user_id: number
  content: string
  /** the attached pictures' file ids, as JSON text */
  files: string
  create_time: string
}

export interface FeedbackEntry {
  id: number
  user_id: number
  nickname: string
  phone: string
  content: string
  /** addresses of the attached pictures, relative to the server */
  pictures: string[]
  create_time: string
}

export function migrateFeedback(db: Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS feedback (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(user_id),
    content TEXT NOT NULL,
    files TEXT NOT NULL DEFAULT '[]',
    create_time TEXT NOT NULL
  )`)
}

export function insertFeedback(db: Database, entry: { user_id: number; content: string; files: number[]; create_time: string }): number {
  const info = db
    .prepare('INSERT INTO feedback (user_id, content, files, create_time) VALUES (?, ?, ?, ?)')
    .run(entry.user_id, entry.content, JSON.stringify(entry.files), entry.create_time)
  return Number(info.lastInsertRowid)
}

function fileIds(text: string): number[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.filter((x): x is number => Number.isSafeInteger(x)) : []
  } catch {
    return []
  }
}

/** the newest feedback first, with who sent it and where its pictures are */
export function listFeedback(db: Database, limit = 100): FeedbackEntry[] {
  const rows = db
    .prepare(
      `SELECT f.id, f.user_id, f.content, f.files, f.create_time, COALESCE(u.nickname, '') AS nickname, COALESCE(u.phone, '') AS phone
       FROM feedback f LEFT JOIN users u ON u.user_id = f.user_id ORDER BY f.id DESC LIMIT ?`,
    )
    .all(limit) as Array<FeedbackRow & { nickname: string; phone: string }>
  const file = db.prepare('SELECT stored_name, asset_path FROM files WHERE file_id = ?')
  return rows.map((r) => ({
    id: r.id,
    user_id: r.user_id,
    nickname: r.nickname,
    phone: r.phone,
    content: r.content,
    pictures: fileIds(r.files)
      .map((id) => file.get(id) as { stored_name: string | null; asset_path: string | null } | undefined)
      .filter((f): f is { stored_name: string | null; asset_path: string | null } => !!f)
      .map((f) => (f.stored_name ? `/uploads/${f.stored_name}` : `/assets/${f.asset_path ?? ''}`)),
    create_time: r.create_time,
  }))
}
