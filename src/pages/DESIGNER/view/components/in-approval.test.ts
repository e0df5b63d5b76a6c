/*
 * Mounts the applicant panel on one fixed profile and varies its status to check which rows,
 * reason and buttons appear, then drives approval and rejection to their end. No popup is mounted
 * with the panel, so a click on a review button is followed through the app store: the test reads
 * the title from `popupInfo` and calls `btn2Callback` itself to confirm. The outcome is then read
 * from the fake platform's requests, toasts and storage and from the router stack. The answer for
 * a path has to be registered before the callback runs.
 */
import { describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { fake, flush, routes } from '@/test/helpers'
import { navigateTo, reLaunch } from '@/router/stack'
import { useAppStore } from '@/stores/app'
import InApproval from './in-approval.vue'
import { DESIGNER_DETAIL_PAGE, LINK_PAGE, MAIN_PAGE } from '@/router/pages'

/**
 * Carries no status, because each test adds the one it is about. `works_img` is empty on purpose
 * of no single test, yet the works row is still expected to be there.
 */
const PROFILE = {
  user_id: 31,
  nickname: '汪晴川',
  school: '同济大学',
  is_painting: 1,
  work_experience: '住宅方案设计三年',
  work_year_label: '3-5年',
  skill_label: 'CAD施工图、3D效果图',
  skill_label_arr: ['CAD施工图', '3D效果图'],
  vr_link: 'https://vr.example.com/pano/a?x=1&y=2',
  works_img: '',
  status_one_time: '2025-06-01 10:00:00',
  review_remark: '作品不清晰',
}

/**
 * Returns the row labels in DOM order, so comparing the whole array checks the order and also that
 * no further row is rendered.
 */
const labels = (w: VueWrapper) => w.findAll('dt').map((d) => d.text())

describe('joining profile panel', () => {
  it('shows a certified designer the first five rows until "展开全部"', async () => {
    const w = mount(InApproval, { props: { info: { ...PROFILE, status: 3, is_kjl_open: 1, kjl_account: '', kjl_open_time: '2025-05-01' } } })
    expect(labels(w)).toEqual(['姓名：', '毕业院校：', '是否做过效果图代画：', '工作经历：', '从业年限：'])
    expect(w.find('[data-testid="expand-toggle"]').text()).toBe('展开全部')
    await w.find('[data-testid="expand-toggle"]').trigger('click')
    expect(labels(w)).toEqual([
      '姓名：',
      '毕业院校：',
      '是否做过效果图代画：',
      '工作经历：',
      '从业年限：',
      '擅长技能：',
      '全景链接：',
      '作品图片：',
      '酷家乐账号：',
    ])
    // The account is empty but the opening date is not, so the row joins the placeholder text with
    // the date in brackets.
    expect(w.find('[data-testid="row-kjl"] dd').text()).toBe('未设置（2025-05-01）')
    expect(w.find('[data-testid="filed-line"]').text()).toBe('2025-06-01 10:00:00 填报，审核通过')
    expect(w.find('[data-testid="expand-toggle"]').text()).toBe('收起')
  })

  // 5 and 6 are the two failed statuses and show the reason; 1 and 4 are the two waiting for a
  // decision and show the buttons; 9 and 2 show neither. `review_remark` is filled in for all six,
  // so the status alone decides whether it appears.
  it.each([
    [5, true, false],
    [6, true, false],
    [9, false, false],
    [2, false, false],
    [1, false, true],
    [4, false, true],
  ])('at status %i: rejection reason %s, review buttons %s, everything at once', (status, reason, buttons) => {
    const w = mount(InApproval, { props: { info: { ...PROFILE, status } } })
    expect(w.find('[data-testid="row-remark"]').exists()).toBe(reason)
    expect(w.find('[data-testid="review-row"]').exists()).toBe(buttons)
    // The works row lies beyond the first five, so finding it while there is no toggle shows that
    // the list is not shortened at these statuses.
    expect(w.find('[data-testid="row-works"]').exists()).toBe(true)
    expect(w.find('[data-testid="expand-toggle"]').exists()).toBe(false)
    expect(w.find('[data-testid="filed-line"]').text()).toBe('2025-06-01 10:00:00 填报')
  })

  it('opens the panorama link in the web page, its own query kept', async () => {
    await reLaunch(MAIN_PAGE)
    const w = mount(InApproval, { props: { info: { ...PROFILE, status: 1 } } })
    await w.find('[data-testid="vr-preview"]').trigger('click')
    await flush()
    expect(routes().at(-1)).toBe(LINK_PAGE)
  })
})

describe('reviewing', () => {
  // Puts the detail page on top of the main page, so that going back after a decision leaves
  // exactly `[MAIN_PAGE]`. The panel is attached to the document body, which is why the callers
  // unmount it at the end.
  async function onDetail(status: number) {
    await reLaunch(MAIN_PAGE)
    await navigateTo('/pages/DESIGNER/view/designerDetail?user_id=31')
    return mount(InApproval, { props: { info: { ...PROFILE, status } }, attachTo: document.body })
  }

  it.each([
    [1, 'reviewLogin', '确定通过汪晴川的入驻申请吗？'],
    [4, 'reviewCertification', '通过后，汪晴川将可以接平台订单，确定吗？'],
  ])('passes at status %i with %s, stores the outcome and goes back', async (status, path, title) => {
    const w = await onDetail(status)
    fake().respond(`system.user/${path}`, { code: 200, msg: '审核通过' })
    await w.find('[data-testid="review-pass"]').trigger('click')
    const app = useAppStore()
    expect(app.popupInfo.title).toBe(title)
    await app.popupInfo.btn2Callback?.()
    await flush()
    // Request parameters are compared as text, hence '31', while the stored JSON keeps the numeric
    // 31 of the record.
    expect(fake().requests.find((r) => r.path === `system.user/${path}`)?.params.user_id).toBe('31')
    expect(fake().toasts).toContain('审核通过')
    expect(JSON.parse(fake().storage.get('userStore')!)).toEqual({ user_id: 31, type: 'in-approval-adopt' })
    expect(routes()).toEqual([MAIN_PAGE])
    w.unmount()
  })

  it('keeps the popup when a decision is refused, and stores nothing', async () => {
    const w = await onDetail(1)
    // Any code other than the 200 of the passing case would do to tell the two apart here; 0 comes
    // with a message that must reach the user as a toast.
    fake().respond('system.user/reviewLogin', { code: 0, msg: '该用户当前不在入驻审核阶段' })
    await w.find('[data-testid="review-pass"]').trigger('click')
    const app = useAppStore()
    await app.popupInfo.btn2Callback?.()
    await flush()
    expect(app.popup).toBe(true)
    expect(fake().toasts).toContain('该用户当前不在入驻审核阶段')
    expect(fake().storage.has('userStore')).toBe(false)
    expect(routes().at(-1)).toBe(DESIGNER_DETAIL_PAGE)
    w.unmount()
  })

  it.each([
    [1, 'reviewNoLogin', '确定驳回汪晴川的入驻申请吗？'],
    [4, 'reviewNoCertification', '认证失败，汪晴川不符合平台接单要求？'],
  ])('fails at status %i with a reason: empty refused, blanks accepted', async (status, path, title) => {
    const w = await onDetail(status)
    fake().respond(`system.user/${path}`, { code: 200, msg: '已驳回' })
    await w.find('[data-testid="review-fail"]').trigger('click')
    await flush()
    // The first confirmation has an empty reason and must stop at the toast, before the popup
    // opens. The second sends three blanks, which pass and arrive untrimmed in `remark`.
    await w.find('[data-testid="reason-confirm"]').trigger('click')
    expect(fake().toasts.at(-1)).toBe('请输入不通过原因')
    const app = useAppStore()
    expect(app.popup).toBe(false)
    await w.find('[data-testid="reason-input"] textarea').setValue('   ')
    await w.find('[data-testid="reason-confirm"]').trigger('click')
    expect(app.popupInfo.title).toBe(title)
    await app.popupInfo.btn2Callback?.()
    await flush()
    expect(fake().requests.find((r) => r.path === `system.user/${path}`)?.params).toMatchObject({ user_id: '31', remark: '   ' })
    expect(JSON.parse(fake().storage.get('userStore')!).type).toBe('in-approval-reject')
    expect(routes()).toEqual([MAIN_PAGE])
    w.unmount()
  })

  it('keeps the popup and the reason sheet when a failure is refused', async () => {
    const w = await onDetail(1)
    fake().respond('system.user/reviewNoLogin', { code: 403, msg: '该设计师不在您的团队' })
    await w.find('[data-testid="review-fail"]').trigger('click')
    await flush()
    await w.find('[data-testid="reason-input"] textarea').setValue('资料不全')
    // Enter in the textarea takes the place of the confirm button here and must open the same
    // popup.
    await w.find('[data-testid="reason-input"] textarea').trigger('keydown', { key: 'Enter' })
    const app = useAppStore()
    await app.popupInfo.btn2Callback?.()
    await flush()
    expect(app.popup).toBe(true)
    // A closed sheet is hidden by its display style, so the style is checked. Together with the
    // text still in the textarea this means that the reviewer can retry without typing the reason
    // again.
    expect((w.find('[data-testid="reason-sheet"]').element as HTMLElement).style.display).not.toBe('none')
    expect((w.find('[data-testid="reason-input"] textarea').element as HTMLTextAreaElement).value).toBe('资料不全')
    w.unmount()
  })
})
