// The hall list answer, built once and reused until an order changes. Every write to the orders
// table, by any module or any other connection to the file, bumps one counter through triggers, so
// a kept answer can never outlive the rows it was built from. The deadline hours in the answer
// count down with the clock, so an answer also expires when the first of them turns.
import type { Database } from 'better-sqlite3'
import { Prebuilt } from './context.js'

export function migrateOrderVersion(db: Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS orders_version (id INTEGER PRIMARY KEY CHECK (id = 1), v INTEGER NOT NULL)')
  db.exec('INSERT OR IGNORE INTO orders_version (id, v) VALUES (1, 0)')
  for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
    db.exec(`CREATE TRIGGER IF NOT EXISTS orders_version_${event.toLowerCase()} AFTER ${event} ON orders
      BEGIN UPDATE orders_version SET v = v + 1 WHERE id = 1; END`)
  }
}

const HOUR = 3600000

/** when the whole hours left before `submissionAt` next change, seen at `now` */
export function nextHourTurn(submissionAt: number, now: number): number {
  const left = Math.floor((submissionAt - now) / HOUR)
  return submissionAt - left * HOUR + 1
}

export interface HallAnswers {
  /** the kept answer for `key`, or the one `build` makes now (its `data` and when it expires) */
  answer(key: string, build: () => { data: unknown; until: number }): Prebuilt
}

export function hallAnswers(db: Database, now: () => Date): HallAnswers {
  const version = db.prepare('SELECT v FROM orders_version WHERE id = 1').pluck()
  const kept = new Map<string, { v: number; until: number; answer: Prebuilt }>()
  return {
    answer(key, build) {
      // read before the rows: a write in between only makes the next answer be built again
      const v = version.get() as number
      const hit = kept.get(key)
      if (hit && hit.v === v && now().getTime() < hit.until) return hit.answer
      const { data, until } = build()
      const answer = new Prebuilt(JSON.stringify({ code: 200, msg: 'success', data }))
      // one entry per origin the simulator is reached on: a handful at most
      if (kept.size >= 8) kept.clear()
      kept.set(key, { v, until, answer })
      return answer
    },
  }
}
