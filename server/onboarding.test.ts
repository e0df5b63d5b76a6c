// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.js'
import { isIdCardNumber } from './modules/onboarding.js'
import { issueToken } from './accounts.js'

/**
 * Follows a designer's joining from a new account to certification, through the app's own API, the
 * face check page and the operator console. Requests go through inject, and most outcomes are
 * checked twice: in the answer and in the stored user row. The status column carries the flow: 0
 * becomes 9 with the profile, 9 becomes 1 with the face check, then two reviews lead through 4 to
 * 3. Accounts are inserted directly at the status a test needs, so the tests share a database
 * without depending on each other's users.
 */
type Built = Awaited<ReturnType<typeof buildApp>>
interface Env {
  code: number
  msg: string
  data: any
}

let built: Built
let dir: string
let leaderId: number

/**
 * Its check character holds: the weighted sum of the first 17 digits is 167, 167 mod 11 is 2, and
 * the standard writes remainder 2 as X.
 */
const CARD = '11010519491231002X'

beforeAll(async () => {
  process.env.SIM_CONSOLE_KEY = 'test-console-key'
  dir = mkdtempSync(join(tmpdir(), 'lumora-onboarding-'))
  built = await buildApp({ dbFile: join(dir, 'sim.db'), say: () => {} })
  leaderId = (built.ctx.db.prepare("SELECT user_id FROM users WHERE phone = '13900000003'").get() as { user_id: number }).user_id
})

