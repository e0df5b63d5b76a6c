/*
 * Opens the account page above the settings page and drives its phone, password and cancellation
 * rows. No dialog is mounted here: a tap fills `popupInfo` in the app store, and the test presses
 * a button by passing the stored callback to `runPopupCallback`. What follows is read from the
 * route stack, the toasts, the device storage and the stores. Answers for a server call have to be
 * registered before the action that triggers it.
 */
import { describe, expect, it } from 'vitest'
import { fake, flush, routes } from '@/test/helpers'
import { mountPage } from '@/test/pages'
import { navigateTo, stack } from '@/router/stack'
import { runPopupCallback, useAppStore } from '@/stores/app'
import { useSocketStore } from '@/stores/socket'
import { useUserStore } from '@/stores/user'
import Account from './account.vue'

/**
 * Can be called again in the middle of a test: the new answer replaces the old one, and the next
 * fetch of the user sees the new number.
 */
function serve(phone: string) {
  fake().respond('system.user/getUserInfo', { code: 200, data: { user_id: 5, role_descs: 'design', status: 3, phone } })
  fake().respond('v1.crm.message/getUnreadCount', { code: 200, data: 0 })
}

async function open(phone: string) {
  serve(phone)
  await navigateTo('/pages/USER/view/setting')
  await navigateTo('/pages/USER/view/account')
  const mounted = await mountPage(Account, 'pages/USER/view/account')
  // The show hook is run explicitly, because showing the page is what refreshes the number.
  await mounted.show()
  return mounted
}

/**
 * A function rather than a constant, so that every read sees the popup that is in the store at
 * that moment.
 */
const popup = () => useAppStore().popupInfo

