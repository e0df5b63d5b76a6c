// @vitest-environment node
// What the simulator does with clients that misbehave over HTTP, on loopback and bounded: bodies it
// cannot read, uploads without a session, slow senders, too many connections, and the headers
// every page carries.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { buildApp } from './app.js'
import { issueToken } from './accounts.js'

let dir: string
let sim: Awaited<ReturnType<typeof buildApp>>
let port: number

beforeAll(async () => {
  process.env.SIM_CONSOLE_KEY = 'limits-test-key'
  dir = mkdtempSync(join(tmpdir(), 'sim-limits-'))
  mkdirSync(join(dir, 'dist'))
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>app</title>')
  // The limits are tiny so that the time-outs strike within a test's patience, and the cap of 8 is
  // the number of channels the crowding test holds open.
  sim = await buildApp({
    dbFile: join(dir, 'sim.db'),
    staticDir: join(dir, 'dist'),
    say: () => {},
    limits: { headersMs: 300, requestMs: 600, idleMs: 2000, checkEveryMs: 50, maxConnections: 8 },
  })
  // Port 0 lets the system pick a free port, read back on the next line for the raw sockets,
  // WebSockets and fetch calls.
  await sim.app.listen({ port: 0, host: '127.0.0.1' })
  port = (sim.app.server.address() as AddressInfo).port
})
afterAll(async () => {
  await sim.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Nothing here inserts this user, so the row must already exist once buildApp has finished;
 * otherwise reading user_id throws.
 */
const token = () => {
  const id = (sim.ctx.db.prepare("SELECT user_id FROM users WHERE phone = '13800000013'").get() as { user_id: number }).user_id
  return issueToken(sim.ctx.db, id, new Date())
}

/** a raw connection that keeps what the server says and tells when the server hangs up */
async function raw(): Promise<{ sock: Socket; said: () => string; ended: Promise<void> }> {
  const sock = connect(port, '127.0.0.1')
  // Node throws an 'error' event that has no listener, and a reset is an expected way for the
  // server to hang up. 'close' still follows an error, so `ended` resolves.
  sock.on('error', () => {})
  let text = ''
  sock.on('data', (d) => (text += d.toString()))
  // Registered before waiting for the connection, so a hang-up straight after connecting is not
  // missed.
  const ended = new Promise<void>((r) => sock.once('close', () => r()))
  await new Promise((r) => sock.once('connect', r))
  return { sock, said: () => text, ended }
}

/** resolves true when `p` settles within `ms`, false otherwise */
const within = (p: Promise<unknown>, ms: number) => Promise.race([p.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))])

describe('bodies it cannot read are a clear 400', () => {
  // inject hands the request to the app without a socket, so the connection limits play no part.
  // The code checked below is the field in the JSON answer.
  const post = (type: string, payload: string) =>
    sim.app.inject({ method: 'POST', url: '/design/system.Login/sendPhone', headers: { 'content-type': type }, payload }).then((r) => r.json())

  // Both nested bodies are balanced, valid JSON, so only their depth can be the reason for
  // refusal; the third stops inside a string.
  it.each([
    ['an array nested 10,000 deep', `{"phone":${'['.repeat(10000)}${']'.repeat(10000)}}`],
    ['an object nested 10,000 deep', `${'{"a":'.repeat(10000)}1${'}'.repeat(10000)}`],
    ['broken JSON', '{"phone": "135'],
  ])('%s', async (_name, body) => {
    expect(await post('application/json', body)).toMatchObject({ code: 400, data: null })
  })

  it('a multipart body cut off in the middle', async () => {
    const b = 'cutboundary'
    // The body ends inside the first field's value, with no closing boundary.
    const answer = await post(`multipart/form-data; boundary=${b}`, `--${b}\r\nContent-Disposition: form-data; name="phone"\r\n\r\n135`)
    expect(answer).toEqual({ code: 400, msg: '请求内容无法解析', data: null })
  })

  it('ordinary nesting still reads', async () => {
    // The counterpart to the refusals above: only the parse message is ruled out, as the answer
    // may still be an error for other reasons.
    const echo = await post('application/json', JSON.stringify({ phone: '13512340000', extra: { a: [1, { b: 2 }] } }))
    expect(echo.msg).not.toBe('请求内容无法解析')
  })
})

describe('uploads', () => {
  const b = 'uploadboundary'
  // Builds the request by hand so that it can stay unfinished: the length promises 5,000,000 bytes
  // and no closing boundary follows. `fields` come before the file part, so the token arrives
  // first.
  const start = (fields: string) =>
    `POST /design/file.File/add HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${b}\r\nContent-Length: 5000000\r\n\r\n` +
    fields +
    `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n` +
    'x'.repeat(1000)

  it('without a session are refused before the file is read', async () => {
    const c = await raw()
    // the client promised five megabytes and sends one kilobyte: the answer must not wait for the rest
    c.sock.write(start(`--${b}\r\nContent-Disposition: form-data; name="AdminToken"\r\n\r\nnot-a-token\r\n`))
    await expect.poll(c.said, { timeout: 2000 }).toContain('"code":401')
    c.sock.destroy()
  })

  it('with a session wait for the whole file', async () => {
    const c = await raw()
    c.sock.write(start(`--${b}\r\nContent-Disposition: form-data; name="AdminToken"\r\n\r\n${token()}\r\n`))
    // 200 ms is well inside the 600 ms request limit, so silence here means the server is waiting
    // for the rest, not that it has given up.
    await new Promise((r) => setTimeout(r, 200))
    expect(c.said()).toBe('')
    c.sock.destroy()
  })
})

