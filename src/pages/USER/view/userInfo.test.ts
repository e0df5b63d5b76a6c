/*
 * Checks the personal information page by mounting it against canned server answers and reading
 * what it draws, sends and toasts. A test sets its answers first, opens the page, taps choices or
 * types into the text editor, then compares the requests and the screen. Edits collect in a copy
 * on the page until the save button sends them, while an avatar change is sent at once. Answers
 * set again before a save stand for what the server has stored by then, so their order relative to
 * the tap matters.
 */
import { describe, expect, it } from 'vitest'
import { fake, flush } from '@/test/helpers'
import { mountPage } from '@/test/pages'
import UserInfo from './userInfo.vue'

const SKILLS = [
  { title: '效果图', custom_val: '1' },
  { title: '施工图', custom_val: '2' },
  { title: '方案设计', custom_val: '3' },
]

/**
 * Mixed types are deliberate input for the save check: work_year_id arrives as the string '1' and
 * is_painting as the number 2, yet the page sends a number for the first and a string for the
 * second.
 */
const RECORD = {
  user_id: 7,
  role_descs: 'design',
  status: 3,
  nickname: '李明轩',
  avatar_url: 'https://sim.test/uploads/old.png',
  school: '江南大学',
  is_painting: 2,
  work_experience: '家装公司三年',
  work_year_id: '1',
  work_year_label: '学生',
  skill: ['1'],
  vr_link: '',
  works_img: '',
}

/**
 * Calling it again replaces the answers for later requests. The spread gives a new object per
 * call, but a shallow one: the skill array is still the one in RECORD.
 */
function serve(record: Record<string, unknown> = RECORD) {
  fake().respond('system.user/getUserInfo', { code: 200, data: { ...record } })
  fake().respond('system.Dictionary/list', { code: 200, data: { list: SKILLS } })
  fake().respond('v1.crm.message/getUnreadCount', { code: 200, data: 0 })
}

/**
 * Filters the request log at call time, so it can be asked both before and after an action.
 */
const edits = () => fake().requests.filter((r) => r.path === 'system.user/editDesignInfo')

/**
 * The answers have to be in place before mounting, because the page asks for them as it opens.
 * Without an argument, serve falls back to RECORD.
 */
async function open(record?: Record<string, unknown>) {
  serve(record)
  const mounted = await mountPage(UserInfo, 'pages/USER/view/userInfo')
  return mounted
}

type W = Awaited<ReturnType<typeof open>>['w']

/**
 * Taps the item whose text equals the label exactly; an unknown label fails at the trigger. A tap
 * toggles, so choosing an already checked item clears it.
 */
async function choose(w: W, group: string, label: string) {
  const item = w.findAll(`[data-testid="${group}"] [data-testid="kel-radio-item"]`).find((b) => b.text() === label)!
  await item.trigger('click')
}

/**
 * Looked up in the document rather than in the wrapper, so the editor is found wherever it is
 * rendered. The casts hide a null, so these are for use while the editor is open.
 */
const editorInput = () => document.querySelector('[data-testid="text-editor-input"]') as HTMLTextAreaElement
const editorOk = () => document.querySelector('[data-testid="text-editor-ok"]') as HTMLButtonElement

/**
 * Opens the row's editor and types, but confirms nothing: the caller still has to press ok or
 * close. Setting the value from script fires no event, hence the dispatched input event that tells
 * the page about it.
 */
async function edit(w: W, row: string, value: string) {
  await w.get(`[data-testid="${row}"]`).trigger('click')
  await flush()
  const input = editorInput()
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flush()
}

