/*
 * Checks the page where a user binds a WeChat account and switches its notifications on or off.
 * The page's state comes from `getWechatAccount`, which is asked for on show, on refresh and after
 * a successful change has been acknowledged in its popup. The tests therefore often replace the
 * faked state between an action and `dismiss`, so that new text on screen proves a new request.
 * Refusals, double taps and a cancelled authorisation are covered as well.
 */
import { describe, expect, it } from 'vitest'
import { fake, flush } from '@/test/helpers'
import { deferred, mountPage } from '@/test/pages'
import { envelope } from '@/platform/fake'
import type { HttpResponse } from '@/platform'
import { runPopupCallback, useAppStore } from '@/stores/app'
import WxNotice from './wxNotice.vue'
import { WX_NOTICE_PAGE } from '@/router/pages'

/**
 * A function rather than a constant, so that it counts the requests up to the moment it is called.
 */
const states = () => fake().requests.filter((r) => r.path === 'system.user/getWechatAccount')

function state(data: Record<string, unknown>) {
  fake().respond('system.user/getWechatAccount', { code: 200, data })
}

/**
 * Mounting alone asks for nothing; the first state request comes from `show`. The state must be
 * registered before that, and later tests count on exactly one request having been made here.
 */
async function open(data: Record<string, unknown>) {
  state(data)
  const mounted = await mountPage(WxNotice, WX_NOTICE_PAGE)
  await mounted.show()
  return mounted
}

type W = Awaited<ReturnType<typeof open>>['w']

/**
 * `get` throws when its element is missing, so the binding and the result have to be present in
 * any state. The note and the switch may be absent and are looked up with `find`.
 */
const view = (w: W) => ({
  bind: w.get('[data-testid="wx-bind"]').text(),
  result: w.get('[data-testid="wx-result"]').text(),
  note: w.find('[data-testid="wx-note"]').exists(),
  switch: w.find('[data-testid="wx-switch"]').exists() ? w.get('[data-testid="wx-switch"]').text() : null,
})

/**
 * Runs the callback kept in the store, as a tap on the popup's button would, without needing the
 * popup to be rendered.
 */
function dismiss() {
  runPopupCallback(useAppStore().popupInfo.btn1Callback)
}

