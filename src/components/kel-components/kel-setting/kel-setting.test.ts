/*
 * Tests the order-taking panel inside a real page frame: its settings sheet with the speech switch
 * and orders-at-a-time picker, and its online and refresh buttons. Each test signs a designer in,
 * queues server answers, mounts the panel into the document and acts on it. A change goes to the
 * server first and a success is followed by a fresh user record; a refusal leaves the stored value
 * in charge. The mounted wrapper is shared with a cleanup hook, so nothing carries over to the
 * next test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { platform } from '@/platform'
import { fake } from '@/test/helpers'
import { useAppStore } from '@/stores/app'
import { useUserStore } from '@/stores/user'
import type { UserInfo } from '@/utils/request/userTypes'
import KelLayout from '../kel-layout/kel-layout.vue'
import KelSetting from './kel-setting.vue'

const TASK_NUM = {
  list: [
    { title: '1单', custom_val: '1' },
    { title: '2单', custom_val: '2' },
    { title: '3单', custom_val: '3' },
  ],
}

/**
 * Sets the token, the record and the two answers used by default. The fields in info come last, so
 * a test overrides only what it cares about.
 */
function signedIn(info: Partial<UserInfo>) {
  platform.storage.set('token', 't1')
  const user = useUserStore()
  user.roles = ['design']
  user.userInfo = { user_id: 5, status: 3, roles: ['design'], line_status: 0, is_speech: 0, task_num: 1, task_num_label: '1单', ...info }
  fake().respond('v1.crm.message/getUnreadCount', { code: 200, data: 0 })
  fake().respond('system.Dictionary/list', { code: 200, data: TASK_NUM })
}

/**
 * Kept outside the tests so the hook can unmount it even when an expectation fails halfway.
 */
let wrapper: ReturnType<typeof mount> | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // body() searches the whole document, so leftover markup could be found by the next test in
  // place of its own.
  document.body.innerHTML = ''
})

async function mountPanel() {
  wrapper = mount(KelLayout, { props: { isAutoUpload: false }, slots: { default: KelSetting }, attachTo: document.body })
  await flushPromises()
  return wrapper
}
/**
 * Looks through the whole document and not just the wrapper, so it also finds sheet content placed
 * outside the mounted tree.
 */
const body = (id: string) => document.body.querySelector<HTMLElement>(`[data-testid="${id}"]`)
const switchOn = () => body('speech-switch')!.classList.contains('van-switch--on')
/**
 * A missing element makes the click throw, so a wrong test id fails here. Flushing afterwards lets
 * the request and the redraw finish before the next check.
 */
const click = async (el: Element | null) => {
  ;(el as HTMLElement).click()
  await flushPromises()
}

describe('order-taking panel sheet', () => {
  it('opening the sheet reloads TASK_NUM and shows the current label', async () => {
    signedIn({ task_num_label: '2单' })
    await mountPanel()
    await click(body('order-setting'))
    const dict = fake().requests.find((r) => r.path === 'system.Dictionary/list')
    expect(dict?.params.keys).toBe('TASK_NUM')
    expect(body('task-num-label')?.textContent).toBe('2单')
    expect(body('order-setting-sheet')?.textContent).toContain('开启来单语音播报')
  })

  it('the switch starts from is_speech and follows the fresh record after a change', async () => {
    signedIn({ is_speech: 0 })
    fake().respond('system.user/setUserTaskData', { code: 200, msg: '设置成功' })
    // The fresh record says is_speech 1, the value the switch must end on; the busy mark must be
    // gone as well.
    fake().respond('system.user/getUserInfo', { code: 200, data: { user_id: 5, status: 3, is_speech: 1, role_descs: 'design' } })
    await mountPanel()
    await click(body('order-setting'))
    expect(switchOn()).toBe(false)
    await click(body('speech-switch'))
    const call = fake().requests.find((r) => r.path === 'system.user/setUserTaskData')
    expect(call?.params.is_speech).toBe('1')
    expect(fake().toasts).toContain('设置成功')
    expect(switchOn()).toBe(true)
    expect(body('speech-switch')!.classList.contains('van-switch--loading')).toBe(false)
  })

  // All three answers are treated alike, even 101, which is a success code elsewhere: the message
  // shows once, no record is fetched, and the switch stays on because is_speech is still 1.
  it.each([
    ['refused by the server', { code: 500, msg: '设置失败' }],
    ['refused quietly (400)', { code: 400, msg: '参数错误' }],
    ['answered with another success code', { code: 101, msg: '稍后生效' }],
  ])('%s: the switch falls back to the stored is_speech', async (_n, answer) => {
    signedIn({ is_speech: 1 })
    fake().respond('system.user/setUserTaskData', answer)
    await mountPanel()
    await click(body('order-setting'))
    expect(switchOn()).toBe(true)
    await click(body('speech-switch'))
    expect(switchOn()).toBe(true)
    expect(fake().toasts.filter((t) => t === answer.msg)).toHaveLength(1)
    expect(fake().requests.map((r) => r.path)).not.toContain('system.user/getUserInfo')
  })

  it('the switch is busy while its call runs and ignores further taps', async () => {
    signedIn({ is_speech: 0 })
    // Holds the promise's resolver so the test decides when the call ends. It is replaced when the
    // request is made, so calling it before the tap would do nothing.
    let answer: (v: unknown) => void = () => {}
    fake().respond('system.user/setUserTaskData', () => new Promise((r) => (answer = r)) as never)
    await mountPanel()
    await click(body('order-setting'))
    await click(body('speech-switch'))
    expect(body('speech-switch')!.classList.contains('van-switch--loading')).toBe(true)
    // Tapped while the first call is pending; the count of one request shows that this tap was
    // dropped.
    await click(body('speech-switch'))
    expect(fake().requests.filter((r) => r.path === 'system.user/setUserTaskData')).toHaveLength(1)
    const { envelope } = await import('@/platform/fake')
    // Ending with a failure checks both sides at once: the switch is free again and has gone back
    // to off.
    answer(envelope(500, null, '失败'))
    await flushPromises()
    expect(body('speech-switch')!.classList.contains('van-switch--loading')).toBe(false)
    expect(switchOn()).toBe(false)
  })

  it('picking an orders-at-a-time entry sends its custom_val and shows the new label', async () => {
    signedIn({ task_num: 1, task_num_label: '1单' })
    fake().respond('system.user/setUserTaskData', { code: 200, msg: '设置成功' })
    fake().respond('system.user/getUserInfo', {
      code: 200,
      data: { user_id: 5, status: 3, task_num: 3, task_num_label: '3单', is_speech: 0, role_descs: 'design' },
    })
    const w = await mountPanel()
    await click(body('order-setting'))
    await click(body('task-num-row'))
    const picker = w.findComponent({ name: 'van-picker' })
    // Raises the picker's confirm event directly instead of turning its wheel. The third entry has
    // index 2 and custom_val "3", and that value is what must be sent.
    picker.vm.$emit('confirm', { selectedOptions: [{ text: '3单', value: '3' }], selectedValues: ['3'], selectedIndexes: [2] })
    await flushPromises()
    const call = fake().requests.find((r) => r.path === 'system.user/setUserTaskData')
    expect(call?.params).toMatchObject({ task_num: '3' })
    // The new label matches task_num_label in the refreshed record, not text worked out from the
    // number sent.
    expect(body('task-num-label')?.textContent).toBe('3单')
  })
})

