// The simulator's SQLite file. Every module's migrate runs in one transaction; `fresh` tells the
// caller to seed. All SQL in the simulator is prepared with parameters, never built from input.
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import type { Database as Db } from 'better-sqlite3'
import type { SimModule } from './context.js'

export function openDb(dbFile: string, modules: SimModule[]): { db: Db; fresh: boolean } {
  if (dbFile !== ':memory:') mkdirSync(dirname(dbFile), { recursive: true })
  const db = new Database(dbFile)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 2000')
  // immediate: the write lock is taken (or waited for) up front; a deferred transaction that reads
  // first fails at once when another process wrote meanwhile (a tool adding rows at start-up)
  db.transaction(() => {
    db.prepare('CREATE TABLE IF NOT EXISTS sim_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)').run()
    for (const m of modules) m.migrate?.(db)
  }).immediate()
  const seeded = db.prepare('SELECT value FROM sim_meta WHERE key = ?').get('seeded_at')
  return { db, fresh: !seeded }
}

export function markSeeded(db: Db, at: Date): void {
  db.prepare('INSERT OR REPLACE INTO sim_meta (key, value) VALUES (?, ?)').run('seeded_at', at.toISOString())
}

/** Whether another module's table exists (modules coordinate through this, not imports). */
export function hasTable(db: Db, name: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)
}

export function columnsOf(db: Db, table: string): string[] {
  if (!hasTable(db, table)) return []
  return (db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).map((r) => r.name)
}
