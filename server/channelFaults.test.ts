// @vitest-environment node
// The operator console breaks the live channel without a restart: every connection dropped, or
// left open but silent both ways, as a half-open link is.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { buildApp } from './app.js'
import { issueToken } from './accounts.js'

/**
 * Taken from buildApp itself, so the tests follow whatever it resolves to.
 */
type Built = Awaited<ReturnType<typeof buildApp>>
let built: Built
let dir: string
let base: string
/**
 * Goes into the environment for the app and into the header consoleApi sends, so the two match.
 */
const KEY = 'test-console-key'

beforeAll(async () => {
  // Has to be set before buildApp: the console reads the key once, while it registers its routes.
  process.env.SIM_CONSOLE_KEY = KEY
  dir = mkdtempSync(join(tmpdir(), 'lumora-faults-'))
  built = await buildApp({ dbFile: join(dir, 'sim.db'), say: () => {} })
  // Console calls go through inject, but a WebSocket client needs a real port; 0 lets the system
  // pick a free one.
  await built.app.listen({ port: 0, host: '127.0.0.1' })
  base = `127.0.0.1:${(built.app.server.address() as AddressInfo).port}`
})

afterAll(async () => {
  await built.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * A function, because the database exists only once beforeAll has run.
 */
const userId = () => (built.ctx.db.prepare("SELECT user_id FROM users WHERE phone = '13800000013'").get() as { user_id: number }).user_id
let token = ''
const consoleApi = (path: string, body: Record<string, unknown>) =>
  built.app.inject({ method: 'POST', url: `/console/api${path}`, headers: { 'x-console-key': KEY }, payload: body })

async function registered() {
  // Issued on first use and then reused, so the connections of these tests belong to one user.
  token ||= issueToken(built.ctx.db, userId(), new Date())
  const ws = new WebSocket(`ws://${base}/wss?AdminToken=${encodeURIComponent(token)}`)
  const frames: { type: string }[] = []
  ws.on('message', (raw) => frames.push(JSON.parse(raw.toString())))
  // Listens from the start, so a test can await the close code even after the break has happened.
  const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)))
  await new Promise((r) => ws.once('open', r))
  ws.send(JSON.stringify({ type: 'open_design', user_id: userId() }))
  // Waits for the answer to the registration; a drop sent earlier could meet a connection the hub
  // does not know yet.
  await expect.poll(() => frames.some((f) => f.type === 'open')).toBe(true)
  return { ws, frames, closed }
}

describe('dropping the live channel from the console', () => {
  it('drop: every connection breaks without a closing handshake', async () => {
    const a = await registered()
    const b = await registered()
    const res = await consoleApi('/sockets/drop', { mode: 'drop' })
    expect(res.json()).toMatchObject({ ok: true })
    // A lower bound, since the count is of the hub's connections and not just these two.
    expect(res.json().dropped).toBeGreaterThanOrEqual(2)
    // 1006 is what a client reports when the connection ended without a close frame.
    expect(await a.closed).toBe(1006)
    expect(await b.closed).toBe(1006)
    expect(built.ctx.hub.onlineUserIds()).not.toContain(userId())
  })

  it('silent: the connection stays open, but no frame reaches it and none it sends is heard', async () => {
    const c = await registered()
    expect((await consoleApi('/sockets/drop', { mode: 'silent' })).json()).toMatchObject({ ok: true })
    // Counted after the silence began, so earlier frames do not matter.
    const before = c.frames.length
    expect((await consoleApi('/orders', { title: '静默期间的订单', take_line: 1 })).statusCode).toBe(200)
    // If this were heard, another open frame would come back and raise the count.
    c.ws.send(JSON.stringify({ type: 'open_design', user_id: userId() }))
    // The absence of a frame cannot be polled for, so the test gives one time to arrive.
    await new Promise((r) => setTimeout(r, 200))
    expect(c.frames.length).toBe(before)
    expect(c.ws.readyState).toBe(WebSocket.OPEN)
    // a new connection is heard as usual
    const fresh = await registered()
    expect(fresh.frames.some((f) => f.type === 'open')).toBe(true)
    c.ws.close()
    fresh.ws.close()
  })

  it('needs the console key', async () => {
    const res = await built.app.inject({ method: 'POST', url: '/console/api/sockets/drop', payload: { mode: 'drop' } })
    expect(res.statusCode).toBe(401)
  })
})
