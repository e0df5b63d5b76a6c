// A simulator of the benchmark's own, in its own process (so the load it serves is not measured on
// the benchmark's event loop), on a port of the benchmarks' range and a database of its own.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, rmSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { sleep } from './common'

export const CONSOLE_KEY = 'bench-console-key'

/**
 * What a caller needs to use a running simulator: `origin` for requests, `dbFile` for writing
 * orders behind its back, `child` for stopping it.
 */
export interface Sim {
  origin: string
  port: number
  dbFile: string
  child: ChildProcess
}

/**
 * Resolves only once the simulator answers a request, so callers can sign in at once. The caller
 * owns the process and ends it with `stopSim`.
 */
export async function startSim(port: number, dbFile: string, opts: { fresh?: boolean; pingMs?: number; entry?: string } = {}): Promise<Sim> {
  // Removes the whole folder of the database, not just the file, so `dbFile` needs a folder of its
  // own. Without `fresh` the existing data is kept.
  if (opts.fresh) {
    rmSync(dirname(dbFile), { recursive: true, force: true })
    mkdirSync(dirname(dbFile), { recursive: true })
  }
  const child = spawn(process.execPath, ['--import', 'tsx', opts.entry ?? 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), SIM_DB: dbFile, SIM_STATIC: 'dist', SIM_CONSOLE_KEY: CONSOLE_KEY, SIM_PING_MS: String(opts.pingMs ?? 5000) },
    stdio: process.env.BENCH_DEBUG ? 'inherit' : 'ignore',
  })
  const origin = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 30000
  for (;;) {
    try {
      if ((await fetch(`${origin}/design/system.Dictionary/list?keys=TASK_NUM`)).ok) return { origin, port, dbFile, child }
    } catch {
      // not listening yet
    }
    // A process that has already exited ends the wait at once instead of using up the 30 seconds.
    if (child.exitCode !== null || Date.now() > deadline) throw new Error('the simulator did not start')
    await sleep(50)
  }
}

/**
 * A process that ended by itself or by a signal will not emit `exit` again, so waiting for it
 * would hang; hence the early return on either code.
 */
export function stopSim(sim: Sim, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (sim.child.exitCode !== null || sim.child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    sim.child.once('exit', () => resolve())
    sim.child.kill(signal)
  })
}

/**
 * Success is judged by the `code` in the JSON body, not by the HTTP status.
 */
export async function signIn(sim: Sim, phone = '13800000013', password = process.env.SIM_DEMO_PASSWORD ?? 'lumora123'): Promise<string> {
  const res = await fetch(`${sim.origin}/design/system.Login/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ login_type: 'default', username: phone, password, AdminToken: '' }).toString(),
  })
  const body = (await res.json()) as { code: number; data: { AdminToken: string } }
  if (body.code !== 200) throw new Error('sign-in failed')
  return body.data.AdminToken
}

/**
 * Status 2 here is the status `insertOpenOrders` writes, so inserted orders match this query.
 */
export function hallUrl(sim: Sim, token: string) {
  return `${sim.origin}/design/v1.crm.PlaceOrder/getPageList?${new URLSearchParams({ AdminToken: token, page: '1', is_person: '2', status: '2', is_index_order: '1' })}`
}

/** open hall orders written straight into the database, as the platform places them */
export function insertOpenOrders(dbFile: string, n: number, title = (i: number) => `基准订单 ${i}`): number[] {
  // A second connection to a file the simulator may have open, so a locked database is waited for,
  // up to 5 seconds, before the write fails.
  const db = new Database(dbFile)
  db.pragma('busy_timeout = 5000')
  try {
    const now = Date.now()
    const stmt = db.prepare(
      `INSERT INTO orders (order_no, title, house_type, area_label, room, hall, toilet, decoration_style_label, item, other_demand,
        submission_at, status, deduct_fen, urgent_fen, take_line, create_at, ssl_key)
       VALUES (?, ?, '住宅', ?, ?, 1, 1, '现代简约', ?, ?, ?, 2, ?, 0, 1, ?, ?)`,
    )
    const ids: number[] = []
    // One transaction makes thousands of inserts a single commit, and a failure leaves none of
    // them. With `n` zero or negative the loop doesn't run and the result is empty.
    db.transaction(() => {
      for (let i = 0; i < n; i++) {
        // The index starts at 0 on every call, so the random key is what keeps order numbers apart
        // between calls.
        const key = randomBytes(16).toString('hex')
        // The index varies the rows predictably. For i = 7: area 67, room 4, no additions, no
        // extra demand, submission in 31 hours and 7 seconds, 30,700 fen, created 7 ms before
        // `now`.
        const info = stmt.run(
          `LMB${key.slice(0, 12)}`,
          title(i),
          60 + (i % 120),
          (i % 4) + 1,
          i % 3 === 0 ? JSON.stringify([{ order_other_addition_label: ['效果图'], order_other_money: 20 }]) : '[]',
          i % 5 === 0 ? '客厅做收纳墙' : '',
          now + (24 + (i % 72)) * 3600000 + (i % 3600) * 1000,
          (300 + (i % 500)) * 100,
          now - i,
          key,
        )
        ids.push(Number(info.lastInsertRowid))
      }
    })()
    return ids
  } finally {
    db.close()
  }
}
