// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { inflateRawSync } from 'node:zlib'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { buildApp } from './app.js'
import { ALERT_SOUND_PATH } from './notify.js'

let built: Awaited<ReturnType<typeof buildApp>>
let dir: string
let base: string

/**
 * The two meta values are traced later: the version must be rewritten in the package, and the
 * build must turn up as base in its manifest.
 */
const INDEX = '<!doctype html><meta name="lumora-version" content="1.5.14" /><meta name="lumora-build" content="b1234" /><title>app</title>'

beforeAll(async () => {
  // The same value that consoleCall sends in its header.
  process.env.SIM_CONSOLE_KEY = 'test-console-key'
  dir = mkdtempSync(join(tmpdir(), 'lumora-upgrade-'))
  const dist = join(dir, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), INDEX)
  // The worker and the hidden file below are there to be left out: the package test lists the
  // exact entries and neither may appear.
  writeFileSync(join(dist, 'sw.js'), 'self.x = 1')
  writeFileSync(join(dist, 'assets', 'index-abc.js'), 'console.log("app")'.repeat(50))
  writeFileSync(join(dist, 'assets', '.hidden'), 'no')
  built = await buildApp({ dbFile: join(dir, 'sim.db'), staticDir: dist, say: () => {} })
  await built.app.listen({ port: 0, host: '127.0.0.1' })
  base = `127.0.0.1:${(built.app.server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // Closing comes before the removal, as the database file is in that directory.
  await built.close()
  rmSync(dir, { recursive: true, force: true })
})

afterEach(() => {
  // The settings live in the process, so one left behind would change the answers in the next
  // test. The console key stays, since it is set only once.
  for (const k of ['SIM_LATEST_VERSION', 'SIM_UPDATE_URL', 'SIM_FORCE_UPDATE', 'SIM_DOWNLOAD_MS']) delete process.env[k]
})

/**
 * By default it asks as a client at the version written in INDEX, and it returns only the data
 * part of the answer.
 */
const version = (os: string, v = '1.5.14') => built.app.inject(`/design/v1.crm.version/getVersion?version=${v}&os=${os}&type=2`).then((r) => r.json().data)

/** the entries of a zip, read the plain way */
function unzip(buf: Buffer): Map<string, Buffer> {
  // A zip is read from its end: this signature marks the closing record, which gives the number of
  // entries and where the central directory starts.
  const end = buf.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]))
  const count = buf.readUInt16LE(end + 10)
  let at = buf.readUInt32LE(end + 16)
  const out = new Map<string, Buffer>()
  for (let i = 0; i < count; i++) {
    const method = buf.readUInt16LE(at + 10)
    const packed = buf.readUInt32LE(at + 20)
    const nameLen = buf.readUInt16LE(at + 28)
    const local = buf.readUInt32LE(at + 42)
    const name = buf.subarray(at + 46, at + 46 + nameLen).toString()
    // The local header has name and extra lengths of its own, and the extra part may differ from
    // the one in the central directory. The data starts after its 30 fixed bytes plus both.
    const dataAt = local + 30 + buf.readUInt16LE(local + 26) + buf.readUInt16LE(local + 28)
    const raw = buf.subarray(dataAt, dataAt + packed)
    // Method 8 is deflate without a zlib header, hence the raw variant; other entries are taken as
    // stored.
    out.set(name, method === 8 ? inflateRawSync(raw) : raw)
    // A central record is 46 bytes plus name, extra field and comment, so all three lengths are
    // needed to reach the next one.
    at += 46 + nameLen + buf.readUInt16LE(at + 30) + buf.readUInt16LE(at + 32)
  }
  return out
}

describe('the version check', () => {
  it('offers the configured version with a resource package of the simulator, an App Store page on iOS', async () => {
    process.env.SIM_LATEST_VERSION = '1.6.0'
    expect(await version('android')).toMatchObject({
      update: 2,
      version: '1.6.0',
      enforce: 0,
      fileUrl: expect.stringMatching(/^http:\/\/[^/]+\/download\/lumora-designer-1\.6\.0\.wgt$/),
    })
    expect((await version('ios')).fileUrl).toContain('apps.apple.com')
    // A client already at the offered version gets this single field, with no link or version
    // beside it.
    expect(await version('android', '1.6.0')).toEqual({ update: 1 })
    // A configured address replaces the link to the simulator's own package.
    process.env.SIM_UPDATE_URL = 'https://files.test/x.apk'
    process.env.SIM_FORCE_UPDATE = '1'
    expect(await version('android')).toMatchObject({ enforce: 1, fileUrl: 'https://files.test/x.apk' })
  })
})

describe('the resource package', () => {
  it('is the built client at the offered version, without the worker, served at a steady pace with its length', async () => {
    process.env.SIM_LATEST_VERSION = '1.6.0'
    process.env.SIM_DOWNLOAD_MS = '400'
    const started = Date.now()
    const res = await fetch(`http://${base}/download/lumora-designer-1.6.0.wgt`)
    const body = Buffer.from(await res.arrayBuffer())
    // The clock is read after the whole body has arrived. The pace is set to 400 ms and 300 is
    // asked for, which leaves room for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(300)
    expect(res.status).toBe(200)
    expect(Number(res.headers.get('content-length'))).toBe(body.length)

    const files = unzip(body)
    // The manifest sits at the root and the client under www/.
    expect([...files.keys()].sort()).toEqual(['manifest.json', 'www/assets/index-abc.js', 'www/index.html'])
    expect(JSON.parse(files.get('manifest.json')!.toString())).toEqual({ name: 'Lumora设计师', version: { name: '1.6.0' }, base: 'b1234' })
    // Only the version may differ from the source page; everything else has to match character for
    // character.
    expect(files.get('www/index.html')!.toString()).toBe(INDEX.replace('content="1.5.14"', 'content="1.6.0"'))
    expect(files.get('www/assets/index-abc.js')!.toString()).toBe('console.log("app")'.repeat(50))
  })

  it.each([
    ['a version not on offer', 'lumora-designer-1.7.0.wgt'],
    ['an Android package', 'lumora-designer-1.6.0.apk'],
    ['a name of another shape', '..%2Fsim.db'],
  ])('%s is not there', async (_kind, name) => {
    // With 1.6.0 on offer, the .apk case has the right version and fails on its kind alone. The
    // last name points at the database file, which really exists one level above the served
    // directory.
    process.env.SIM_LATEST_VERSION = '1.6.0'
    expect((await built.app.inject(`/download/${name}`)).statusCode).toBe(404)
  })
})

