/*
 * Covers the profile form in two layers: first the plain functions that check, fill and convert
 * the form, then the mounted page that uses them. In the page tests a user record is served, the
 * form opens filled from it, and a submission goes to `system.Login/register`. What follows
 * depends on the status: 5 shows a dialog, while 0 and 9 go on to the real-name page. The
 * introducer picker is tested both through the page and alone.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { envelope } from '@/platform/fake'
import { fake, flush, routes } from '@/test/helpers'
import { PAGE_KEY } from '@/router/lifecycle'
import { navigateTo, reLaunch, stack } from '@/router/stack'
import { useUserStore } from '@/stores/user'
import { checkProfile, profileFromUser, registerBody, type ProfileForm } from '@/flows/profileForm'
import RefereePicker from './components/referee-picker.vue'
import CheckInfo from './checkInfo.vue'

/**
 * Passes every check as it stands. A row that changes one field therefore owes its message to that
 * field alone.
 */
const FILLED: ProfileForm = {
  nickname: '张三',
  school: '中国美术学院',
  is_painting: '1',
  work_experience: '两年效果图',
  work_year_id: 2,
  skill: ['1'],
  vr_link: 'https://vr.example.com/a',
  works_img: [12],
  team_leader_id: 30,
}

describe('profile checks', () => {
  // The checks stop at the first failure: an empty name with an empty school reports the name, and
  // a missing link with a missing introducer reports the link. The spaces inside some messages are
  // part of the expected text, because the comparison is exact.
  it.each([
    [{ nickname: '   ' }, '请输入真实姓名'],
    [{ nickname: '', school: '' }, '请输入真实姓名'],
    [{ nickname: '用户0001' }, '请输入真实姓名'],
    [{ nickname: '张三😀' }, '请输入真实姓名'],
    [{ nickname: '阿卜杜·热合曼' }, null],
    [{ school: ' ' }, '请输入毕业院校'],
    [{ is_painting: 0 }, ' 是否做过效果图代画'],
    [{ is_painting: '' }, ' 是否做过效果图代画'],
    [{ work_experience: '' }, '请输入工作经历 '],
    [{ work_year_id: '' }, '请选择从业年限'],
    [{ work_year_id: 0 }, '请选择从业年限'],
    [{ skill: [] }, '请选择擅长技能'],
    [{ vr_link: '  ' }, '请输入全景链接 '],
    [{ works_img: '' }, '请上传作品图'],
    [{ works_img: [] }, '请上传作品图'],
    [{ team_leader_id: undefined }, '请选择介绍人'],
    [{ vr_link: '', team_leader_id: undefined }, '请输入全景链接 '],
    [{}, null],
  ])('%j → %s', (change, toast) => {
    // The change is spread last, so it overrides the filled value; the empty change in the last
    // row leaves a valid form, for which the result is null.
    expect(checkProfile({ ...FILLED, ...change })).toBe(toast)
  })

  // A name like `用户0001`, which the check above refuses, is not offered as a starting value; the
  // field begins empty so the user has to enter a real name.
  it.each([
    ['用户0001', ''],
    ['张三', '张三'],
    [undefined, ''],
  ])("the name field starts from the record's name %j only when it is a legal name: %j", (nickname, shown) => {
    expect(profileFromUser({ user_id: 7, status: 0, nickname }).nickname).toBe(shown)
  })

  it('fills from a copy of the record, introducer from the team, years as a whole number', () => {
    const record = { user_id: 7, status: 5, dept_ids: [30, 31], dept_nickname: '曹静怡', work_year_id: '3', skill: ['1'], extra: { a: 1 } }
    const form = profileFromUser(record)
    // The first entry of `dept_ids` becomes the introducer, so `[30, 31]` gives 30, and the years
    // arrive as the string `'3'` but are held as the number 3.
    expect(form).toMatchObject({ team_leader_id: 30, referee_name: '曹静怡', work_year_id: 3 })
    ;(form.skill as string[]).push('2')
    ;(form.extra as { a: number }).a = 2
    // Both a list and a nested object of the form were changed above. The record stays as it was
    // only if the copy goes deeper than the first level.
    expect(record.skill).toEqual(['1'])
    expect(record.extra.a).toBe(1)
  })

  it('the request is the whole form with the user id and the label of the years', () => {
    // The string `'3'` still finds the label `3-5年` and is itself sent unchanged. Fields the form
    // does not check, such as `school_code`, pass through, and the user id comes from the second
    // argument.
    const body = registerBody({ ...FILLED, work_year_id: '3', school_code: 'X', status: 0 }, 7)
    expect(body).toEqual({ ...FILLED, work_year_id: '3', work_year_label: '3-5年', user_id: 7, school_code: 'X', status: 0 })
  })
})

