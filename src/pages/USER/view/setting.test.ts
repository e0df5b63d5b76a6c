import { describe, expect, it } from 'vitest'
import { fake, flush, routes } from '@/test/helpers'
import { mountPage } from '@/test/pages'
import { navigateTo, stack } from '@/router/stack'
import { runPopupCallback, useAppStore } from '@/stores/app'
import { useUserStore } from '@/stores/user'
import Setting from './setting.vue'
import { ABOUT_PAGE, ACCOUNT_PAGE, FEEDBACK_PAGE, ORDER_SETTING_PAGE, SETTING_PAGE, SIGN_IN_PAGE, USER_INFO_PAGE } from '@/router/pages'

async function open() {
  fake().storage.set('token', 'tok')
  fake().storage.set('prohibit', '1700000000000')
  fake().respond('system.user/getUserInfo', { code: 200, data: { user_id: 5, role_descs: 'design', status: 3, phone: '13800000007' } })
  fake().respond('v1.crm.message/getUnreadCount', { code: 200, data: 0 })
  await navigateTo(SETTING_PAGE)
  useAppStore().setPopup(true, { key: 'singleModel', title: '旧的弹窗' })
  return (await mountPage(Setting, SETTING_PAGE)).w
}

describe('settings', () => {
  it('refreshes the record once and closes a popup left open', async () => {
    await open()
    expect(useAppStore().popup).toBe(false)
    expect(useUserStore().userInfo.phone).toBe('13800000007')
    expect(fake().requests.filter((r) => r.path === 'system.user/getUserInfo')).toHaveLength(1)
  })

  it.each([
    ['row-user-info', USER_INFO_PAGE],
    ['row-account', ACCOUNT_PAGE],
    ['row-order-setting', ORDER_SETTING_PAGE],
    ['row-feedback', FEEDBACK_PAGE],
    ['row-about', ABOUT_PAGE],
  ])('%s opens %s', async (row, url) => {
    const w = await open()
    await w.get(`[data-testid="${row}"]`).trigger('click')
    await flush()
    expect(stack.at(-1)?.url).toBe(url)
  })

  it('"清理缓存" says so and keeps the signed-in keys', async () => {
    const w = await open()
    await w.get('[data-testid="row-clear-cache"]').trigger('click')
    expect(fake().toasts).toEqual(['清理成功'])
    expect(fake().storage.get('token')).toBe('tok')
    expect(fake().storage.get('prohibit')).toBe('1700000000000')
    expect(routes()).toEqual([SETTING_PAGE])
  })

  it('"取消" in the sign-out popup stays signed in on the page', async () => {
    const w = await open()
    await w.get('[data-testid="sign-out"]').trigger('click')
    expect(useAppStore().popupInfo).toMatchObject({ key: 'doubleModel', title: '确认退出登录', btn1Msg: '取消', btn2Msg: '确定' })
    runPopupCallback(useAppStore().popupInfo.btn1Callback)
    await flush()
    expect(useAppStore().popup).toBe(false)
    expect(fake().requests.some((r) => r.path === 'system.Login/logout')).toBe(false)
    expect(fake().storage.get('token')).toBe('tok')
    expect(routes()).toEqual([SETTING_PAGE])
  })

  it('"确定" signs out: the server is told, the device cleared and sign-in opened', async () => {
    const w = await open()
    fake().respond('system.Login/logout', { code: 200, msg: '退出成功' })
    await w.get('[data-testid="sign-out"]').trigger('click')
    runPopupCallback(useAppStore().popupInfo.btn2Callback)
    await flush()
    expect(fake().requests.some((r) => r.path === 'system.Login/logout')).toBe(true)
    expect([...fake().storage.keys()]).toEqual([])
    expect(useAppStore().popup).toBe(false)
    expect(routes()).toEqual([SIGN_IN_PAGE])
  })
})
