// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { buildApp } from './app.js'
import { issueToken } from './accounts.js'
import { decideReview, failAdmission, failJoiningReview, passAdmission, passJoiningReview, type ReviewDecision } from './reviews.js'

type Built = Awaited<ReturnType<typeof buildApp>>
let built: Built
let dir: string
let base: string

// Port 0 lets the system pick a free port, so `base` can be built only after `listen` has
// resolved. The database sits in a fresh temporary directory, so no run sees another's rows.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-reviews-'))
  built = await buildApp({ dbFile: join(dir, 'sim.db'), say: () => {} })
  await built.app.listen({ port: 0, host: '127.0.0.1' })
  base = `127.0.0.1:${(built.app.server.address() as AddressInfo).port}`
})

// The app closes first, so its database file is no longer in use when the directory is removed.
afterAll(async () => {
  await built.close()
  rmSync(dir, { recursive: true, force: true })
})

let made = 0
/**
 * Inserts the user straight into the table, so a test can start at any status without walking
 * through the earlier steps. `made` is shared by the whole run and keeps phones distinct: the
 * first applicant gets 16500000001, the second 16500000002.
 */
function applicant(status: number): number {
  made++
  const info = built.ctx.db
    .prepare("INSERT INTO users (phone, nickname, role_descs, status, is_protocol, is_first) VALUES (?, ?, 'design', ?, 1, 0)")
    .run(`1650000${String(made).padStart(4, '0')}`, `申请人${made}`, status)
  return Number(info.lastInsertRowid)
}

const row = (id: number) =>
  built.ctx.db.prepare('SELECT status, review_remark, is_first, user_no FROM users WHERE user_id = ?').get(id) as Record<string, unknown>
const messages = (id: number) => built.ctx.db.prepare("SELECT title, content FROM messages WHERE user_id = ? AND type = 'review'").all(id)

/** an app registered on the live channel for the user; answers the frames it received */
async function listen(userId: number) {
  const ws = new WebSocket(`ws://${base}/wss?AdminToken=${issueToken(built.ctx.db, userId, new Date())}`)
  const frames: Array<Record<string, unknown>> = []
  ws.on('message', (d) => {
    const f = JSON.parse(String(d))
    if (f.type !== 'ping') frames.push(f)
  })
  // The message listener is attached before this wait, so a frame sent right after the connection
  // opens is not lost.
  await new Promise((r) => ws.on('open', r))
  ws.send(JSON.stringify({ type: 'open_design', user_id: userId }))
  // Waits until the server has answered `open_design`. A decision sends its frame once, during the
  // call, so a test that decided earlier could run before this socket is registered.
  await expect.poll(() => frames.some((f) => f.type === 'open')).toBe(true)
  return { frames, close: () => ws.close() }
}

describe('review decisions', () => {
  // Each row gives the starting status, the decision, the frame type, the resulting status, the
  // stored remark and the title. The first failing row passes its reason with spaces around it and
  // expects it trimmed.
  it.each([
    ['passing the joining review', 1, (id: number) => passJoiningReview(built.ctx, id), 'review_login', 4, '', '入驻资料审核通过'],
    ['failing the joining review', 1, (id: number) => failJoiningReview(built.ctx, id, ' 作品不清晰 '), 'review_no_login', 5, '作品不清晰', '入驻资料审核失败'],
    ['passing the admission', 4, (id: number) => passAdmission(built.ctx, id), 'review_certification', 3, '', '认证成功'],
    ['failing the admission', 4, (id: number) => failAdmission(built.ctx, id, '培训未完成'), 'review_no_certification', 6, '培训未完成', '认证失败'],
  ])('%s moves the status, leaves a message and tells the app', async (_, from, decide, type, to, remark, title) => {
    const id = applicant(from)
    const app = await listen(id)
    const out = decide(id)
    expect(row(id)).toMatchObject({ status: to, review_remark: remark })
    expect(out.user.status).toBe(to)
    expect(messages(id)).toEqual([{ title, content: expect.stringContaining(remark) }])
    // The decision writes its rows before it returns, so those are checked directly, but the frame
    // crosses a real socket and has to be polled for.
    await expect.poll(() => app.frames.find((f) => f.type === type)).toMatchObject({ type, data: { title } })
    app.close()
  })

  it('certifying gives the certification code and the one-time greeting', () => {
    const id = applicant(4)
    passAdmission(built.ctx, id)
    // The applicant was inserted with `is_first` 0, so the 1 comes from the decision. The code is
    // 100000 plus the user id: id 7 would give LM100007.
    expect(row(id)).toMatchObject({ status: 3, is_first: 1, user_no: `LM${100000 + id}` })
  })

  it.each([
    ['review_login', [0, 9, 4, 5, 3]],
    ['review_no_login', [0, 4]],
    ['review_certification', [1, 6, 3, 2]],
    ['review_no_certification', [1, 5]],
  ] as Array<[ReviewDecision, number[]]>)('%s is refused with a clear message and changes nothing at other statuses', (decision, statuses) => {
    for (const s of statuses) {
      const id = applicant(s)
      // The pattern is the wording shared by the refusals of both review points, so an unknown or
      // cancelled user's refusal would not satisfy it.
      expect(() => decideReview(built.ctx, id, decision, '原因')).toThrow(/当前不在/)
      expect(row(id).status).toBe(s)
      expect(messages(id)).toEqual([])
    }
  })

  it('a second decision on the same applicant is refused; an unknown user too', () => {
    const id = applicant(1)
    passJoiningReview(built.ctx, id)
    expect(() => failJoiningReview(built.ctx, id, '晚了')).toThrow('该用户当前不在入驻审核阶段')
    // The late reason is not stored either: the refused update matched no row, so the first
    // decision's status and remark stand.
    expect(row(id)).toMatchObject({ status: 4, review_remark: '' })
    expect(() => passJoiningReview(built.ctx, 999999)).toThrow('用户不存在')
  })
})