// ---- the page ----

const RECORD = {
  user_id: 7,
  role_descs: 'design',
  nickname: '张三',
  school: '中国美术学院',
  is_painting: 1,
  work_experience: '两年效果图',
  work_year_id: '2',
  skill: ['1', '3'],
  vr_link: 'https://vr.example.com/a',
  works_img: '12',
  dept_ids: [30],
  dept_nickname: '曹静怡',
  referee_mobile: '13900000003',
  review_remark: '作品不清晰',
  phone: '13612345678',
}

/**
 * Fields passed in `user` override those of the base record, which is how a test picks a status or
 * removes the introducer. The token is stored as well, since it is expected in the submitted body.
 */
function server(user: Record<string, unknown>) {
  fake().storage.set('token', 'tok')
  fake().respond('system.user/getUserInfo', { code: 200, data: { ...RECORD, ...user } })
  fake().respond('v1.crm.message/getUnreadCount', { code: 200, data: 0 })
  fake().respond('system.Dictionary/list', {
    code: 200,
    data: {
      list: [
        { title: 'CAD施工图', custom_val: '1' },
        { title: '3D效果图', custom_val: '2' },
        { title: '全景VR', custom_val: '3' },
      ],
    },
  })
  fake().respond('system.user/getTeamLeaderData', { code: 200, data: [{ user_id: 30, nickname: '曹静怡', phone: '13900000003' }] })
  // Answers for whichever file is asked, putting the id into the url: file 12 becomes `12.png`.
  // The picture test can thus tell which id the page requested.
  fake().respond('file.File/info', (_r, p) => envelope(200, { file_id: Number(p.file_id), file_url: `https://sim.test/uploads/${p.file_id}.png` }))
  fake().respond('system.Login/register', { code: 200, msg: '提交成功' })
}

/**
 * `change` runs after the standard answers are set, so it can replace one before the page loads.
 * With `storeHolds` false the user is not fetched beforehand, and the page has to do it. The main
 * page is put underneath so that the tests can compare the full stack.
 */
async function page(user: Record<string, unknown> = {}, storeHolds = true, change?: () => void) {
  server(user)
  change?.()
  if (storeHolds) await useUserStore().getInfo()
  await reLaunch('/pages/index/index')
  await navigateTo('/pages/USER/view/checkInfo')
  // The wrapper is attached to the document body, so each page test unmounts it at its end;
  // otherwise its elements would stay in the document for the next one.
  const w = mount(CheckInfo, { global: { provide: { [PAGE_KEY as symbol]: stack[stack.length - 1] } }, attachTo: document.body })
  await flush()
  return w
}

const registers = () => fake().requests.filter((r) => r.path === 'system.Login/register')
/**
 * Triggers the form's submit event rather than a click on the button, then waits for the request
 * and what follows from it.
 */
const submit = async (w: Awaited<ReturnType<typeof page>>) => {
  await w.get('form').trigger('submit')
  await flush()
}