describe('slow and many clients', () => {
  it('a body that trickles in is cut off after the request time-out', async () => {
    const c = await raw()
    c.sock.write(
      'POST /design/system.Login/sendPhone HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n',
    )
    // At one byte every 50 ms the 1000 bytes would take 50 seconds, and the connection is never
    // quiet for the 2000 ms idle limit. That leaves the 600 ms request limit to end it.
    const drip = setInterval(() => c.sock.write('a'), 50)
    const cut = await within(c.ended, 4000)
    // Stopped before the assertions, so a failing one does not leave the timer writing to a dead
    // socket.
    clearInterval(drip)
    expect(cut).toBe(true)
    expect(c.said()).not.toContain('"code":200')
  })

  it('headers that never finish are cut off after the header time-out', async () => {
    const c = await raw()
    // The blank line that ends the headers is left out, so the request never becomes complete.
    c.sock.write('GET /design/system.Dictionary/list?keys=TASK_NUM HTTP/1.1\r\nHost: 127.0.0.1\r\n')
    expect(await within(c.ended, 4000)).toBe(true)
  })

  it('connections beyond the cap are turned away, and the server answers again once they go', async () => {
    // live channels hold their connections for good, as a crowd of clients would
    const held = await Promise.all(
      Array.from({ length: 8 }, async () => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}/wss?AdminToken=${token()}`)
        await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)))
        return ws
      }),
    )
    // the time-outs are for requests, not for a channel that is open
    await new Promise((r) => setTimeout(r, 800))
    // The 800 ms wait outlasts the header and request limits (300 and 600 ms) but not the idle
    // limit of 2000 ms, so this proves nothing about idle channels.
    expect(held.every((ws) => ws.readyState === WebSocket.OPEN)).toBe(true)
    // The ninth connection. The client can still see it connect, as the system completes the
    // handshake before the server drops it.
    const extra = await raw()
    extra.sock.write('GET /design/system.Dictionary/list?keys=TASK_NUM HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')
    expect(await within(extra.ended, 2000)).toBe(true)
    // The refusal is a bare hang-up with no HTTP answer, so clients over the cap get no status to
    // read.
    expect(extra.said()).toBe('')
    // Each 'close' listener is attached before close() is called, and all eight must finish before
    // the next attempt, or the cap could still be full.
    await Promise.all(held.map((ws) => new Promise((r) => (ws.once('close', r), ws.close()))))
    const again = await raw()
    // Connection: close makes the server hang up after answering, so once `ended` resolves the
    // whole answer has arrived.
    again.sock.write('GET /design/system.Dictionary/list?keys=TASK_NUM HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n')
    await again.ended
    expect(again.said()).toMatch(/^HTTP\/1\.1 200/)
  })
})

describe('security headers', () => {
  const headersOf = async (url: string, init?: RequestInit) => (await fetch(`http://127.0.0.1:${port}${url}`, init)).headers

  it('the app may be framed by nobody and sets no base or plugins', async () => {
    const h = await headersOf('/')
    const directives = (h.get('content-security-policy') ?? '').split(';').map((d) => d.trim())
    // The full sorted list is compared, so order does not matter but any directive added to the
    // app's policy fails here.
    expect(directives.sort()).toEqual(["base-uri 'none'", "frame-ancestors 'none'", "object-src 'none'"])
    expect(h.get('x-frame-options')).toBe('DENY')
    expect(h.get('x-content-type-options')).toBe('nosniff')
    expect(h.get('referrer-policy')).toBe('no-referrer')
  })

  it.each(['/console', '/norvane/deliver?id=nope'])('%s runs no script it did not bring and is never framed', async (url) => {
    const h = await headersOf(url)
    const csp = h.get('content-security-policy') ?? ''
    expect(csp).toContain("default-src 'none'")
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).toContain("base-uri 'none'")
    // [^;]* keeps the match inside the script-src directive, so unsafe-inline in another
    // directive, such as one for styles, would still pass.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
    expect(h.get('x-frame-options')).toBe('DENY')
  })

  it.each(['/protocol/norvane_service.html', '/facecheck?orderNo=x'])('%s may be framed by the app only', async (url) => {
    const h = await headersOf(url)
    expect(h.get('content-security-policy')).toMatch(/frame-ancestors 'self' capacitor:\/\/localhost/)
    // X-Frame-Options can say only DENY or SAMEORIGIN, and neither admits the capacitor origin, so
    // the header has to be absent and frame-ancestors decides alone.
    expect(h.get('x-frame-options')).toBeNull()
  })

  it('the console’s and the face check’s own scripts are allowed by their hash', async () => {
    for (const url of ['/console', '/facecheck?orderNo=x']) {
      const res = await fetch(`http://127.0.0.1:${port}${url}`)
      const html = await res.text()
      // Takes the first script tag without attributes, with its text exactly as served: browsers
      // hash every character between the tags, whitespace included.
      const script = /<script>([\s\S]*?)<\/script>/.exec(html)![1]
      const { createHash } = await import('node:crypto')
      const hash = createHash('sha256').update(script).digest('base64')
      // The hash is worked out from the served page, so a script edited without its policy
      // following fails here. The single quotes are part of the policy's syntax.
      expect(res.headers.get('content-security-policy')).toContain(`'sha256-${hash}'`)
    }
  })

  it('answers of the API are sent as what they are', async () => {
    const h = await headersOf('/design/system.Dictionary/list?keys=TASK_NUM')
    expect(h.get('x-content-type-options')).toBe('nosniff')
  })
})
