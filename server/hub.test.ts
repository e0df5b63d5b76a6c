// @vitest-environment node
// The live channel as an attacker meets it, on loopback and bounded: who may listen, and what one
// client can do to the server.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { buildApp } from './app.js'
import { CLOSE, HUB_LIMITS } from './hub.js'
import { issueToken } from './accounts.js'

let dir: string
let sim: Awaited<ReturnType<typeof buildApp>>
let port: number
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

beforeAll(async () => {
  // The hub reads this once, when it is created, so it must be set before the app is built. 100 is
  // above the accepted minimum of 50; a lower value would fall back to 5000 and the session sweep
  // would come too late for these tests.
  process.env.SIM_PING_MS = '100'
  process.env.SIM_CONSOLE_KEY = 'hub-test-key'
  dir = mkdtempSync(join(tmpdir(), 'sim-hub-'))
  sim = await buildApp({ dbFile: join(dir, 'sim.db'), staticDir: join(dir, 'none'), say: () => {} })
  // Port 0 lets the system pick a free port, which is read back from the listening server on the
  // next line.
  await sim.app.listen({ port: 0, host: '127.0.0.1' })
  port = (sim.app.server.address() as AddressInfo).port
})
afterAll(async () => {
  delete process.env.SIM_PING_MS
  // The database file lives in the temporary directory, so the server is closed before the
  // directory is removed.
  await sim.close()
  rmSync(dir, { recursive: true, force: true })
})

const userId = (phone: string) => (sim.ctx.db.prepare('SELECT user_id FROM users WHERE phone = ?').get(phone) as { user_id: number }).user_id
const tokenOf = (phone: string) => issueToken(sim.ctx.db, userId(phone), new Date())

interface Client {
  ws: WebSocket
  frames: any[]
  closed: Promise<number>
  /** resolves with the first frame that matches, or null after a short while */
  next(pred: (f: any) => boolean, ms?: number): Promise<any>
}

/** opens the channel; resolves with the client, or rejects with the refusal's HTTP status */
function open(token?: string): Promise<Client> {
  // An undefined token leaves the parameter out altogether, while '' sends it empty; the refusal
  // test covers both.
  const ws = new WebSocket(`ws://127.0.0.1:${port}/wss${token === undefined ? '' : `?AdminToken=${encodeURIComponent(token)}`}`)
  const frames: any[] = []
  // Listening starts before the socket opens and no frame is removed from the list, so a frame
  // that arrives before a test asks for it is still found.
  ws.on('message', (raw) => frames.push(JSON.parse(raw.toString())))
  const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)))
  const next = async (pred: (f: any) => boolean, ms = 600) => {
    // Polls every 20 ms, so the default 600 ms gives 30 looks. Each look starts at the oldest
    // frame, so a loose predicate can match one from an earlier step.
    for (let t = 0; t < ms; t += 20) {
      const hit = frames.find(pred)
      if (hit) return hit
      await wait(20)
    }
    return null
  }
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, frames, closed, next }))
    // The ws client emits this when the answer is not an upgrade. The status goes into the message
    // because the tests match on 'HTTP 401'.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)))
    ws.once('error', reject)
  })
}

async function registered(phone: string, token = tokenOf(phone)) {
  const c = await open(token)
  c.ws.send(JSON.stringify({ type: 'ping' }))
  c.ws.send(JSON.stringify({ type: 'open_design', user_id: userId(phone) }))
  // The hub adds the socket to the user's set before it sends this frame, so from here on sendTo
  // and broadcast reach the client.
  expect(await c.next((f) => f.type === 'open')).toBeTruthy()
  return c
}

const httpAnswers = async () => (await fetch(`http://127.0.0.1:${port}/design/system.Dictionary/list?keys=TASK_NUM`)).status

