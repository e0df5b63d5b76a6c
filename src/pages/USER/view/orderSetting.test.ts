/*
 * Checks the settings page for voice announcements, the number of simultaneous orders and the
 * WeChat notice state. A test sets the server's records, opens and shows the page, changes one
 * setting, then compares the posted parameters with the record stored afterwards. Changing the
 * served record between two steps stands for a change on the server, which the page picks up by
 * asking again.
 */
import { describe, expect, it } from 'vitest'
import { fake, flush, routes } from '@/test/helpers'
import { mountPage } from '@/test/pages'
import { useUserStore } from '@/stores/user'
import OrderSetting from './orderSetting.vue'
import { ORDER_SETTING_PAGE, WX_NOTICE_PAGE } from '@/router/pages'

/**
 * The title is what the picker shows and custom_val is what gets sent. The order matters, because
 * a test taps the item at index 2 and expects '3'.
 */
const TASK_NUM = [
  { title: '1单', custom_val: '1' },
  { title: '2单', custom_val: '2' },
  { title: '3单', custom_val: '3' },
]

/**
 * Another call replaces the records for the requests that follow; what the page already shows
 * stays until it asks again.
 */
function serve(user: Record<string, unknown>, wx: Record<string, unknown> = { open: 1, is_wx_notice: 0 }) {
  fake().respond('system.user/getUserInfo', { code: 200, data: { user_id: 1, role_descs: 'design', ...user } })
  fake().respond('system.user/getWechatAccount', { code: 200, data: wx })
  fake().respond('system.Dictionary/list', { code: 200, data: { list: TASK_NUM } })
  fake().respond('v1.crm.message/getUnreadCount', { code: 200, data: 0 })
}

const posts = () =>
  fake()
    .requests.filter((r) => r.path === 'system.user/setUserTaskData')
    .map((r) => r.params)
const switchOf = (w: Awaited<ReturnType<typeof mountPage>>['w']) => w.find('[data-testid="speech-switch"]')

async function open() {
  // Mounting alone does not ask for the WeChat state. The show below makes the first request and
  // the show in the first test the second, which gives the 2 counted there.
  const mounted = await mountPage(OrderSetting, ORDER_SETTING_PAGE)
  await mounted.show()
  return mounted
}

describe('order-taking settings', () => {
  it('shows the stored voice setting, asks for the dictionary once and the WeChat state on every show', async () => {
    serve({ is_speech: 1, task_num: 2 })
    const { w, show } = await open()
    expect(switchOf(w).attributes('aria-checked')).toBe('true')
    expect(fake().requests.find((r) => r.path === 'system.Dictionary/list')?.params).toMatchObject({ keys: 'TASK_NUM', is_only_pid: '1', noSave: 'true' })
    expect(w.find('[data-testid="wx-notice-state"]').text()).toBe('去开启')
    // turned on in the WeChat notice page, then back here
    serve({ is_speech: 1, task_num: 2 }, { open: 1, is_wx_notice: 1 })
    await show()
    expect(w.find('[data-testid="wx-notice-state"]').text()).toBe('已开启')
    expect(fake().requests.filter((r) => r.path === 'system.user/getWechatAccount')).toHaveLength(2)
    // Still one after two shows: the dictionary is not tied to showing the page.
    expect(fake().requests.filter((r) => r.path === 'system.Dictionary/list')).toHaveLength(1)
    await w.find('[data-testid="wx-notice-row"]').trigger('click')
    await flush()
    expect(routes()).toEqual([WX_NOTICE_PAGE])
  })

  it('a voice change is sent alone and the switch follows the fresh record', async () => {
    serve({ is_speech: 0, task_num: 1 })
    fake().respond('system.user/setUserTaskData', { code: 200, msg: '设置成功' })
    const { w } = await open()
    // Set before the tap, so that the record fetched after the change already holds the new value.
    serve({ is_speech: 1, task_num: 1 })
    await switchOf(w).trigger('click')
    // Visible only while the request is under way, so it is read before the flush.
    expect(switchOf(w).classes()).toContain('van-switch--loading')
    await flush()
    // Exact equality makes sure that task_num is not sent along with the voice setting.
    expect(posts()).toEqual([{ is_speech: '1', AdminToken: '' }])
    expect(fake().toasts).toContain('设置成功')
    expect(switchOf(w).attributes('aria-checked')).toBe('true')
    expect(switchOf(w).classes()).not.toContain('van-switch--loading')
  })

  it("a refused voice change shows the server's message and the switch returns to the stored value", async () => {
    serve({ is_speech: 1, task_num: 1 })
    fake().respond('system.user/setUserTaskData', { code: 400, msg: '语音播报暂不可关闭' })
    const { w } = await open()
    await switchOf(w).trigger('click')
    await flush()
    // toEqual rather than toContain: the server's message must be the one and only toast.
    expect(fake().toasts).toEqual(['语音播报暂不可关闭'])
    expect(switchOf(w).attributes('aria-checked')).toBe('true')
    expect(useUserStore().userInfo.is_speech).toBe(1)
  })

  it('the picker starts on the current number, and picking one sends only task_num', async () => {
    serve({ is_speech: 1, task_num: 2 })
    fake().respond('system.user/setUserTaskData', { code: 200, msg: '设置成功' })
    const { w } = await open()
    await w.find('[data-testid="task-num-row"]').trigger('click')
    await flush()
    // Searched in the whole document because w.find does not reach a sheet rendered outside the
    // page's own element.
    const sheet = document.querySelector('[data-testid="task-num-picker"]') as HTMLElement
    expect(sheet.querySelector('.van-picker-column__item--selected')?.textContent).toBe('2单')
    ;(sheet.querySelectorAll('.van-picker-column__item')[2] as HTMLElement).click()
    // Lets the picker take in the tapped item before the confirm button reads the selection.
    await flush()
    ;(sheet.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flush()
    // Index 2 is 3单, so its custom_val '3' goes out, and is_speech stays out of the request.
    expect(posts()).toEqual([{ task_num: '3', AdminToken: '' }])
    expect(fake().toasts).toContain('设置成功')
    // One request belongs to opening and one follows the change; the lower bound allows for
    // further refreshes.
    expect(fake().requests.filter((r) => r.path === 'system.user/getUserInfo').length).toBeGreaterThanOrEqual(2)
  })

  it('a refused number change leaves task_num as it was', async () => {
    serve({ is_speech: 1, task_num: 2 })
    fake().respond('system.user/setUserTaskData', { code: 400, msg: '同时接单量不在可选范围内' })
    const { w } = await open()
    // The column is left alone and only confirmed, so the current number goes out and meets the
    // refusal set above.
    await w.find('[data-testid="task-num-row"]').trigger('click')
    await flush()
    ;(document.querySelector('[data-testid="task-num-picker"] .van-picker__confirm') as HTMLElement).click()
    await flush()
    expect(fake().toasts).toEqual(['同时接单量不在可选范围内'])
    expect(useUserStore().userInfo.task_num).toBe(2)
  })
})