describe('panel buttons', () => {
  it('"立即上线" asks first; confirm goes online and closes; a refusal keeps the popup', async () => {
    signedIn({ line_status: 0 })
    fake().respond('system.user/setDesignOnLineStatus', { code: 500, msg: '账号已冻结' })
    const w = await mountPanel()
    await w.find('[data-testid="go-online"]').trigger('click')
    expect(w.find('[data-testid="popup-title"]').text()).toBe('确定上线吗？')
    await w.find('[data-testid="popup-btn2"]').trigger('click')
    await flushPromises()
    expect(useAppStore().popup).toBe(true)
    // Compares the whole list, so the refusal must be the only toast so far.
    expect(fake().toasts).toEqual(['账号已冻结'])

    // Queues a new answer for the same address; the popup stayed open after the refusal, so its
    // confirm button can simply be tapped again.
    fake().respond('system.user/setDesignOnLineStatus', { code: 200, msg: '上线成功' })
    fake().respond('system.user/getUserInfo', { code: 200, data: { user_id: 5, status: 3, line_status: 1, role_descs: 'design' } })
    await w.find('[data-testid="popup-btn2"]').trigger('click')
    await flushPromises()
    expect(
      fake()
        .requests.filter((r) => r.path === 'system.user/setDesignOnLineStatus')
        .map((r) => r.params.line_status),
    ).toEqual(['1', '1'])
    expect(fake().toasts).toContain('上线成功')
    // The two calls both asked for state "1"; only the accepted one closes the popup, and the
    // panel then offers "刷新订单" in place of "立即上线".
    expect(useAppStore().popup).toBe(false)
    expect(w.find('[data-testid="refresh-orders"]').text()).toBe('刷新订单')
  })

  it('"立即上线" closes once the server took it, without waiting for the record refresh', async () => {
    signedIn({ line_status: 0 })
    fake().respond('system.user/setDesignOnLineStatus', { code: 200, msg: '上线成功' })
    // Never settles, so a popup that waited for the record would still be open at the last check.
    fake().respond('system.user/getUserInfo', () => new Promise(() => {}))
    const w = await mountPanel()
    await w.find('[data-testid="go-online"]').trigger('click')
    await w.find('[data-testid="popup-btn2"]').trigger('click')
    await flushPromises()
    expect(fake().requests.map((r) => r.path)).toContain('system.user/getUserInfo')
    expect(useAppStore().popup).toBe(false)
  })

  it('"刷新订单" raises resetOrder, which the frame passes to its page', async () => {
    signedIn({ line_status: 1 })
    // Here the panel comes from the frame's own bottom bar and not from the slot, because the test
    // is about the event passing through the frame. Storing the wrapper lets the cleanup hook
    // unmount it.
    wrapper = mount(KelLayout, { props: { tabbar: true, isAutoUpload: false } })
    await flushPromises()
    await wrapper.find('[data-testid="refresh-orders"]').trigger('click')
    // The frame passes the name on as the single argument of its postMessage event, once per tap.
    expect(wrapper.emitted('postMessage')).toEqual([['resetOrder']])
  })
})