describe('profile form page', () => {
  it('at status 5 opens filled with the rejected profile and the introducer; submitting shows the success dialog', async () => {
    const w = await page({ status: 5 })
    expect((w.get('[data-testid=field-nickname]').element as HTMLInputElement).value).toBe('张三')
    expect(w.get('[data-testid=field-referee]').text()).toBe('曹静怡')
    // Options expose their state through `aria-checked`, so one helper reads the chosen labels of
    // single and multiple choices alike.
    const checked = (id: string) =>
      w
        .findAll(`[data-testid=${id}] [role]`)
        .filter((b) => b.attributes('aria-checked') === 'true')
        .map((b) => b.text())
    expect(checked('field-painting')).toEqual(['是'])
    expect(checked('field-years')).toEqual(['1-2年'])
    // The record holds the values `1` and `3`, which the dictionary answer turns into these two
    // titles; the one for `2` stays unchecked.
    expect(checked('field-skills')).toEqual(['CAD施工图', '全景VR'])
    expect(w.findAll('.kel-upload__picture img').map((i) => i.attributes('src'))).toEqual(['https://sim.test/uploads/12.png'])
    expect(w.get('[data-testid=check-info-submit]').text()).toBe('提交审核')

    await submit(w)
    const sent = registers()
    expect(sent).toHaveLength(1)
    expect(sent[0].req.headers['content-type']).toBe('application/json')
    // The body is the full record plus the form's conversions: the years `'2'` become 2 with the
    // label `1-2年`, the picture `'12'` becomes the list `[12]`, and `dept_ids` yields the leader
    // id 30. An exact comparison also catches fields that are lost or added.
    expect(JSON.parse(sent[0].req.body!)).toEqual({
      ...RECORD,
      status: 5,
      roles: ['design'],
      team_leader_id: 30,
      referee_name: '曹静怡',
      work_year_id: 2,
      works_img: [12],
      work_year_label: '1-2年',
      user_id: 7,
      AdminToken: 'tok',
    })
    expect(w.find('[data-testid=kel-model]').exists()).toBe(true)
    expect(w.get('[data-testid=kel-model]').text()).toContain('提交成功！')
    // At this status the page stays where it is beneath the dialog; nothing navigates until the
    // user acts.
    expect(routes()).toEqual(['pages/index/index', 'pages/USER/view/checkInfo'])
    w.unmount()
  })

  it.each([0, 9])('at status %i a submission refreshes the user and goes on to real-name', async (status) => {
    const w = await page({ status })
    expect(w.get('[data-testid=check-info-submit]').text()).toBe('下一步，去实名认证')
    // Opening the page has already fetched the user, so the count is taken just before submitting,
    // and exactly one more request is expected.
    const before = fake().requests.filter((r) => r.path === 'system.user/getUserInfo').length
    await submit(w)
    expect(fake().requests.filter((r) => r.path === 'system.user/getUserInfo').length).toBe(before + 1)
    expect(routes()).toEqual(['pages/index/index', 'pages/USER/view/checkInfo', 'pages/USER/view/realName'])
    expect(w.find('[data-testid=kel-model]').exists()).toBe(false)
    w.unmount()
  })

  it('fetches the user first when the store holds none', async () => {
    // With nothing in the store, the school can only be filled in if the page fetched the record
    // itself.
    const w = await page({ status: 0 }, false)
    expect((w.get('[data-testid=field-school]').element as HTMLInputElement).value).toBe('中国美术学院')
    w.unmount()
  })

  it('a failed check toasts and keeps every entry; deselecting the only years fails that check', async () => {
    const w = await page({ status: 9 })
    await w.get('[data-testid=field-nickname]').setValue('   ')
    await submit(w)
    expect(fake().toasts).toEqual(['请输入真实姓名'])
    await w.get('[data-testid=field-nickname]').setValue('李四')
    const years = w.findAll('[data-testid=field-years] [role]')
    // The record's years value `'2'` has this second option selected, so tapping it clears the
    // choice and the next submission fails on the years.
    await years[1].trigger('click')
    await submit(w)
    expect(fake().toasts).toEqual(['请输入真实姓名', '请选择从业年限'])
    expect(registers()).toHaveLength(0)
    // The corrected name survives the second failed check, so a refusal does not fill the form
    // from the record again.
    expect((w.get('[data-testid=field-nickname]').element as HTMLInputElement).value).toBe('李四')
    w.unmount()
  })

  // Two refusals with different codes and one request without an answer. Each must give exactly
  // one toast, so no row may report its failure twice.
  it.each([
    ['refused', envelope(0, null, '作品图片有误，请重新上传'), '作品图片有误，请重新上传'],
    ['refused, left to the screen', envelope(400, null, '介绍人不存在'), '介绍人不存在'],
    ['offline', 'fail' as const, '无法连接服务器，请检查网络后重试'],
  ])('a submission that fails (%s) keeps the form and says why', async (_case, answer, toast) => {
    const w = await page({ status: 9 })
    fake().respond('system.Login/register', () => answer)
    await w.get('[data-testid=field-school]').setValue('江南大学')
    await submit(w)
    expect(fake().toasts).toEqual([toast])
    expect((w.get('[data-testid=field-school]').element as HTMLInputElement).value).toBe('江南大学')
    expect(routes().at(-1)).toBe('pages/USER/view/checkInfo')
    // The edited school lives only in the form. The stored user keeps the old one, because the
    // form works on a copy and the submission did not succeed.
    expect(useUserStore().userInfo.school).toBe('中国美术学院')
    w.unmount()
  })

  it('says the limits where the user types and picks: 2000 characters of work experience, 9 pictures', async () => {
    const w = await page({ status: 0 })
    const field = w.get('[data-testid=field-experience]')
    expect(field.attributes('maxlength')).toBe('2000')
    await field.setValue('两年效果图经验')
    // The text entered above has seven characters, hence `7/2000`.
    expect(w.get('[data-testid=experience-count]').text()).toBe('7/2000')
    // Only the limit of nine is fixed here; the pattern accepts any single digit as the current
    // count.
    expect(w.get('[data-testid=kel-upload-count]').text()).toMatch(/^\d\/9$/)
    w.unmount()
  })

  it('skills that fail to load say so where they belong, and the retry brings them', async () => {
    // The failure has to be in place before mounting, as the skills load with the page. That is
    // what the `change` argument is for.
    const w = await page({ status: 9 }, true, () => fake().respond('system.Dictionary/list', () => 'fail'))
    expect(w.find('[data-testid=field-skills]').exists()).toBe(false)
    // Message and retry label are read as one run of text, because the retry control sits inside
    // the same element.
    expect(w.get('[data-testid=skills-failed]').text()).toBe('技能列表加载失败点击重试')
    fake().respond('system.Dictionary/list', { code: 200, data: { list: [{ title: 'CAD施工图', custom_val: '1' }] } })
    await w.get('[data-testid=skills-failed-retry]').trigger('click')
    await flush()
    expect(w.get('[data-testid=field-skills]').text()).toContain('CAD施工图')
    w.unmount()
  })

  it('a second tap while the first submission runs sends nothing more', async () => {
    const w = await page({ status: 5 })
    // The answer takes 5 ms, so the first submission is still under way when the second one is
    // triggered.
    fake().respond('system.Login/register', () => new Promise((r) => setTimeout(() => r(envelope(200, null)), 5)))
    void w.get('form').trigger('submit')
    await nextTick()
    await submit(w)
    // Waits longer than the answer's delay, so the requests are counted after the first submission
    // has ended.
    await new Promise((r) => setTimeout(r, 10))
    await flush()
    expect(registers()).toHaveLength(1)
    w.unmount()
  })

  it('the introducer picker sets name, phone and id; with no introducers it chooses nothing', async () => {
    // Clears every source of an introducer in the record, since `dept_ids` alone would be enough
    // to fill the field.
    const w = await page({ status: 0, dept_ids: [], referee_name: '', team_leader_id: null })
    expect(w.get('[data-testid=field-referee]').text()).toBe('请选择介绍人')
    const picker = w.findComponent(RefereePicker)
    // Emits the picker's event directly, so this test covers what the page does with a choice and
    // not how the picker makes it.
    picker.vm.$emit('confirm', { user_id: 30, nickname: '曹静怡', phone: '13900000003' })
    await nextTick()
    expect(w.get('[data-testid=field-referee]').text()).toBe('曹静怡')
    await submit(w)
    expect(JSON.parse(registers()[0].req.body!)).toMatchObject({ team_leader_id: 30, referee_name: '曹静怡', referee_mobile: '13900000003' })
    w.unmount()
  })

  it('confirming an empty picker chooses nothing', async () => {
    const w = mount(RefereePicker, { props: { list: [], show: true }, attachTo: document.body })
    await flush()
    await w.get('[data-testid=referee-confirm]').trigger('click')
    // Confirming still closes the picker, but no `confirm` event is sent, so a parent never
    // receives an undefined introducer.
    expect(w.emitted('confirm')).toBeUndefined()
    expect(w.emitted('update:show')).toEqual([[false]])
    w.unmount()
  })

  it('the picker marks the first introducer; another can be marked and confirmed; a tap outside closes it', async () => {
    const list = [
      { user_id: 30, nickname: '曹静怡', phone: '13900000003' },
      { user_id: 31, nickname: '何俊杰', phone: '13900000000' },
    ]
    const w = mount(RefereePicker, { props: { list, show: true }, attachTo: document.body })
    await flush()
    // Looks the options up again on each call, so the marks are read from the current rendering.
    const options = () => w.findAll('[role=radio]')
    expect(options().map((o) => [o.text(), o.attributes('aria-checked')])).toEqual([
      ['曹静怡', 'true'],
      ['何俊杰', 'false'],
    ])
    await options()[1].trigger('click')
    await w.get('[data-testid=referee-confirm]').trigger('click')
    // The first entry is marked without any tap, so getting the second one back shows that the tap
    // moved the mark. The whole entry is emitted, not just its id.
    expect(w.emitted('confirm')).toEqual([[list[1]]])
    await w.setProps({ show: true })
    await flush()
    await w.get('.van-overlay').trigger('click')
    expect(w.emitted('update:show')?.at(-1)).toEqual([false])
    // The count is still the one from the earlier confirmation: a tap on the overlay closes the
    // picker without choosing.
    expect(w.emitted('confirm')).toHaveLength(1)
    w.unmount()
  })
})
