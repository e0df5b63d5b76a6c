/*
 * Runs the user store against the fake platform: a test scripts answers by request path, calls the
 * store, then checks its state along with device storage, toasts, sockets and the page stack.
 * Answers must be scripted before the call that uses them. The store starts some work without
 * awaiting it, such as the unread count and the steps after sign-in, so tests flush before
 * checking those results. The last group feeds frames through a fake socket to see when the store
 * refreshes the user and when it raises a popup.
 */
import { describe, expect, it } from 'vitest'
import { useUserStore } from './user'
import { useSocketStore } from './socket'
import { useAppStore } from './app'
import { useRouterStore } from './router'
import { platform } from '@/platform'
import { envelope } from '@/platform/fake'
import { fake, flush, routes } from '@/test/helpers'
import { navigateTo } from '@/router/stack'
import { AGREEMENT_PAGE, GUIDE_PAGE, MAIN_PAGE, PASSWORD_SIGN_IN_PAGE, SIGN_IN_PAGE } from '@/router/pages'

/**
 * Besides the record this scripts the unread count, which getInfo also requests, and the click
 * config needed while signing in. A later answer for the same path replaces the earlier one, so
 * tests call this first and then override single answers.
 */
function serveUser(record: Record<string, unknown>) {
  fake().respond('system.user/getUserInfo', envelope(200, record))
  fake().respond('v1.crm.message/getUnreadCount', envelope(200, 4))
  fake().respond('system.user/getUserClickConfig', envelope(200, { prohibit: 7200, num: 100, time: 1000, is_open: 1 }))
}

describe('getInfo', () => {
  it('splits role_descs and keeps the old roles when the next record has none', async () => {
    const user = useUserStore()
    serveUser({ user_id: 1, role_descs: 'designleader,administrators' })
    await user.getInfo()
    expect(user.roles).toEqual(['designleader', 'administrators'])
    expect(user.userInfo.roles).toEqual(['designleader', 'administrators'])
    // fetchInfo replaces the whole record, so with an empty role_descs it copies the kept roles
    // into the new one; without that copy userInfo.roles would be lost while roles stayed.
    serveUser({ user_id: 1, role_descs: '' })
    await user.getInfo()
    expect(user.roles).toEqual(['designleader', 'administrators'])
    expect(user.userInfo.roles).toEqual(['designleader', 'administrators'])
    // getInfo starts the count request without awaiting it, so the count may arrive after getInfo
    // has resolved.
    await flush()
    expect(user.message).toBe(4)
  })

  it('a failure leaves the record as it was', async () => {
    const user = useUserStore()
    serveUser({ user_id: 1, role_descs: 'design' })
    await user.getInfo()
    fake().respond('system.user/getUserInfo', envelope(500, null, '出错了'))
    // The request rejects before fetchInfo assigns anything, which is why the old record and roles
    // survive.
    await expect(user.getInfo()).rejects.toMatchObject({ code: 500 })
    expect(user.userInfo.user_id).toBe(1)
    expect(user.roles).toEqual(['design'])
  })
})

describe('getInfo with a malformed record', () => {
  // These answers carry code 200, so the request itself succeeds and the shape check in fetchInfo
  // has to reject them. The list needs its own check because typeof reports an array as 'object'.
  // The thrown value has errMsg and no code.
  it.each([
    ['a text', 'oops'],
    ['a number', 42],
    ['a list', [{ user_id: 2 }]],
  ])('%s fails and leaves the record as it was', async (_kind, data) => {
    const user = useUserStore()
    serveUser({ user_id: 1, role_descs: 'design' })
    await user.getInfo()
    fake().respond('system.user/getUserInfo', envelope(200, data))
    await expect(user.getInfo()).rejects.toHaveProperty('errMsg')
    expect(user.userInfo.user_id).toBe(1)
    expect(user.roles).toEqual(['design'])
  })
})

