/*
 * Runs the settings page with a signed-in session through refreshing the record, opening its rows,
 * clearing the cache and signing out. Popups are driven through the app store rather than the DOM:
 * a click leaves texts and callbacks in popupInfo, and a case presses a button by handing
 * btn1Callback or btn2Callback to runPopupCallback. The effects are read from the fake's storage,
 * toasts, loading value, cached bytes and requests, and from the page stack. What the page reads
 * on opening, such as cacheBytes, has to be set before open().
 */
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
  // Puts the page on the stack, which mounting the component does not stand for here; the routes()
  // checks below expect exactly this entry.
  await navigateTo(SETTING_PAGE)
  // Opened after the navigation and before mounting, so only what runs from mounting onwards can
  // close it.
  useAppStore().setPopup(true, { key: 'singleModel', title: '旧的弹窗' })
  return (await mountPage(Setting, SETTING_PAGE)).w
}

describe('settings', () => {
  it('refreshes the record once and closes a popup left open', async () => {
    await open()
    expect(useAppStore().popup).toBe(false)
    expect(useUserStore().userInfo.phone).toBe('13800000007')
    // Counts all calls since the case began, so a page refreshing both on mount and on show would
    // fail here.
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

  describe('"清理缓存"', () => {
    const MB = 1024 * 1024
    const row = (w: Awaited<ReturnType<typeof open>>) => w.get('[data-testid="row-clear-cache"]')
    const value = (w: Awaited<ReturnType<typeof open>>) => row(w).get('[data-testid="menu-row-value"]').text()

    // 1.2 * MB is 1258291.2 bytes and is shown as "1.2 MB". Zero still has a figure, "0 B", unlike
    // a size that cannot be read, which leaves the text empty.
    it.each([
      [0, '0 B'],
      [1.2 * MB, '1.2 MB'],
    ])('shows %d bytes kept as "%s" beside the row', async (bytes, text) => {
      fake().cacheBytes = bytes
      const w = await open()
      await flush()
      expect(value(w)).toBe(text)
      expect(row(w).element.tagName).toBe('BUTTON')
    })

    it('asks first; "取消" removes nothing', async () => {
      fake().cacheBytes = 1.2 * MB
      const w = await open()
      await flush()
      await row(w).trigger('click')
      expect(useAppStore().popupInfo).toMatchObject({ key: 'doubleModel', title: '确认清理缓存', btn1Msg: '取消', btn2Msg: '清理' })
      runPopupCallback(useAppStore().popupInfo.btn1Callback)
      await flush()
      expect(useAppStore().popup).toBe(false)
      // Checked on the fake itself, as an unchanged figure on the row would not prove that the
      // files are still there.
      expect(fake().cacheBytes).toBe(1.2 * MB)
      expect(fake().toasts).toEqual([])
      expect(value(w)).toBe('1.2 MB')
    })

    it('"清理" clears, says how much was freed and shows what is left; the session stays', async () => {
      fake().cacheBytes = 1.2 * MB
      const w = await open()
      await flush()
      await row(w).trigger('click')
      runPopupCallback(useAppStore().popupInfo.btn2Callback)
      await flush()
      expect(useAppStore().popup).toBe(false)
      // The toast names the size from before the clear, while the row below has to show the size
      // from after it.
      expect(fake().toasts).toEqual(['已清理 1.2 MB'])
      expect(fake().loading).toBe(0)
      expect(value(w)).toBe('0 B')
      // The token and the prohibit entry live in storage, so a clear that emptied storage along
      // with the cached files would end the session.
      expect(fake().storage.get('token')).toBe('tok')
      expect(fake().storage.get('prohibit')).toBe('1700000000000')
      expect(routes()).toEqual([SETTING_PAGE])
    })

    it('a failed clear says so and keeps showing the size that is there', async () => {
      fake().cacheBytes = 1.2 * MB
      const w = await open()
      await flush()
      // Switched on after the size has been read, so that only the clear fails and the row already
      // has a figure to keep.
      fake().clearCacheFails = true
      await row(w).trigger('click')
      runPopupCallback(useAppStore().popupInfo.btn2Callback)
      await flush()
      expect(fake().toasts).toEqual(['清理缓存失败，请稍后重试'])
      expect(fake().toasts.some((t) => t.startsWith('已清理'))).toBe(false)
      expect(fake().loading).toBe(0)
      expect(value(w)).toBe('1.2 MB')
    })

    it('an unreadable size shows no figure, and clearing still works', async () => {
      // 2048 bytes are 2 × 1024, hence "2 KB" in the toast although the row shows nothing: the
      // amount freed does not rest on the size that failed to load on opening.
      fake().cacheBytes = 2048
      fake().cacheSizeFails = true
      const w = await open()
      await flush()
      expect(value(w)).toBe('')
      await row(w).trigger('click')
      runPopupCallback(useAppStore().popupInfo.btn2Callback)
      await flush()
      expect(fake().toasts).toEqual(['已清理 2 KB'])
    })
  })

  it('"取消" in the sign-out popup stays signed in on the page', async () => {
    const w = await open()
    await w.get('[data-testid="sign-out"]').trigger('click')
    expect(useAppStore().popupInfo).toMatchObject({ key: 'doubleModel', title: '确认退出登录', btn1Msg: '取消', btn2Msg: '确定' })
    runPopupCallback(useAppStore().popupInfo.btn1Callback)
    await flush()
    expect(useAppStore().popup).toBe(false)
    // Storage alone could not show this: the server must not hear of a sign-out that was called
    // off.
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
    // All keys go, prohibit included, whereas clearing the cache keeps both.
    expect([...fake().storage.keys()]).toEqual([])
    expect(useAppStore().popup).toBe(false)
    // A single entry means that sign-in takes the place of the settings page instead of lying on
    // top of it, so going back cannot return there.
    expect(routes()).toEqual([SIGN_IN_PAGE])
  })
})
