// @vitest-environment node
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { buildApp } from './app.js'
import { issueToken } from './accounts.js'

let built: Awaited<ReturnType<typeof buildApp>>
let dir: string
let token: string
let userId: number

beforeAll(async () => {
  // Set before the app is built; the console requests below send the same value in their header.
  process.env.SIM_CONSOLE_KEY = 'test-console-key'
  dir = mkdtempSync(join(tmpdir(), 'lumora-messages-'))
  built = await buildApp({ dbFile: join(dir, 'sim.db'), say: () => {} })
  // Relies on the seed having an account with this phone; without it, reading `user_id` throws and
  // no test runs.
  userId = (built.ctx.db.prepare("SELECT user_id FROM users WHERE phone = '13800000013'").get() as { user_id: number }).user_id
  // Issued straight into the database, so these tests need no sign-in.
  token = issueToken(built.ctx.db, userId, new Date())
})

afterAll(async () => {
  await built.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Sends the same encoded parameters either way: in the query for GET, as a form body for POST.
 * `params` is spread after the token, so a test could replace the token with its own.
 */
const call = async (method: 'GET' | 'POST', path: string, params: Record<string, string> = {}) => {
  const qs = new URLSearchParams({ AdminToken: token, ...params }).toString()
  const res = await built.app.inject(
    method === 'GET'
      ? { method, url: `/design/${path}?${qs}` }
      : { method, url: `/design/${path}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: qs },
  )
  return res.json<{ code: number; msg: string; data: any }>()
}

it('splits recent and older messages, marks read, deletes only own messages', async () => {
  // A limit of 0 returns the whole list unpaged, which is why its length must equal `count`.
  const recent = await call('GET', 'v1.crm.message/getMessageLis', { page: '1', limit: '0' })
  expect(recent.data.list.length).toBe(recent.data.count)
  expect(recent.data.list[0]).toMatchObject({ type: 'order', is_list_jump: 1, button_list: '/' })
  const older1 = await call('GET', 'v1.crm.message/getMessageLis', { page: '1', limit: '10', before_week: '1' })
  const older2 = await call('GET', 'v1.crm.message/getMessageLis', { page: '2', limit: '10', before_week: '1' })
  expect(older1.data.list).toHaveLength(10)
  // `count` covers all pages, not the one returned. With 13 older messages, page one holds 10,
  // page two 3, and both report 13. The check holds only while the seed gives at most 20 older
  // messages.
  expect(older1.data.count).toBe(10 + older2.data.list.length)
  const recentIds = new Set(recent.data.list.map((m: any) => m.id))
  // The two halves must not overlap: a message is either recent or older.
  expect(older1.data.list.some((m: any) => recentIds.has(m.id))).toBe(false)

  // Needs an unread message among the first ten older ones in the seed.
  const unread = older1.data.list.find((m: any) => m.is_read === 0)
  await call('POST', 'v1.crm.message/setRead', { id: String(unread.id) })
  expect((await call('GET', 'v1.crm.message/detail', { id: String(unread.id) })).data).toMatchObject({ id: unread.id, is_read: 1 })

  // Taken directly from the table, since the API does not hand the caller another user's message.
  const foreign = built.ctx.db.prepare('SELECT id FROM messages WHERE user_id <> ? LIMIT 1').get(userId) as { id: number }
  expect((await call('POST', 'v1.crm.message/delete', { ids: String(foreign.id) })).code).not.toBe(200)
  expect((await call('GET', 'v1.crm.message/detail', { id: String(foreign.id) })).code).not.toBe(200)
  // Text that is no id gets its own code, 400, while the foreign id above is only required not to
  // succeed.
  expect((await call('POST', 'v1.crm.message/delete', { ids: 'x' })).code).toBe(400)
  expect((await call('POST', 'v1.crm.message/delete', { ids: String(unread.id) })).msg).toBe('删除成功')

  // Without an id, every message in the caller's list is marked read; with one, as above, the call
  // names a single message.
  await call('POST', 'v1.crm.message/setRead')
  const after = await call('GET', 'v1.crm.message/getMessageLis', { page: '1', limit: '0' })
  expect(after.data.list.every((m: any) => m.is_read === 1)).toBe(true)
})

it('pops deduction notices until they are read', async () => {
  const res = await built.app.inject({
    method: 'POST',
    url: `/console/api/users/${userId}/deduction`,
    headers: { 'x-console-key': 'test-console-key' },
    payload: { title: '扣费通知', content: '本月租金已扣除', rightBtnMsg: '知道了' },
  })
  const id = res.json().id
  // The exact match also proves two things: `url` is absent because none was given, and no other
  // unread popup of this user remains.
  expect((await call('GET', 'system.user/getUserDeduction')).data).toEqual([{ id, title: '扣费通知', content: '本月租金已扣除', rightBtnMsg: '知道了' }])
  await call('POST', 'v1.crm.message/setRead', { id: String(id) })
  // Reading is what ends a popup; the message itself is not deleted for it.
  expect((await call('GET', 'system.user/getUserDeduction')).data).toEqual([])
  const badUrl = await built.app.inject({
    method: 'POST',
    url: `/console/api/users/${userId}/deduction`,
    headers: { 'x-console-key': 'test-console-key' },
    payload: { url: 'https://evil.example.com' },
  })
  expect(badUrl.statusCode).toBe(400)
})

it('every page a seeded message links to is a screen of the app', () => {
  // Covers the messages of all users, not just the signed-in one.
  const rows = built.ctx.db.prepare('SELECT button, button_list FROM messages').all() as Array<{ button: string; button_list: string }>
  const links = new Set<string>()
  for (const r of rows) {
    for (const b of JSON.parse(r.button) as Array<{ link: string }>) links.add(b.link)
    // `button_list` can also hold other values, such as the '/' seen in the first test; only page
    // paths count as links.
    if (r.button_list.startsWith('/pages/')) links.add(r.button_list)
  }
  // Without this, an empty set would skip the loop below and the test would pass without checking
  // a thing. There, a link such as '/pages/a/b?id=1' loses its query and must exist as
  // src/pages/a/b.vue.
  expect(links.size).toBeGreaterThan(0)
  // the app's screens mirror their routes
  for (const link of links) expect(existsSync(join(import.meta.dirname, '..', 'src', `${link.split('?')[0]}.vue`)), link).toBe(true)
})