describe('Login', () => {
  // The agreement is checked before the status: the third record has status 3, which alone would
  // lead to the guide, but is_protocol 0 wins.
  it.each([
    [{ is_protocol: 1, status: 3 }, GUIDE_PAGE],
    [{ is_protocol: 1, status: 0 }, MAIN_PAGE],
    [{ is_protocol: 0, status: 3 }, AGREEMENT_PAGE],
  ])('routes %j to %s, storing the token and closing the popup', async (record, page) => {
    const user = useUserStore()
    const app = useAppStore()
    app.setLogin(true, { type: 'code' })
    // Starts on another tab so the last check can tell the cases apart: the guide leaves 'message'
    // alone, the other pages switch to 'order'.
    useRouterStore().setPath('message')
    fake().respond('system.Login/login', envelope(200, { AdminToken: 'tok' }))
    serveUser({ user_id: 9, role_descs: 'design', lock_status: 0, ...record })
    const res = await user.Login({ login_type: 'phone_code', phone: '13800000000', code: '1234', register_id: '' })
    expect(res.code).toBe(200)
    expect(platform.storage.get('token')).toBe('tok')
    // Login resolves without waiting for the record, the follow-ups and the page change, so this
    // longer chain gets extra turns.
    await flush(10)
    expect(routes()).toEqual([page])
    expect(app.showModelLogin).toBe(false)
    expect(useSocketStore().status).not.toBe('notconnected')
    expect(useRouterStore().path).toBe(page.endsWith('guide') ? 'message' : 'order')
  })

  it('101 shows its message, stores nothing and stays', async () => {
    await navigateTo(PASSWORD_SIGN_IN_PAGE)
    // Login resolves for 101 instead of throwing, and takes the token only at code 200, so the
    // AdminToken in this answer must be ignored.
    fake().respond('system.Login/login', envelope(101, { AdminToken: 'tok' }, '账号待激活'))
    const res = await useUserStore().Login({ login_type: 'default', account: 'a', password: 'b' } as never)
    expect(res.code).toBe(101)
    await flush()
    expect(platform.storage.get('token')).toBe('')
    expect(fake().toasts).toEqual(['账号待激活'])
    expect(routes()).toEqual([PASSWORD_SIGN_IN_PAGE])
  })

  it('a failed rapid-click init keeps the token and the popup, opens nothing', async () => {
    await navigateTo(SIGN_IN_PAGE)
    useAppStore().setLogin(true, { type: 'code' })
    fake().respond('system.Login/login', envelope(200, { AdminToken: 'tok' }))
    serveUser({ user_id: 9, is_protocol: 1, status: 0 })
    // Must come after serveUser, which scripts a good answer for this path. The failure rejects
    // the signedIn step, so the popup is not closed and the main page, where this record would
    // otherwise lead, does not open.
    fake().respond('system.user/getUserClickConfig', envelope(500, null, 'x'))
    await useUserStore().Login({ login_type: 'phone_code', phone: '13800000000', code: '1234', register_id: '' })
    await flush(10)
    // The token is stored before the follow-ups start, and their failure is swallowed without
    // removing it.
    expect(platform.storage.get('token')).toBe('tok')
    expect(useAppStore().showModelLogin).toBe(true)
    expect(routes()).toEqual([SIGN_IN_PAGE])
    expect(fake().sockets).toHaveLength(0)
    expect(fake().toasts).toContain('获取基础配置失败')
  })

  it('a refused sign-in shows the message and fails', async () => {
    // Login shows the message and rethrows the same error, so the caller still sees code 400 and
    // should not toast it again.
    fake().respond('system.Login/login', envelope(400, null, '验证码错误'))
    await expect(useUserStore().Login({ login_type: 'phone_code', phone: '13800000000', code: '0000', register_id: '' })).rejects.toMatchObject({ code: 400 })
    expect(fake().toasts).toEqual(['验证码错误'])
  })
})

describe('logout', () => {
  it('clears every stored key, the session and the channel, then opens sign-in', async () => {
    const user = useUserStore()
    // Includes keys the user store does not write itself, since signing out clears the whole
    // storage rather than a list of keys.
    for (const k of ['token', 'openid', 'unionid', 'prohibit', 'historyList']) platform.storage.set(k, 'v')
    user.userInfo = { user_id: 3 }
    user.roles = ['design']
    user.message = 5
    const socket = useSocketStore()
    socket.connect(3)
    fake().respond('system.Login/logout', envelope(200))
    await user.logout()
    await flush()
    expect([...fake().storage.keys()]).toEqual([])
    expect(user.userInfo).toEqual({})
    expect(user.roles).toEqual([])
    expect(user.message).toBe(0)
    // Code 1000 is WebSocket's normal closure.
    expect(fake().lastSocket().closed).toEqual({ code: 1000, reason: '' })
    expect(routes()).toEqual([SIGN_IN_PAGE])
  })

  // logout catches the refusal and returns before endSession, so it resolves and the caller gets
  // no error.
  it('stays signed in when the server refuses', async () => {
    platform.storage.set('token', 'v')
    fake().respond('system.Login/logout', envelope(500, null, '稍后再试'))
    await useUserStore().logout()
    expect(platform.storage.get('token')).toBe('v')
    expect(routes()).toEqual([])
  })
})