describe('WeChat notifications', () => {
  // `open` 1 and 3 read as bound, and only 1 offers the switch. The note follows `is_wx_notice`
  // alone: with `open` 4 and notice 1 it is hidden although the result still reads "未开启". The last
  // row sends strings, which must work like numbers.
  it.each([
    [{}, { bind: '点击绑定', result: '未开启', note: true, switch: null }],
    [
      { open: 2, is_wx_notice: 0 },
      { bind: '点击绑定', result: '未开启', note: true, switch: null },
    ],
    [
      { open: 4, is_wx_notice: 1 },
      { bind: '点击绑定', result: '未开启', note: false, switch: null },
    ],
    [
      { open: 3, is_wx_notice: 0 },
      { bind: '已绑定', result: '未开启', note: true, switch: null },
    ],
    [
      { open: 1, is_wx_notice: 0 },
      { bind: '已绑定', result: '未开启', note: true, switch: '开启微信通知' },
    ],
    [
      { open: '1', is_wx_notice: '1' },
      { bind: '已绑定', result: '已开启', note: false, switch: '关闭微信通知' },
    ],
  ])('the state %j shows %j', async (data, shown) => {
    const { w } = await open(data)
    expect(view(w)).toEqual(shown)
  })

  it('asks for the state on every show and on the refresh icon, with the loading indicator', async () => {
    const { w, show } = await open({ open: 3, is_wx_notice: 0 })
    // `loadingShown` counts how often the indicator appeared, while `loading` further down is how
    // many are up now and has to return to 0.
    expect(fake().loadingShown).toBe(1)
    state({ open: 1, is_wx_notice: 0 })
    await show()
    expect(view(w).switch).toBe('开启微信通知')
    await w.get('[data-testid="wx-refresh"]').trigger('click')
    await flush()
    // One request each from opening, the second show and the refresh icon.
    expect(states()).toHaveLength(3)
    expect(fake().loading).toBe(0)
  })

  it('a failed state request leaves the last state on screen', async () => {
    const { w, show } = await open({ open: 1, is_wx_notice: 1 })
    fake().respond('system.user/getWechatAccount', { code: 500, msg: '服务器开小差了' })
    await show()
    expect(view(w).result).toBe('已开启')
  })

  it('switching on: one request for two quick taps, the answer in a popup, the new state after it', async () => {
    const { w } = await open({ open: 1, is_wx_notice: 0 })
    // Holding the answer back keeps the first request open while the second tap comes.
    const answer = deferred<HttpResponse>()
    fake().respond('system.user/setWechatNotice', () => answer.promise)
    await w.get('[data-testid="wx-switch"]').trigger('click')
    await w.get('[data-testid="wx-switch"]').trigger('click')
    await flush()
    const sent = fake().requests.filter((r) => r.path === 'system.user/setWechatNotice')
    // The parameter is the state wanted, not the current one: notifications are at 0, so '1' is
    // sent, as a string.
    expect(sent.map((r) => r.params.is_wx_notice)).toEqual(['1'])
    expect(fake().loading).toBe(1)
    answer.resolve(envelope(200, null, '微信通知已开启'))
    await flush()
    expect(fake().loading).toBe(0)
    expect(useAppStore().popupInfo).toMatchObject({ key: 'singleModel', title: '微信通知已开启', btn1Msg: '确定' })
    // Changed only after the popup is up, so "已开启" can come only from the request that the
    // dismissal causes.
    state({ open: 1, is_wx_notice: 1 })
    dismiss()
    await flush()
    expect(useAppStore().popup).toBe(false)
    expect(view(w)).toMatchObject({ result: '已开启', switch: '关闭微信通知' })
  })

  it('a refused switch keeps the state shown and allows another tap', async () => {
    const { w } = await open({ open: 1, is_wx_notice: 1 })
    fake().respond('system.user/setWechatNotice', { code: 0, msg: '操作失败' })
    await w.get('[data-testid="wx-switch"]').trigger('click')
    await flush()
    expect(fake().toasts).toEqual(['操作失败'])
    // A refusal is told by a toast, unlike the answer to a successful switch, which gets a popup.
    expect(useAppStore().popup).toBe(false)
    expect(view(w).result).toBe('已开启')
    await w.get('[data-testid="wx-switch"]').trigger('click')
    await flush()
    // The guard against double taps must be released after a refusal too, or the second tap would
    // send nothing.
    expect(fake().requests.filter((r) => r.path === 'system.user/setWechatNotice')).toHaveLength(2)
  })

  it('binding authorises with WeChat, sends the identity and asks to follow the account', async () => {
    const { w } = await open({ open: 0, is_wx_notice: 0 })
    fake().respond('system.Login/getWechatToken', { code: 200, data: { openid: 'o-1', unionid: 'u-1' } })
    fake().respond('system.user/setWechatAccount', { code: 200, msg: '绑定成功' })
    await w.get('[data-testid="wx-bind"]').trigger('click')
    await flush()
    // Both ids have to be carried over unchanged from the token answer to the binding request.
    expect(fake().requests.find((r) => r.path === 'system.user/setWechatAccount')?.params).toMatchObject({ openid: 'o-1', unionid: 'u-1' })
    expect(useAppStore().popupInfo.title).toBe('绑定成功，去关注公众号')
    // The account becomes bound in the faked state before the popup is dismissed, and the text
    // follows once the page has asked again.
    state({ open: 3, is_wx_notice: 0 })
    dismiss()
    await flush()
    expect(view(w).bind).toBe('已绑定')
  })

  it('a refused WeChat authorisation only shows its own toast, without the runtime’s prefix', async () => {
    const { w } = await open({ open: 0 })
    // With no code the authorisation fails, so the flow has to end before any identity is sent.
    fake().wechatCode = null
    await w.get('[data-testid="wx-bind"]').trigger('click')
    await flush()
    expect(fake().toasts).toEqual(['用户取消'])
    expect(fake().requests.some((r) => r.path === 'system.user/setWechatAccount')).toBe(false)
    expect(useAppStore().popup).toBe(false)
  })

  it('a refused binding is told in a popup whose dismissal asks for nothing', async () => {
    const { w } = await open({ open: 0 })
    fake().respond('system.Login/getWechatToken', { code: 200, data: { openid: 'o-1', unionid: 'u-1' } })
    fake().respond('system.user/setWechatAccount', { code: 0, msg: '该微信已绑定其他账号' })
    await w.get('[data-testid="wx-bind"]').trigger('click')
    await flush()
    expect(useAppStore().popupInfo.title).toBe('该微信已绑定其他账号')
    dismiss()
    await flush()
    // The one request is from opening the page. A refused binding changes nothing, so there is no
    // new state to fetch.
    expect(states()).toHaveLength(1)
  })

  it('"已绑定" does nothing', async () => {
    const { w } = await open({ open: 1, is_wx_notice: 1 })
    await w.get('[data-testid="wx-bind"]').trigger('click')
    await flush()
    // The token request opens the binding flow, so its absence shows that the tap started nothing.
    expect(fake().requests.some((r) => r.path === 'system.Login/getWechatToken')).toBe(false)
  })

  it('copies the account name and previews the QR code', async () => {
    const { w } = await open({ open: 3 })
    await w.get('[data-testid="wx-copy"]').trigger('click')
    await flush()
    expect(fake().clipboard).toBe('Lumora设计师')
    expect(fake().toasts).toEqual(['复制成功'])
    await w.get('[data-testid="wx-qr"]').trigger('click')
    // Only the end of the address is matched, which leaves the host and base path of the image
    // free.
    expect(fake().previewed).toEqual([{ urls: [expect.stringMatching(/user\/image\/wx_notice_code\.png$/)], current: 0 }])
  })
})
