// The live channel under a real fault: the simulator process is killed under a designer who is
// online in the hall, orders are placed while it is down, and it comes back.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, rmSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import Database from 'better-sqlite3'
import { test, expect, ACCOUNTS, CONSOLE_KEY, PASSWORD, enterHall, openSignedIn, snap, tokenFor } from './support'
import { freePort } from './simulator'

const dir = 'test-results/e2e-channel'
const dbFile = `${dir}/sim.db`

/** a simulator of this journey's own, so it can be killed without touching the shared one */
async function startSimulator(port: number, fresh: boolean): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...(fresh ? ['--fresh'] : [])], {
    env: {
      ...process.env,
      PORT: String(port),
      SIM_DB: dbFile,
      SIM_STATIC: process.env.E2E_STATIC ?? 'dist',
      SIM_PING_MS: '1000',
      SIM_CONSOLE_KEY: CONSOLE_KEY,
    },
    stdio: 'ignore',
  })
  const deadline = Date.now() + 30_000
  for (;;) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/design/system.Dictionary/list?keys=TASK_NUM`)
      if (res.ok) return child
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || Date.now() > deadline) throw new Error('the simulator did not start')
    await new Promise((r) => setTimeout(r, 100))
  }
}

function kill(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGKILL')
  })
}

/** an open hall order written straight into the database, as the platform would while we are down */
function insertOrder(title: string) {
  const db = new Database(dbFile)
  try {
    const now = Date.now()
    const seq = (db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM orders').get() as { n: number }).n
    db.prepare(
      `INSERT INTO orders (order_no, title, house_type, area_label, room, hall, toilet, submission_at, status, deduct_fen, take_line, create_at, ssl_key)
       VALUES (?, ?, '住宅', 96, 3, 1, 1, ?, 2, 42000, 1, ?, ?)`,
    ).run(`LMDOWN${seq}`, title, now + 3 * 86400000, now, randomBytes(16).toString('hex'))
  } finally {
    db.close()
  }
}

let sim: ChildProcess | null = null

test.afterEach(async () => {
  if (sim) await kill(sim)
  sim = null
})

test('the hall says the channel is down while the simulator is killed, and shows what was placed meanwhile once it is back, without a tap', async ({
  page,
  request,
}) => {
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  sim = await startSimulator(port, true)

  const login = await request.post(`${origin}/design/system.Login/login`, {
    form: { login_type: 'default', username: ACCOUNTS.onlineDesigner, password: PASSWORD, AdminToken: '' },
  })
  const token = ((await login.json()) as { data: { AdminToken: string } }).data.AdminToken
  await openSignedIn(page, token, `${origin}/`)
  await enterHall(page)
  await expect(page.getByTestId('nav-line-label')).toHaveText('在线')
  await expect(page.getByTestId('feed-down')).toHaveCount(0)

  // the server goes away without a word
  await kill(sim)
  sim = null
  await expect(page.getByTestId('feed-down')).toHaveText('连接已断开，正在重新连接…')
  await expect(page.getByTestId('nav-feed-lost')).toBeVisible()
  await snap(page, 'channel-down')

  const stamp = Date.now() % 100000
  const placed = [`断线期间的订单甲 ${stamp}`, `断线期间的订单乙 ${stamp}`]
  for (const title of placed) insertOrder(title)

  sim = await startSimulator(port, false)
  // no tap: the channel comes back by itself and the hall reloads
  for (const title of placed) await expect(page.getByTestId('order-item').filter({ hasText: title })).toHaveCount(1, { timeout: 15_000 })
  await expect(page.getByTestId('feed-down')).toHaveCount(0)
  await expect(page.getByTestId('nav-feed-lost')).toHaveCount(0)
  await snap(page, 'channel-back')

  // and the feed is live again
  const live = `恢复后的实时订单 ${stamp}`
  const res = await request.post(`${origin}/console/api/orders`, { headers: { 'x-console-key': CONSOLE_KEY }, data: { title: live, take_line: 1 } })
  expect(res.ok()).toBe(true)
  await expect(page.getByTestId('order-item').first()).toContainText(live)
  for (const title of [...placed, live]) await expect(page.getByTestId('order-item').filter({ hasText: title })).toHaveCount(1)
})

test('a channel the console silences (half-open) is noticed and opened again', async ({ page, request }) => {
  // the shared simulator pings every 2 s: three silent intervals and the app drops the link
  await openSignedIn(page, await tokenFor(request, ACCOUNTS.onlineDesigner))
  await enterHall(page)
  // let the app learn the server's rhythm
  await page.waitForTimeout(5000)
  const silent = await request.post('/console/api/sockets/drop', { headers: { 'x-console-key': CONSOLE_KEY }, data: { mode: 'silent' } })
  expect(silent.ok()).toBe(true)
  const missed = `静默期间的订单 ${Date.now() % 100000}`
  expect((await request.post('/console/api/orders', { headers: { 'x-console-key': CONSOLE_KEY }, data: { title: missed, take_line: 1 } })).ok()).toBe(true)
  // the silent link hears nothing; after about three ping intervals the app opens a new one and reloads
  await expect(page.getByTestId('order-item').filter({ hasText: missed })).toHaveCount(1, { timeout: 15_000 })
})