describe('saveOpenId', () => {
  it('keeps both ids in memory and storage', () => {
    useUserStore().saveOpenId({ openid: 'o', unionid: 'u' })
    expect(platform.storage.get('openid')).toBe('o')
    expect(platform.storage.get('unionid')).toBe('u')
    expect(useUserStore().openid).toBe('o')
  })
})

describe('account frames from the live channel', () => {
  // Counts requests so far; tests compare it with a value read once the channel is up, so requests
  // made while connecting do not matter.
  const infoCalls = () => fake().requests.filter((r) => r.path === 'system.user/getUserInfo').length

  async function channel() {
    platform.storage.set('token', 'tok')
    fake().respond('system.user/getUserInfo', envelope(200, { user_id: 42, status: 3 }))
    fake().respond('v1.crm.message/getUnreadCount', envelope(200, 3))
    fake().respond('v1.crm.message/setRead', envelope(200))
    await useSocketStore()._main()
    const sock = fake().lastSocket()
    sock.open()
    return { sock }
  }

  it.each([['review_login'], ['review_no_login'], ['review_certification'], ['review_no_certification']])('%s refreshes the user', async (type) => {
    const { sock } = await channel()
    const before = infoCalls()
    sock.receive({ type })
    await flush()
    expect(infoCalls()).toBe(before + 1)
  })

  // The flag is compared strictly with the number 1. The text '1' therefore counts as unflagged
  // and takes the plain refresh path without a popup. The popup cases also rely on a fresh router
  // store starting on the 'order' tab.
  it.each([
    [{ type: 'frozen_design', is_frozen: 1 }, true],
    [{ type: 'frozen_design', is_frozen: '1' }, false],
    [{ type: 'frozen_design', is_frozen: 0 }, false],
    [{ type: 'prohibit_design', is_prohibit_taking: 1 }, true],
    [{ type: 'prohibit_design', is_prohibit_taking: '1' }, false],
  ])('%j: popup %s, the user refreshed either way', async (msg, popup) => {
    const { sock } = await channel()
    const before = infoCalls()
    sock.receive({ ...msg, data: { id: 8, title: '账号通知', content: '内容' } })
    await flush()
    expect(infoCalls()).toBe(before + 1)
    expect(useAppStore().popup).toBe(popup)
  })

  it('the account popup marks its message read once and refreshes the unread count', async () => {
    const { sock } = await channel()
    sock.receive({ type: 'frozen_design', is_frozen: 1, data: { id: 8, title: '', content: '已冻结' } })
    const app = useAppStore()
    expect(app.popupInfo).toMatchObject({ key: 'singleModel', title: '提示', msg: '已冻结', btn1Msg: '确定' })
    // The button and the close handler are the same function. Calling both imitates a double
    // dismissal: the popup is closed twice, but a done flag lets only the first call send setRead.
    void app.popupInfo.btn1Callback!()
    void app.popupInfo.close!()
    await flush()
    const reads = fake().requests.filter((r) => r.path === 'v1.crm.message/setRead')
    expect(reads.map((r) => r.params.id)).toEqual(['8'])
    expect(app.popup).toBe(false)
    // The refresh set off by the frame already asks for the count once; the further request
    // follows the successful setRead.
    expect(fake().requests.filter((r) => r.path === 'v1.crm.message/getUnreadCount').length).toBeGreaterThan(1)
  })

  // Off the 'order' tab a flagged frame is dropped before the refresh, so the record is not
  // fetched either. An unflagged frame would still refresh it on this tab.
  it('no account popup off the order tab', async () => {
    const { sock } = await channel()
    useRouterStore().setPath('message')
    const before = infoCalls()
    sock.receive({ type: 'prohibit_design', is_prohibit_taking: 1, data: { id: 8, title: 't' } })
    await flush()
    expect(useAppStore().popup).toBe(false)
    expect(infoCalls()).toBe(before)
    expect(fake().requests.some((r) => r.path === 'v1.crm.message/setRead')).toBe(false)
  })
})