describe('the operator console', () => {
  const consoleCall = (path: string, payload: Record<string, unknown>) =>
    built.app.inject({ method: 'POST', url: `/console/api${path}`, headers: { 'x-console-key': 'test-console-key' }, payload })
  const idOf = (phone: string) => (built.ctx.db.prepare('SELECT user_id FROM users WHERE phone = ?').get(phone) as { user_id: number }).user_id

  // Signing in with register_id ties the device id to the user; the push socket then connects with
  // the same id and so receives that user's pushes.
  async function device(phone: string, cid: string) {
    await built.app.inject({
      method: 'POST',
      url: '/design/system.Login/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ login_type: 'default', username: phone, password: 'lumora123', register_id: cid }).toString(),
    })
    const ws = new WebSocket(`ws://${base}/push?cid=${cid}`)
    const got: any[] = []
    // Keeps only the data part of each frame, which is what the tests compare.
    ws.on('message', (raw) => got.push(JSON.parse(raw.toString()).data))
    await new Promise((r) => ws.once('open', r))
    return { ws, got }
  }
  // Gives frames time to arrive. There is no event to wait for when a test has to show that
  // nothing more came.
  const settle = () => new Promise((r) => setTimeout(r, 80))

  it('sends a new-order alert with our sound, and a plain push with a page, to one user or everyone online', async () => {
    const a = await device('13800000013', 'console-device-aaaaaaaa')
    const b = await device('13800000021', 'console-device-bbbbbbbb')
    // Reaching exactly two depends on no other device being connected at this point.
    expect((await consoleCall('/push', { to: 'online', kind: 'alert' })).json()).toEqual({ ok: true, reached: 2 })
    expect(
      (await consoleCall('/push', { to: idOf('13800000021'), kind: 'plain', title: '通知', content: '去看看', page: '/pages/USER/view/wallet' })).json(),
    ).toEqual({
      ok: true,
      reached: 1,
    })
    await settle()
    // The plain push went to the other user, so this device still has only the alert.
    expect(a.got).toHaveLength(1)
    expect(a.got[0]).toMatchObject({ title: '新订单提醒', payload: { music_url: expect.stringMatching(/\/sounds\/new-order\.wav$/) } })
    // Index 1, because the alert sent to everyone online arrived first.
    expect(b.got[1]).toEqual({ title: '通知', content: '去看看', payload: { button_list: '/pages/USER/view/wallet' } })
    a.ws.close()
    b.ws.close()
  })

  it('a new order placed with its alert reaches the phones online; without it nobody is pushed', async () => {
    const a = await device('13800000023', 'console-device-dddddddd')
    expect((await consoleCall('/orders', { title: '测试订单', alert: 'on' })).json()).toMatchObject({ ok: true, alerted: 1 })
    expect((await consoleCall('/orders', { title: '安静的订单' })).json()).toMatchObject({ ok: true, alerted: 0 })
    await settle()
    // The exact list also proves that the quiet order pushed nothing.
    expect(a.got).toEqual([expect.objectContaining({ title: '新订单提醒', content: '测试订单' })])
    a.ws.close()
  })

  it('stores a message with a jump or a button and pushes it', async () => {
    const a = await device('13800000022', 'console-device-cccccccc')
    const res = await consoleCall('/messages', {
      to: idOf('13800000022'),
      type: 'water',
      title: '收入到账',
      content: '请查看钱包',
      buttonTitle: '去钱包',
      buttonLink: '/pages/USER/view/wallet',
    })
    expect(res.json()).toEqual({ ok: true, sent: 1 })
    await settle()
    const row = built.ctx.db.prepare('SELECT * FROM messages WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(idOf('13800000022')) as any
    expect(row).toMatchObject({
      type: 'water',
      title: '收入到账',
      is_list_jump: 0,
      button: JSON.stringify([{ title: '去钱包', link: '/pages/USER/view/wallet' }]),
    })
    // The push opens the stored message by its row id, not the page behind the button; that link
    // is kept in the message itself.
    expect(a.got).toEqual([
      { title: '收入到账', content: '请查看钱包', payload: { button_list: `/pages/MESSAGES/view/messageDetail?id=${row.id}`, type: 'water' } },
    ])
    a.ws.close()
  })

  it.each([
    ['/push', { to: 'online', kind: 'plain', title: 'x', page: 'https://evil.test' }],
    ['/push', { to: 'online', kind: 'shout' }],
    ['/messages', { to: 'online', title: 'x', jump: 'javascript:alert(1)' }],
    ['/messages', { to: 'online', type: 'spam', title: 'x' }],
    ['/messages', { to: 'online', title: '' }],
    ['/messages', { to: 999999, title: 'x' }],
  ])('refuses %s %j', async (path, payload) => {
    // Counted before and after, so a refused call that had already stored something would be
    // noticed.
    const before = (built.ctx.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n
    const res = await consoleCall(path, payload)
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect((built.ctx.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n).toBe(before)
  })

  it('serves the alert sound as a WAV file', async () => {
    const res = await built.app.inject(ALERT_SOUND_PATH)
    expect(res.headers['content-type']).toBe('audio/wav')
    // Bytes 0 to 3 and 8 to 11 carry the fixed marks of a WAV file; the four between them hold a
    // size and are not checked.
    expect(res.rawPayload.subarray(0, 4).toString()).toBe('RIFF')
    expect(res.rawPayload.subarray(8, 12).toString()).toBe('WAVE')
  })
})