afterAll(async () => {
  await built.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Gives back the body's envelope and drops the HTTP status, so the tests judge these calls by the
 * code field inside it.
 */
async function get(path: string, token: string, query: Record<string, string> = {}): Promise<Env> {
  const qs = new URLSearchParams({ AdminToken: token, ...query })
  return (await built.app.inject({ method: 'GET', url: `/design/${path}?${qs}` })).json()
}

/**
 * The token is written after the body's fields, so a body cannot replace it. A profile must go as
 * JSON because it holds arrays: as a form, skill ['1', '3'] would be flattened to the text "1,3".
 */
async function post(path: string, token: string, body: Record<string, unknown> = {}, json = false): Promise<Env> {
  const res = await built.app.inject({
    method: 'POST',
    url: `/design/${path}`,
    headers: { 'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded' },
    payload: json ? JSON.stringify({ ...body, AdminToken: token }) : new URLSearchParams({ ...(body as Record<string, string>), AdminToken: token }).toString(),
  })
  return res.json()
}

/**
 * Unlike get and post it keeps the HTTP status, since the console's refusals are told apart by 409
 * and 400. The key must equal the one set in beforeAll. Within this module the name hides the
 * global console.
 */
async function console(path: string, payload: Record<string, unknown>) {
  const res = await built.app.inject({ method: 'POST', url: `/console/api${path}`, headers: { 'x-console-key': 'test-console-key' }, payload })
  return { status: res.statusCode, body: res.json() }
}

/**
 * Numbers the accounts so that phones do not collide: the first gets 16400000001. The padding
 * keeps phones at 11 digits up to 9999 accounts.
 */
let made = 0
/** a fresh account at the status, with two uploads of its own */
function account(status: number, protocol = 1) {
  made++
  const db = built.ctx.db
  const id = Number(
    db
      .prepare("INSERT INTO users (phone, nickname, role_descs, status, is_protocol) VALUES (?, ?, 'design', ?, ?)")
      .run(`1640000${String(made).padStart(4, '0')}`, `新用户${made}`, status, protocol).lastInsertRowid,
  )
  // Makes the database row alone and writes no image. The owner in user_id is what the test with
  // someone else's upload turns on.
  const file = () => Number(db.prepare("INSERT INTO files (user_id, stored_name, mime) VALUES (?, 'x.png', 'image/png')").run(id).lastInsertRowid)
  return { id, token: issueToken(db, id, new Date()), files: [file(), file()] }
}

/**
 * Reads the stored row, so a test can tell a refusal that wrote nothing from one that merely
 * answered with an error.
 */
const row = (id: number) => built.ctx.db.prepare('SELECT * FROM users WHERE user_id = ?').get(id) as Record<string, any>

/**
 * A complete form that register accepts; extra is spread last, so a test can replace one field and
 * leave the rest valid. The user_id and the two referee fields do not match the account or the
 * leader, and register must not rely on them.
 */
function profile(files: number[], extra: Record<string, unknown> = {}) {
  return {
    user_id: 1,
    nickname: '张三',
    school: '中国美术学院',
    is_painting: '1',
    work_experience: '在装饰公司做过两年效果图',
    work_year_id: 2,
    work_year_label: '1-2年',
    skill: ['1', '3'],
    vr_link: 'https://vr.example.com/a',
    works_img: files,
    team_leader_id: leaderId,
    referee_name: '随便写的',
    referee_mobile: '10086',
    ...extra,
  }
}

describe('joining agreement and introducers', () => {
  it('setProtocol records the acceptance', async () => {
    const a = account(0, 0)
    // The account starts with is_protocol 0, so the 1 read below can come only from this call.
    expect((await post('system.user/setProtocol', a.token)).code).toBe(200)
    expect(row(a.id).is_protocol).toBe(1)
  })

  it('getTeamLeaderData lists the certified team leaders only', async () => {
    const a = account(0)
    const list = (await get('system.user/getTeamLeaderData', a.token)).data as Array<Record<string, unknown>>
    expect(list.length).toBeGreaterThan(0)
    // Full equality also fixes which fields of a leader are handed out; one more would fail.
    expect(list.find((l) => l.user_id === leaderId)).toEqual({ user_id: leaderId, nickname: '曹静怡', phone: '13900000003' })
    // Matched as a substring, so a leader who also holds other roles still passes.
    for (const l of list) expect(row(Number(l.user_id))).toMatchObject({ status: 3, role_descs: expect.stringContaining('designleader') })
  })
})

describe('register', () => {
  it('takes the profile fields only: a status, role, team or lock sent along changes nothing', async () => {
    const a = account(0)
    const res = await post(
      'system.Login/register',
      a.token,
      profile(a.files, {
        status: 3,
        role_descs: 'administrators',
        roles: ['administrators'],
        is_frozen: 1,
        line_status: 1,
        user_no: 'X1',
        dept_names: '别的组',
      }),
      true,
    )
    expect(res.code, res.msg).toBe(200)
    // Status 9 is the regular step from 0, not the 3 that was sent. The skills are stored as JSON
    // text, the pictures as ids joined by commas.
    expect(row(a.id)).toMatchObject({
      status: 9,
      role_descs: 'design',
      is_frozen: 0,
      line_status: 0,
      user_no: '',
      nickname: '张三',
      work_year_id: 2,
      skill: '["1","3"]',
      works_img: a.files.join(','),
      team_leader_id: leaderId,
      // the introducer's name and number come from the leader's own record
      referee_name: '曹静怡',
      referee_mobile: '13900000003',
    })
  })

  it.each([
    [9, 9],
    [5, 1],
  ])('at status %i a submission moves the status to %i', async (from, to) => {
    const a = account(from)
    // Set beforehand so that clearing can be seen: a resubmission after a rejection at 5 must
    // empty the remark, while one at 9 leaves it alone.
    built.ctx.db.prepare("UPDATE users SET review_remark = '作品不清晰' WHERE user_id = ?").run(a.id)
    expect((await post('system.Login/register', a.token, profile(a.files), true)).code).toBe(200)
    expect(row(a.id)).toMatchObject({ status: to, review_remark: from === 5 ? '' : '作品不清晰' })
  })

  // Each case spoils one field of an otherwise valid profile, so the message must come from that
  // field's own check. With skills '1' and '99' the known id does not save the submission.
  it.each([
    ['a blank name', { nickname: '   ' }, '请输入真实姓名'],
    ['no painting answer', { is_painting: 3 }, '请选择是否做过效果图代画'],
    ['a year out of range', { work_year_id: 7 }, '请选择从业年限'],
    ['no skills', { skill: [] }, '请选择擅长技能'],
    ['an unknown skill', { skill: ['1', '99'] }, '擅长技能不在可选范围内'],
    ['no pictures', { works_img: [] }, '请上传作品图'],
    ['a picture id that is no id', { works_img: ['1 OR 1=1'] }, '作品图片有误，请重新上传'],
    ['an introducer who is no leader', { team_leader_id: 1 }, '请选择介绍人'],
  ])('%s is refused and changes nothing', async (_, change, msg) => {
    const a = account(0)
    const res = await post('system.Login/register', a.token, profile(a.files, change), true)
    expect(res).toMatchObject({ code: 0, msg })
    // The profile carries a school in every case, so an empty one shows that no part of the form
    // was written.
    expect(row(a.id)).toMatchObject({ status: 0, school: '' })
  })

  it("someone else's upload is refused as a work picture", async () => {
    const a = account(0)
    const b = account(0)
    // One picture is the sender's own and one is not; a single foreign id refuses the whole set.
    expect((await post('system.Login/register', a.token, profile([a.files[0], b.files[0]]), true)).msg).toBe('作品图片有误，请重新上传')
  })

  // The profile is valid in all three cases, so the refusal comes from the account's state: under
  // review, already certified, or agreement not accepted.
  it.each([
    [1, 1, '入驻资料审核中，请勿重复提交'],
    [3, 1, '当前状态无法修改入驻资料'],
    [0, 0, '请先同意入驻协议'],
  ])('at status %i (agreement %i) it is refused: %s', async (status, protocol, msg) => {
    const a = account(status, protocol)
    expect(await post('system.Login/register', a.token, profile(a.files), true)).toMatchObject({ code: 0, msg })
    expect(row(a.id).status).toBe(status)
  })
})

describe('identity card', () => {
  // The first refused value keeps the 17 digits but ends in 1 where the check character must be X.
  // The others have month 13, only 16 characters, and a leading 0.
  it.each([
    [CARD, true],
    ['110105194912310021', false],
    ['11010519491331002X', false],
    ['1101051949123100', false],
    ['01010519491231002X', false],
  ])('%s is a card number: %s', (card, ok) => {
    expect(isIdCardNumber(card)).toBe(ok)
  })

  it('hands out a fresh order number per recognition run, at status 9 only', async () => {
    const a = account(9)
    const one = (await get('system.user/getOcrConfig', a.token)).data
    const two = (await get('system.user/getOcrConfig', a.token)).data
    expect(Object.keys(one).sort()).toEqual(['appid', 'nonce', 'orderNo', 'sign', 'userId', 'version'])
    expect(one.userId).toBe(String(a.id))
    // Two calls in a row for the same user must differ, as an order number stands for one
    // recognition run.
    expect(two.orderNo).not.toBe(one.orderNo)
    expect(two.sign).not.toBe(one.sign)
    expect((await get('system.user/getOcrConfig', account(1).token)).msg).toBe('当前状态无需实名认证')
  })

  it('a bad card number is refused with a clear message and nothing is stored', async () => {
    const a = account(9)
    // Both order numbers are empty, which is allowed for typed cards, so the card number is the
    // one thing left to refuse.
    const res = await post('system.user/ocrInfoSubmit', a.token, {
      front_order_no: '',
      back_order_no: '',
      nickname: '张三',
      id_card: '110105194912310021',
      valid_date: '2020.01.01-2040.01.01',
    })
    expect(res).toMatchObject({ code: 0, msg: '身份证号格式不正确，请核对后重新输入' })
    expect(row(a.id).id_card).toBe('')
  })

  it("takes order numbers of the user's own runs, once, or none for sides typed by hand", async () => {
    const a = account(9)
    const b = account(9)
    const mine = (await get('system.user/getOcrConfig', a.token)).data.orderNo
    const theirs = (await get('system.user/getOcrConfig', b.token)).data.orderNo
    // The lower-case x is accepted and stored in upper case, as the last check of this test shows.
    const card = { nickname: '张三', id_card: CARD.toLowerCase(), valid_date: '2020.01.01-2040.01.01' }
    expect((await post('system.user/ocrInfoSubmit', a.token, { ...card, front_order_no: theirs, back_order_no: '' })).msg).toBe('识别单号无效，请重新识别证件')
    // One run cannot serve both sides of the card. This refusal and the one before must not use
    // the number up, because the next call still needs it.
    expect((await post('system.user/ocrInfoSubmit', a.token, { ...card, front_order_no: mine, back_order_no: mine })).msg).toBe('识别单号有误，请重新识别')
    expect((await post('system.user/ocrInfoSubmit', a.token, { ...card, front_order_no: mine, back_order_no: '' })).code).toBe(200)
    // The same submission as the accepted one before it: the number is now spent.
    expect((await post('system.user/ocrInfoSubmit', a.token, { ...card, front_order_no: mine, back_order_no: '' })).msg).toBe('识别单号无效，请重新识别证件')
    expect((await post('system.user/ocrInfoSubmit', a.token, { ...card, front_order_no: '', back_order_no: '' })).code).toBe(200)
    // Card data alone leaves the status at 9; it takes the face check to move it on.
    expect(row(a.id)).toMatchObject({ id_card: CARD, valid_date: '2020.01.01-2040.01.01', status: 9 })
  })

  it('the face check needs the card data first', async () => {
    const a = account(9)
    expect((await get('system.user/getFaceConfig', a.token)).msg).toBe('请先提交身份证信息')
  })
})

describe('from a new number to certified', () => {
  it('0 → 9 on the profile, 9 → 1 on the face check, then the console passes both reviews', async () => {
    const a = account(0, 0)
    await post('system.user/setProtocol', a.token)
    await post('system.Login/register', a.token, profile(a.files), true)
    await post('system.user/ocrInfoSubmit', a.token, { front_order_no: '', back_order_no: '', nickname: '张三', id_card: CARD, valid_date: '长期' })
    const face = (await get('system.user/getFaceConfig', a.token)).data
    // The face check answers with a signature, and setRealNameData needs it together with the same
    // order number. The steps above are not checked one by one, so a failure among them surfaces
    // here or in the next line.
    const verdict = (await built.app.inject({ method: 'POST', url: '/facecheck/result', payload: { type: 'success', orderNo: face.order_no } })).json()
    expect((await post('system.user/setRealNameData', a.token, { order_no: face.order_no, sign: verdict.sign })).code).toBe(200)
    expect(row(a.id).status).toBe(1)

    // the admission is not due before the joining review has passed
    expect(await console(`/users/${a.id}/review`, { result: 'review_certification' })).toMatchObject({
      status: 409,
      body: { error: '该用户当前不在平台入驻审核阶段' },
    })
    expect((await console(`/users/${a.id}/review`, { result: 'review_login' })).status).toBe(200)
    expect(row(a.id).status).toBe(4)
    expect((await console(`/users/${a.id}/review`, { result: 'review_certification' })).status).toBe(200)
    // The user number is 100000 plus the id, so id 57 would give LM100057.
    expect(row(a.id)).toMatchObject({ status: 3, user_no: `LM${100000 + a.id}` })
    // An unknown result is a bad request, 400, as opposed to a known one that comes at the wrong
    // stage, 409.
    expect((await console(`/users/${a.id}/review`, { result: 'nonsense' })).status).toBe(400)
  })
})