describe('who listens on the channel', () => {
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'f'.repeat(64)],
  ])('refuses a channel with %s before the upgrade', async (_name, token) => {
    await expect(open(token)).rejects.toThrow('HTTP 401')
  })

  it('binds the socket to its token’s user: naming another user registers nothing', async () => {
    const victim = userId('13800000013')
    const spy = await open(tokenOf('13800000021'))
    spy.ws.send(JSON.stringify({ type: 'open_design', user_id: victim }))
    // The hub takes an id as a number or as a string of digits, so both forms are tried; either
    // one must fail the comparison with the token's user.
    spy.ws.send(JSON.stringify({ type: 'open_design', user_id: String(victim) }))
    expect(await spy.next((f) => f.type === 'open', 300)).toBeNull()
    sim.ctx.hub.sendTo(victim, { type: 'frozen_design', is_frozen: 1, data: { id: 1, title: '私信' } })
    expect(await spy.next((f) => f.type === 'frozen_design', 300)).toBeNull()
    spy.ws.close()
  })

  it('registers once: a repeated open_design is ignored', async () => {
    const c = await registered('13800000021')
    // With the two frames sent while registering, this makes seven, well under the burst of 30, so
    // the repeats are ignored by the registered flag and not cut off by the rate limit.
    for (let i = 0; i < 5; i++) c.ws.send(JSON.stringify({ type: 'open_design', user_id: userId('13800000021') }))
    await wait(200)
    expect(c.frames.filter((f) => f.type === 'open')).toHaveLength(1)
    c.ws.close()
  })

  it('closes the channel when the user signs out, and refuses the token afterwards', async () => {
    const token = tokenOf('13800000021')
    const c = await registered('13800000021', token)
    const out = await sim.app.inject({
      method: 'POST',
      url: '/design/system.Login/logout',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `AdminToken=${token}`,
    })
    expect(out.json().code).toBe(200)
    // Both endSession and the periodic sweep close with this code, so the assertion holds
    // whichever reaches the socket first.
    expect(await c.closed).toBe(CLOSE.sessionEnded)
    await expect(open(token)).rejects.toThrow('HTTP 401')
  })

  it('closes the channel of a session that ended another way', async () => {
    const token = tokenOf('13800000022')
    const c = await registered('13800000022', token)
    // Deleting the rows directly bypasses endSession. The close has to come from the hub's
    // interval, which looks up each socket's token again before it pings.
    sim.ctx.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId('13800000022'))
    expect(await c.closed).toBe(CLOSE.sessionEnded)
  })

  it('gives the hall no delivery key; only the taker’s own frame carries it', async () => {
    const watcher = await registered('13800000021')
    const taker = await registered('13800000013')
    const placed = await fetch(`http://127.0.0.1:${port}/console/api/orders`, {
      method: 'POST',
      headers: { 'x-console-key': 'hub-test-key', 'content-type': 'application/json' },
      body: JSON.stringify({ title: '密钥测试订单', take_line: 1 }),
    }).then((r) => r.json() as Promise<{ id: number }>)
    // Matching on the new order's id keeps a frame about another order from satisfying the check.
    const added = await watcher.next((f) => f.type === 'add_order_design' && f.data.id === placed.id)
    expect(added.data).not.toHaveProperty('ssl_key')
    sim.ctx.db.prepare('UPDATE users SET task_num = 5, line_status = 1, is_taking = 1 WHERE user_id = ?').run(userId('13800000013'))
    const took = await sim.app.inject({
      method: 'POST',
      url: '/design/v1.crm.PlaceOrder/takingOrder',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `AdminToken=${tokenOf('13800000013')}&id=${placed.id}`,
    })
    expect(took.json().code).toBe(200)
    // toEqual compares the whole object, so any field besides the id in the hall's frame fails the
    // test.
    expect((await watcher.next((f) => f.type === 'take_order_design'))?.data).toEqual({ id: placed.id })
    const mine = await taker.next((f) => f.type === 'take_order_user')
    expect(mine.data.info.ssl_key).toMatch(/^[0-9a-f]{32}$/)
    // Searches the full text of every frame the watcher has collected, so the key is found under
    // any field name or depth.
    expect(watcher.frames.some((f) => JSON.stringify(f).includes(mine.data.info.ssl_key))).toBe(false)
    watcher.ws.close()
    taker.ws.close()
  })
})

