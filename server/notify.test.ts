// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { buildApp } from './app.js'
import { HALL_PAGE, notify, tapTarget } from './notify.js'

/**
 * Runs notices end to end against one app on a temporary database. The app listens on a real port
 * because the push channel is a WebSocket, while sign-ins and sign-outs go through inject. Signing
 * in ties a register_id to an account; a socket opened with the same value as its cid then
 * collects that account's pushes. The tests share the app, so each uses its own accounts and
 * device ids, which keeps a tie made in one from reaching another.
 */
let built: Awaited<ReturnType<typeof buildApp>>
let dir: string
let base: string

beforeAll(async () => {
  process.env.SIM_CONSOLE_KEY = 'test-console-key'
  dir = mkdtempSync(join(tmpdir(), 'lumora-notify-'))
  built = await buildApp({ dbFile: join(dir, 'sim.db'), say: () => {} })
  // Port 0 lets the system choose a free port, so the address can be read only once listen has
  // resolved.
  await built.app.listen({ port: 0, host: '127.0.0.1' })
  base = `127.0.0.1:${(built.app.server.address() as AddressInfo).port}`
})

afterAll(async () => {
  await built.close()
  rmSync(dir, { recursive: true, force: true })
})

const idByPhone = (phone: string) => (built.ctx.db.prepare('SELECT user_id FROM users WHERE phone = ?').get(phone) as { user_id: number }).user_id

async function signIn(phone: string, registerId: string): Promise<string> {
  const res = await built.app.inject({
    method: 'POST',
    url: '/design/system.Login/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ login_type: 'default', username: phone, password: 'lumora123', register_id: registerId }).toString(),
  })
  return res.json().data.AdminToken
}

/** a device listening on the push channel, keeping what it receives */
async function device(cid: string) {
  const ws = new WebSocket(`ws://${base}/push?cid=${encodeURIComponent(cid)}`)
  const got: any[] = []
  // Attached before the open event is awaited, so a frame sent right after the connection opens is
  // not lost.
  ws.on('message', (raw) => got.push(JSON.parse(raw.toString())))
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  return { ws, got }
}

/**
 * Frames arrive after the sending call has returned. The wait also gives an unwanted frame time to
 * show up before a test claims there was none.
 */
const settle = () => new Promise((r) => setTimeout(r, 80))

describe('notify', () => {
  it('stores the message and pushes it to the device the user last signed in on', async () => {
    const phone = '13800000013'
    const cid = 'device-aaaaaaaaaaaaaaaa'
    await signIn(phone, cid)
    const phoneOfUser = await device(cid)
    const stranger = await device('device-bbbbbbbbbbbbbbbb')

    const rec = notify(built.ctx, idByPhone(phone), { type: 'remind', title: '交付提醒', content: '请尽快交付' })
    await settle()

    expect(rec).toMatchObject({ title: '交付提醒', is_read: 0 })
    expect(built.ctx.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE id = ?').get(rec.id)).toEqual({ n: 1 })
    // The whole list is compared, so a second frame or an extra field fails. The notice asks for
    // no list jump, so tapTarget gives the detail page with the stored id.
    expect(phoneOfUser.got).toEqual([
      {
        type: 'push',
        data: { title: '交付提醒', content: '请尽快交付', payload: { button_list: `/pages/MESSAGES/view/messageDetail?id=${rec.id}`, type: 'remind' } },
      },
    ])
    expect(stranger.got).toEqual([])
    phoneOfUser.ws.close()
    stranger.ws.close()
  })

  it('moves a device to the account that signed in on it last, and forgets it at sign-out', async () => {
    const cid = 'device-cccccccccccccccc'
    await signIn('13800000021', cid)
    // Same device, second account: this later sign-in must take the device over, so the order of
    // the two calls matters.
    const token = await signIn('13800000022', cid)
    const dev = await device(cid)

    notify(built.ctx, idByPhone('13800000021'), { type: 'remind', title: '给旧账号', content: '' })
    notify(built.ctx, idByPhone('13800000022'), { type: 'remind', title: '给新账号', content: '' })
    await settle()
    expect(dev.got.map((f) => f.data.title)).toEqual(['给新账号'])
    // The notice has neither synopsis nor content, so notify falls back to its fixed summary.
    expect(dev.got[0].data.content).toBe('点击查看详情')

    await built.app.inject({
      method: 'POST',
      url: '/design/system.Login/logout',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `AdminToken=${token}`,
    })
    notify(built.ctx, idByPhone('13800000022'), { type: 'remind', title: '退出之后', content: '' })
    await settle()
    // Still the one frame from before the sign-out; a second would mean the device was still tied
    // to the account.
    expect(dev.got).toHaveLength(1)
    dev.ws.close()
  })

  it('reaches everyone online with a signed-in user, and refuses a malformed client id', async () => {
    const cid = 'device-dddddddddddddddd'
    await signIn('13800000003', cid)
    const signedIn = await device(cid)
    const nobody = await device('device-eeeeeeeeeeeeeeee')
    expect(built.ctx.push.onlineUserIds()).toContain(idByPhone('13800000003'))

    const reached = built.ctx.push.toAllOnline({ title: '全员', content: '你好' })
    await settle()
    // A lower bound is enough here; who got the frame is checked on the two sockets.
    expect(reached).toBeGreaterThanOrEqual(1)
    expect(signedIn.got).toHaveLength(1)
    expect(nobody.got).toEqual([])

    const bad = new WebSocket(`ws://${base}/push?cid=${encodeURIComponent('x"><script>')}`)
    const code = await new Promise((r) => bad.once('close', (c) => r(c)))
    // 1008 is the WebSocket close code for a policy violation.
    expect(code).toBe(1008)
    signedIn.ws.close()
    nobody.ws.close()
  })

  // A jump needs both the flag at 1 and a non-empty button_list. "/" is swapped for the hall page,
  // another path is used as it stands, and the flag with an empty path falls back to the detail
  // page.
  it.each([
    [{ id: 7, is_list_jump: 0, button_list: '' }, '/pages/MESSAGES/view/messageDetail?id=7'],
    [{ id: 7, is_list_jump: 1, button_list: '/' }, HALL_PAGE],
    [{ id: 7, is_list_jump: 1, button_list: '/pages/ORDER/view/orderDetail?id=3' }, '/pages/ORDER/view/orderDetail?id=3'],
    [{ id: 7, is_list_jump: 1, button_list: '' }, '/pages/MESSAGES/view/messageDetail?id=7'],
  ])('a tap on %o opens %s', (message, page) => {
    expect(tapTarget(message)).toBe(page)
  })
})