describe('account and security', () => {
  // The mask keeps the first three and last four digits, so 13800000007 becomes 138****0007, while
  // an empty number stays empty. A bound number leads to `type=1` with the number in the query, a
  // missing one to `type=2` alone.
  it.each([
    ['13800000007', '138****0007', '当前手机号为138****0007,是否要修改为其他手机号？', 'pages/USER/view/editPhone?phone=13800000007&type=1'],
    ['', '', '当前没有绑定手机号，是否绑定手机号？', 'pages/USER/view/editPhone?type=2'],
  ])('the number %j shows as %j and its row asks %j before opening %s', async (phone, masked, title, url) => {
    const { w } = await open(phone)
    expect(w.get('[data-testid="phone-row"] [data-testid="menu-row-value"]').text()).toBe(masked)
    await w.get('[data-testid="phone-row"]').trigger('click')
    expect(useAppStore().popup).toBe(true)
    expect(popup()).toMatchObject({ key: 'doubleModel', title, btn1Msg: '取消', btn2Msg: '确定' })
    runPopupCallback(popup().btn2Callback)
    await flush()
    expect(useAppStore().popup).toBe(false)
    expect(routes().at(-1)).toBe('pages/USER/view/editPhone')
    const { stack } = await import('@/router/stack')
    // The stack keeps the url with its leading slash, whereas `routes()` lists the bare path.
    // Comparing the url also checks the query.
    expect(stack.at(-1)?.url).toBe(`/${url}`)
  })

  it('refreshes the number on every show, so a changed number shows masked on return', async () => {
    const { w, show } = await open('13800000007')
    // The server's number changes while the page stays mounted, so the new masked value can only
    // come from the second show.
    serve('13912345678')
    await show()
    expect(w.get('[data-testid="phone-row"] [data-testid="menu-row-value"]').text()).toBe('139****5678')
  })

  it('"取消" of the cancellation only closes the popup', async () => {
    const { w } = await open('13800000007')
    await w.get('[data-testid="cancel-row"]').trigger('click')
    expect(popup().title).toBe('注销账号后不可恢复，请谨慎处理！')
    runPopupCallback(popup().btn1Callback)
    await flush()
    expect(useAppStore().popup).toBe(false)
    expect(fake().requests.some((r) => r.path === 'system.user/withDraw')).toBe(false)
  })

  it('a confirmed cancellation clears the whole device and relaunches the sign-in page', async () => {
    const { w } = await open('13800000007')
    fake().storage.set('token', 'tok')
    // An entry unrelated to signing in is stored too. Its disappearance shows that the whole
    // storage is emptied and not just the token.
    fake().storage.set('historyList', '["a"]')
    fake().respond('system.user/withDraw', { code: 200, msg: '账号已注销' })
    await w.get('[data-testid="cancel-row"]').trigger('click')
    runPopupCallback(popup().btn2Callback)
    await flush()
    expect(fake().toasts).toContain('账号已注销')
    expect([...fake().storage.keys()]).toEqual([])
    expect(useUserStore().userInfo).toEqual({})
    expect(useAppStore().popup).toBe(false)
    expect(routes()).toEqual(['pages/index/view/guide/login'])
  })

  it.each([0, 400])('a cancellation refused with code %s says why once and keeps the user signed in with the popup open', async (code) => {
    const { w } = await open('13800000007')
    fake().storage.set('token', 'tok')
    fake().respond('system.user/withDraw', { code, msg: '钱包中还有¥547.00，请先全部提现后再注销账号' })
    await w.get('[data-testid="cancel-row"]').trigger('click')
    runPopupCallback(popup().btn2Callback)
    await flush()
    // Comparing the whole list, rather than looking for one entry, is what proves the reason is
    // shown once and not repeated by another layer.
    expect(fake().toasts).toEqual(['钱包中还有¥547.00，请先全部提现后再注销账号'])
    expect(fake().storage.get('token')).toBe('tok')
    expect(useAppStore().popup).toBe(true)
    expect(routes().at(-1)).toBe('pages/USER/view/account')
  })

  // The warning is put together in a fixed order: orders, then money, then the closing sentence.
  // With two orders and 12.50 all three parts appear; a wallet of `0.00` counts as empty and gives
  // no warning.
  it.each([
    ['nothing known', {}, 0, ''],
    ['an empty wallet', { all_money: '0.00' }, 0, ''],
    ['money in the wallet', { all_money: '547.00' }, 0, '钱包中还有¥547.00，请先全部提现。否则无法注销账号。'],
    ['orders in progress and money', { all_money: '12.50' }, 2, '您还有2个进行中的订单，请先完成交付。钱包中还有¥12.50，请先全部提现。否则无法注销账号。'],
  ])('with %s the cancellation popup warns %j before the final tap', async (_what, wallet, orders, msg) => {
    const { w } = await open('13800000007')
    // Wallet and orders are set after the page has opened, so the text must be built from the
    // stores at the moment of the tap.
    useUserStore().extarct = wallet
    useSocketStore().setProgressList(Array.from({ length: orders }, (_, i) => ({ id: i + 1, status: 3 })))
    await w.get('[data-testid="cancel-row"]').trigger('click')
    // A popup without `msg` and one with an empty `msg` both count as no warning.
    expect(popup().msg ?? '').toBe(msg)
    expect(popup().title).toBe('注销账号后不可恢复，请谨慎处理！')
  })

  it('a cancellation that never reached the server says so and keeps the user signed in with the popup open', async () => {
    const { w } = await open('13800000007')
    fake().storage.set('token', 'tok')
    // `fail` stands for a request that got no answer, unlike the refusals above, which arrive with
    // a code and a message.
    fake().respond('system.user/withDraw', () => 'fail')
    await w.get('[data-testid="cancel-row"]').trigger('click')
    runPopupCallback(popup().btn2Callback)
    await flush()
    expect(fake().toasts).toEqual(['无法连接服务器，请检查网络后重试'])
    expect(fake().storage.get('token')).toBe('tok')
    expect(useAppStore().popup).toBe(true)
  })

  it.each([
    ['with a bound number: verify it first', '13800000007', 'pages/USER/view/editPhone', { phone: '13800000007', type: '3' }],
    ['without one: straight to the password', '', 'pages/USER/view/editPassword', {}],
  ])('修改密码 %s', async (_case, phone, route, query) => {
    const { w } = await open(phone)
    await w.get('[data-testid="password-row"]').trigger('click')
    await flush()
    expect(routes().at(-1)).toBe(route)
    // Query values are strings, hence `'3'`. The exact comparison also requires an empty query
    // when no number is bound.
    expect(stack.at(-1)!.query).toEqual(query)
  })
})