/** a bare TCP client that speaks just enough WebSocket to register, and then does what it likes */
async function rawClient(phone: string): Promise<{ sock: Socket; ended: Promise<void> }> {
  const sock = connect(port, '127.0.0.1')
  // The server may reset this connection, and a socket error without a listener would be thrown as
  // an uncaught exception.
  sock.on('error', () => {})
  const ended = new Promise<void>((r) => sock.once('close', () => r()))
  await new Promise((r) => sock.once('connect', r))
  sock.write(
    `GET /wss?AdminToken=${tokenOf(phone)} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
  )
  let seen = ''
  await new Promise<void>((resolve) => {
    // The upgrade answer and the first frame may come in separate chunks, so the text is
    // accumulated. Server frames are not masked, which leaves "open" readable in the raw bytes.
    const onData = (d: Buffer) => {
      seen += d.toString('latin1')
      if (seen.includes('"open"')) {
        // Removing the listener does not pause the socket: later data is read and discarded until
        // a test calls pause itself.
        sock.off('data', onData)
        resolve()
      }
    }
    sock.on('data', onData)
    sock.write(frame(Buffer.from(JSON.stringify({ type: 'open_design', user_id: userId(phone) }))))
  })
  expect(seen).toMatch(/^HTTP\/1\.1 101/)
  return { sock, ended }
}

/** a masked client text frame; `length` may claim more than `payload` holds */
function frame(payload: Buffer, length = payload.length): Buffer {
  let head: Buffer
  // WebSocket lengths come in three sizes: up to 125 sits in the second byte, up to 65535 follows
  // a 126 marker in two bytes, and anything larger follows a 127 marker in eight. The 0x80 bit
  // says the payload is masked, which the protocol demands of clients.
  if (length < 126) head = Buffer.from([0x81, 0x80 | length])
  else if (length < 65536) {
    head = Buffer.from([0x81, 0x80 | 126, 0, 0])
    head.writeUInt16BE(length, 2)
  } else {
    head = Buffer.alloc(10)
    head[0] = 0x81
    head[1] = 0x80 | 127
    head.writeBigUInt64BE(BigInt(length), 2)
  }
  const mask = randomBytes(4)
  return Buffer.concat([head, mask, Buffer.from(payload.map((x, i) => x ^ mask[i % 4]))])
}

describe('one client cannot wear the server down', () => {
  it('a 10 MB frame closes that socket before it is read, and the server’s memory stays put', async () => {
    const { sock, ended } = await rawClient('13800000021')
    const before = process.memoryUsage().arrayBuffers
    const size = 10 * 1024 * 1024
    // For a claimed 10485760 bytes the head takes 10 bytes and the mask 4, so these 14 bytes are
    // the complete header with no payload behind it.
    sock.write(frame(Buffer.alloc(0), size).subarray(0, 14))
    // the body streams from one reused chunk, so only the server could make memory grow
    const chunk = Buffer.alloc(64 * 1024)
    for (let sent = 0; sent < size && !sock.destroyed; sent += chunk.length) {
      // A false return means the socket's buffer is full. If the server has closed the connection,
      // drain never comes, so waiting on it alone would hang the test.
      if (!sock.write(chunk)) await Promise.race([new Promise((r) => sock.once('drain', r)), ended])
    }
    await ended
    // Client and server share this process, so Buffers of both sides count. The 4 MB margin
    // absorbs small allocations yet stays well below the 10 MB the frame claims.
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(4 * 1024 * 1024)
    expect(await httpAnswers()).toBe(200)
  })

  it('a flood of frames closes that socket and leaves the others and HTTP answering', async () => {
    const calm = await registered('13800000013')
    const flood = await registered('13800000021')
    // Registering used 2 of the 30 frames in the burst, and only 3 come back per second, so the
    // bucket empties early in this loop. Repeated registrations cost a frame too, because the rate
    // is checked before the content.
    for (let i = 0; i < 5000 && flood.ws.readyState === WebSocket.OPEN; i++) {
      flood.ws.send(JSON.stringify({ type: 'open_design', user_id: userId('13800000021') }))
    }
    expect(await flood.closed).toBe(CLOSE.tooManyFrames)
    expect(await httpAnswers()).toBe(200)
    sim.ctx.hub.sendTo(userId('13800000013'), { type: 'review_login' })
    expect(await calm.next((f) => f.type === 'review_login')).toBeTruthy()
    calm.ws.close()
  })

  it('a client that stops reading is dropped once its queue passes the cap', async () => {
    const { sock, ended } = await rawClient('13800000022')
    // With nobody reading, the kernel's buffers fill first; only then do bytes pile up in the
    // server's own queue, which is what the hub measures.
    sock.pause()
    const big = { type: 'review_login' as const, data: { pad: 'x'.repeat(64 * 1024) } }
    const id = userId('13800000022')
    let queued = 0
    // bounded: far beyond the cap plus what the kernel's buffers can hold on loopback
    while (sim.ctx.hub.onlineUserIds().includes(id) && queued < 64 * 1024 * 1024) {
      sim.ctx.hub.sendTo(id, big)
      queued += big.data.pad.length
      // Yields to the event loop so that the server can write to the socket and handle its events
      // between sends.
      await new Promise((r) => setImmediate(r))
    }
    expect(sim.ctx.hub.onlineUserIds()).not.toContain(id)
    // The count includes what the kernel took, so it must exceed the 524288-byte cap; a lower
    // total would mean the client was dropped too early.
    expect(queued).toBeGreaterThan(HUB_LIMITS.maxBuffered)
    // A paused socket with unread data does not notice the far end closing, so it is destroyed
    // from this side to let ended resolve.
    sock.destroy()
    await ended
  })
})