describe('personal information', () => {
  it('shows the refreshed record and asks for the skills once', async () => {
    const { w } = await open()
    expect(w.get('[data-testid="school-row"]').text()).toContain('江南大学')
    expect(w.get('[data-testid="vr-row"]').text()).toContain('暂无')
    expect(w.get('[data-testid="avatar"]').attributes('src')).toBe('https://sim.test/uploads/old.png')
    expect(fake().requests.find((r) => r.path === 'system.Dictionary/list')?.params).toMatchObject({ keys: 'SKILL', is_only_pid: '1', noSave: 'true' })
    const skill = w.findAll('[data-testid="skill"] [data-testid="kel-radio-item"]')
    // The record's skill ['1'] is matched against custom_val, so 效果图 is the one checked.
    expect(skill.map((s) => [s.text(), s.attributes('aria-checked')])).toEqual([
      ['效果图', 'true'],
      ['施工图', 'false'],
      ['方案设计', 'false'],
    ])
    expect(edits()).toHaveLength(0)
  })

  it('"保存" sends the whole copy as JSON, "3-5年" as work_year_id 3 with its label, and takes the refreshed record', async () => {
    const { w } = await open()
    fake().respond('system.user/editDesignInfo', { code: 200, msg: '保存成功' })
    await choose(w, 'work-year', '3-5年')
    await choose(w, 'painting', '是')
    await choose(w, 'skill', '方案设计')
    await edit(w, 'school-row', '中国美术学院')
    editorOk().click()
    await flush()
    // Set before the save tap, so that reading the record again afterwards yields the new school
    // and year instead of the old ones.
    serve({ ...RECORD, school: '中国美术学院', work_year_id: '3', work_year_label: '3-5年' })
    await w.get('[data-testid="save"]').trigger('click')
    await flush()
    const [sent] = edits()
    expect(sent.req.headers['content-type']).toContain('application/json')
    // Tapping 方案设计 adds '3' to the existing '1', and 是 turns the 2 into '1'. The untouched
    // nickname and work history are there to show that more than the changed fields is sent.
    expect(sent.params).toMatchObject({
      user_id: 7,
      nickname: '李明轩',
      school: '中国美术学院',
      work_year_id: 3,
      work_year_label: '3-5年',
      is_painting: '1',
      skill: ['1', '3'],
      work_experience: '家装公司三年',
    })
    expect(fake().toasts).toContain('保存成功')
    expect(fake().loadingShown).toBeGreaterThan(0)
    expect(w.get('[data-testid="school-row"]').text()).toContain('中国美术学院')
    expect(w.findAll('[data-testid="work-year"] [aria-checked="true"]').map((b) => b.text())).toEqual(['3-5年'])
  })

  // The first two cases keep work_year_label '学生' from RECORD, so a label without a valid id does
  // not count as a choice. The save answer is a success, so the toast can come from nowhere but
  // the page's own check.
  it.each([
    ['outside 1 to 4', { work_year_id: 7 }, '请选择从业年限'],
    ['not set', { work_year_id: 0 }, '请选择从业年限'],
    ['without skills', { skill: [] }, '请选择擅长技能'],
  ])('a record %s is not saved until the choice is made: it says which, and sends nothing', async (_, change, toast) => {
    const { w } = await open({ ...RECORD, ...change })
    fake().respond('system.user/editDesignInfo', { code: 200, msg: '保存成功' })
    await w.get('[data-testid="save"]').trigger('click')
    await flush()
    expect(fake().toasts).toEqual([toast])
    expect(edits()).toHaveLength(0)
  })

  it('the chosen 从业年限 tapped again is cleared, and 保存 says it is needed instead of sending it empty', async () => {
    const { w } = await open()
    await choose(w, 'work-year', '学生')
    expect(w.findAll('[data-testid="work-year"] [aria-checked="true"]')).toHaveLength(0)
    await w.get('[data-testid="save"]').trigger('click')
    await flush()
    expect(fake().toasts).toEqual(['请选择从业年限'])
    expect(edits()).toHaveLength(0)
  })

  it('the editor starts from the value, is focused and takes at most 100 characters; only "确定" writes', async () => {
    const { w } = await open()
    await w.get('[data-testid="experience-row"]').trigger('click')
    await flush()
    expect(editorInput().value).toBe('家装公司三年')
    expect(editorInput().maxLength).toBe(100)
    expect(document.activeElement).toBe(editorInput())

    // The same text is typed twice: closing drops it and the row keeps the old value, then ok
    // writes it. The second round reopens the editor from the row.
    await edit(w, 'experience-row', '改过的经历')
    ;(document.querySelector('[data-testid="text-editor-close"]') as HTMLElement).click()
    await flush()
    expect(w.get('[data-testid="experience-row"]').text()).toContain('家装公司三年')

    await edit(w, 'experience-row', '改过的经历')
    editorOk().click()
    await flush()
    expect(w.get('[data-testid="experience-row"]').text()).toContain('改过的经历')
  })

  it('an empty work history shows its placeholder', async () => {
    const { w } = await open({ ...RECORD, work_experience: '' })
    expect(w.get('[data-testid="experience-row"]').text()).toContain('工作过的绘图机构、装饰公司等')
  })

  it('edits never saved are never sent', async () => {
    const { w } = await open()
    await edit(w, 'school-row', '四川美术学院')
    editorOk().click()
    await flush()
    // The edit was confirmed in the editor, so it sits in the page's copy; leaving the page must
    // discard it without a request.
    w.unmount()
    await flush()
    expect(edits()).toHaveLength(0)
  })

  it('a refused save keeps the edits on screen', async () => {
    const { w } = await open()
    fake().respond('system.user/editDesignInfo', { code: 0, msg: '全景链接格式不正确' })
    await edit(w, 'vr-row', 'not a link')
    editorOk().click()
    await flush()
    await w.get('[data-testid="save"]').trigger('click')
    await flush()
    // The toast is the server's own message, so the malformed link did reach the server. The row
    // still shows it although the stored vr_link is empty, which means a refusal must not reload
    // the record.
    expect(fake().toasts).toEqual(['全景链接格式不正确'])
    expect(w.get('[data-testid="vr-row"]').text()).toContain('not a link')
  })

  it('an avatar change is saved at once with the upload, and the saved record drops the unsaved work history', async () => {
    const { w } = await open()
    fake().respond('system.user/editDesignInfo', { code: 200, msg: '头像修改成功' })
    // The upload answer carries its body as a JSON string, unlike the other answers, so the page
    // has to parse it to get file_id and file_url.
    fake().uploadAnswer = () => ({ statusCode: 200, data: JSON.stringify({ code: 200, data: { file_id: 31, file_url: 'https://sim.test/uploads/new.png' } }) })
    await edit(w, 'experience-row', '还没保存的经历')
    editorOk().click()
    await flush()
    // This record still has the old work history. Reading it after the avatar save is what
    // overwrites the confirmed but unsaved text, as the last expectation shows.
    serve({ ...RECORD, avatar_url: 'https://sim.test/uploads/new.png' })

    await w.get('[data-testid="avatar-row"]').trigger('click')
    await flush()
    const actions = w.findAll('.kel-auto-model__action').map((b) => b.text())
    expect(actions).toEqual(['拍照', '相册', '取消'])
    await w.findAll('.kel-auto-model__action')[1].trigger('click')
    await flush(10)

    expect(fake().permissionRequests).toEqual(['album'])
    // Compared as a whole, so an unsaved work history slipping into the avatar request would fail
    // here.
    expect(edits().map((r) => r.params)).toEqual([{ avatar_id: 31, file_url: 'https://sim.test/uploads/new.png', AdminToken: '' }])
    expect(fake().toasts).toContain('头像修改成功')
    expect(w.get('[data-testid="avatar"]').attributes('src')).toBe('https://sim.test/uploads/new.png')
    expect(w.get('[data-testid="experience-row"]').text()).toContain('家装公司三年')
  })

  // The first action is the camera. A permanent refusal ends the flow at the dialog, so neither an
  // upload nor a save may follow.
  it('a camera refused for good shows the settings dialog and no chooser', async () => {
    const { w } = await open()
    fake().permissions.set('camera', 'denied-forever')
    await w.get('[data-testid="avatar-row"]').trigger('click')
    await flush()
    await w.findAll('.kel-auto-model__action')[0].trigger('click')
    await flush()
    expect(fake().modals.map((m) => m.content)).toEqual(['读取摄像头操作权限被拒绝，请手动前往设置'])
    expect(fake().uploads).toHaveLength(0)
    expect(edits()).toHaveLength(0)
  })

  it('closing the sheet ends the change', async () => {
    const { w } = await open()
    await w.get('[data-testid="avatar-row"]').trigger('click')
    await flush()
    await w.get('[data-testid="kel-auto-model-cancel"]').trigger('click')
    await flush()
    expect(w.find('[data-testid="kel-auto-model"]').exists()).toBe(false)
    // Permission is asked for after an action is picked, not when the sheet opens, so cancelling
    // leaves no request behind.
    expect(fake().permissionRequests).toEqual([])
  })
})
