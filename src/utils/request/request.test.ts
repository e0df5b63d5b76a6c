/*
 * Runs request against the fake platform: a test registers a canned answer for a url, makes the
 * call, then reads the traces it left in toasts, storage, routes and recorded requests. The groups
 * go from the meaning of answer codes, through transport failures, to what is sent and when a
 * token is renewed, and end with toasts for failures that request itself kept silent about. Checks
 * on whole lists and on requests[0] count on the fake, storage, user store and page stack starting
 * empty.
 */
import { describe, expect, it } from 'vitest'
import { request, encodeForm } from './index'
import { envelope } from '@/platform/fake'
import { fake, flush, routes } from '@/test/helpers'
import { platform } from '@/platform'
import { navigateTo } from '@/router/stack'
import { useUserStore } from '@/stores/user'
import { SETTING_PAGE, SIGN_IN_PAGE } from '@/router/pages'

describe('request outcome by answer code', () => {
  // The type of the code matters, not just its value: 200 succeeds as number or text, while 1 and
  // 101 succeed only as numbers, so '1' rejects with a toast. 400, 429 and 435 reject silently,
  // which leaves the message to the caller.
  const cases: Array<{ code: number | string; ok: boolean; toast: boolean }> = [
    { code: 200, ok: true, toast: false },
    { code: '200', ok: true, toast: false },
    { code: 101, ok: true, toast: false },
    { code: 1, ok: true, toast: false },
    { code: '1', ok: false, toast: true },
    { code: '101', ok: false, toast: true },
    { code: 400, ok: false, toast: false },
    { code: 429, ok: false, toast: false },
    { code: 435, ok: false, toast: false },
    { code: 500, ok: false, toast: true },
  ]
  it.each(cases)('code $code', async ({ code, ok, toast }) => {
    fake().respond('v1.crm.feedback/add', { code, msg: '服务端消息' })
    const p = request({ url: 'v1.crm.feedback/add', method: 'post' })
    // Success resolves with the envelope, not its data, and the code keeps its type: '200' must
    // come back as text.
    if (ok) await expect(p).resolves.toMatchObject({ code })
    else await expect(p).rejects.toMatchObject({ code, msg: '服务端消息' })
    expect(fake().toasts).toEqual(toast ? ['服务端消息'] : [])
  })

  it('401 clears the session and opens the sign-in page on top, without a toast', async () => {
    // A page is opened first so the route check can tell sign-in being pushed on top from sign-in
    // replacing the stack.
    await navigateTo(SETTING_PAGE)
    platform.storage.set('token', 'old')
    // The openid is the control value: ending the session must not empty the rest of storage.
    platform.storage.set('openid', 'keep')
    useUserStore().userInfo = { user_id: 7 }
    fake().respond('system.user/getPersonData', { code: 401, msg: '登录失效' })
    await expect(request({ url: 'system.user/getPersonData', method: 'get' })).rejects.toMatchObject({ code: 401 })
    expect(platform.storage.get('token')).toBe('')
    expect(platform.storage.get('openid')).toBe('keep')
    expect(useUserStore().userInfo).toEqual({})
    expect(routes()).toEqual([SETTING_PAGE, SIGN_IN_PAGE])
    expect(fake().toasts).toEqual([])
  })

  it('two 401s at once open one sign-in page', async () => {
    fake().respond('system.user/getPersonData', { code: 401, msg: '' })
    // Both calls reject, so allSettled is needed to wait for the second one too; Promise.all would
    // stop at the first rejection, before the routes are final.
    await Promise.allSettled([1, 2].map(() => request({ url: 'system.user/getPersonData', method: 'get' })))
    expect(routes()).toEqual([SIGN_IN_PAGE])
  })
})

describe('request transport', () => {
  it('time-out shows "请求超时" and fails with the runtime record', async () => {
    fake().respond('x', () => 'timeout')
    // showLoading is on so that the zero below also covers taking the loading down when the call
    // fails.
    await expect(request({ url: 'x', method: 'get', showLoading: true })).rejects.toEqual({ errMsg: 'request:fail timeout' })
    expect(fake().toasts).toEqual(['请求超时'])
    expect(fake().loading).toBe(0)
  })

  it('other transport failure shows nothing', async () => {
    fake().respond('x', () => 'fail')
    await expect(request({ url: 'x', method: 'get' })).rejects.toHaveProperty('errMsg')
    expect(fake().toasts).toEqual([])
  })

  it('an answer that is not an envelope fails without a toast', async () => {
    // The body is HTML text without a code, so the rejection is recognised by errMsg instead.
    fake().respond('x', { statusCode: 502, data: '<html>Bad gateway</html>' })
    await expect(request({ url: 'x', method: 'get' })).rejects.toHaveProperty('errMsg')
    expect(fake().toasts).toEqual([])
  })

  it('warns when offline but still sends the call', async () => {
    fake().network = 'none'
    fake().respond('x', { code: 200 })
    await request({ url: 'x', method: 'get' })
    // The warning may come later than the answer, so pending work is let through before the toasts
    // are read.
    await flush()
    expect(fake().toasts).toEqual(['网络不稳定，请确认打开网络后重试。'])
    expect(fake().requests).toHaveLength(1)
  })
})

describe('request wire format', () => {
  it('GET sends parameters and the token as query, overwriting a caller AdminToken', async () => {
    platform.storage.set('token', 'tok-1')
    fake().respond('a/b', { code: 200 })
    await request({ url: 'a/b', method: 'get', data: { page: 2, AdminToken: 'forged' } })
    const { req, params } = fake().requests[0]
    expect(req.method).toBe('GET')
    expect(req.body).toBeUndefined()
    // The session token wins over the caller's value, and page 2 becomes the text '2' because it
    // travels in the query.
    expect(params).toEqual({ page: '2', AdminToken: 'tok-1' })
    expect(req.timeout).toBe(10000)
  })

  it('signed out, the token is the empty text', async () => {
    fake().respond('a/b', { code: 200 })
    await request({ url: 'a/b', method: 'post', data: { x: 1 } })
    // The string comparison fixes the order too: the caller's fields first, then the token, whose
    // key is sent even when empty.
    expect(fake().requests[0].req.body).toBe('x=1&AdminToken=')
    expect(fake().requests[0].req.headers['content-type']).toBe('application/x-www-form-urlencoded')
  })

  it('JSON when the caller asks for it, with its own time-out', async () => {
    fake().respond('a/b', { code: 200 })
    await request({ url: 'a/b', method: 'post', data: { ids: [1, 2] }, header: { 'content-type': 'application/json' }, timeout: 5000 })
    const { req } = fake().requests[0]
    // In a JSON body the list stays a list, and the token is added as one more field.
    expect(JSON.parse(req.body!)).toEqual({ ids: [1, 2], AdminToken: '' })
    expect(req.timeout).toBe(5000)
  })

  it('bracket notation for lists and records', () => {
    // Null is sent as an empty value while undefined is dropped, so n appears and u does not.
    // Decoding first keeps the brackets readable.
    expect(decodeURIComponent(encodeForm({ ids: [5, 6], a: { b: 1 }, n: null, u: undefined }))).toBe('ids[0]=5&ids[1]=6&a[b]=1&n=')
  })

  // Only a non-empty token replaces the stored one; an empty or absent one must not sign the user
  // out.
  it.each([
    ['new-token', 'new-token'],
    ['', 'old'],
    [undefined, 'old'],
  ])('getUserInfo with AdminToken %j leaves token %s', async (answer, stored) => {
    platform.storage.set('token', 'old')
    fake().respond('system.user/getUserInfo', envelope(200, { user_id: 1, AdminToken: answer }))
    await request({ url: 'system.user/getUserInfo', method: 'get' })
    expect(platform.storage.get('token')).toBe(stored)
  })

  // a leader reads designers with user_id: a token in such a record must never become the session
  it.each([
    ['a designer a leader asked for', { user_id: 9 }, { user_id: 9, AdminToken: 'designer-token' }, 'old'],
    ['a record that is not the one asked for', { user_id: 9 }, { user_id: 5, AdminToken: 'other' }, 'old'],
    ['the own id asked for, another record answered', { user_id: 5 }, { user_id: 9, AdminToken: 'other' }, 'old'],
    ['the own id asked for and answered', { user_id: 5 }, { user_id: 5, AdminToken: 'renewed' }, 'renewed'],
    ['the own id as text', { user_id: '5' }, { user_id: 5, AdminToken: 'renewed' }, 'renewed'],
  ])('getUserInfo for %s leaves the token %s', async (_kind, asked, record, stored) => {
    platform.storage.set('token', 'old')
    useUserStore().userInfo = { user_id: 5, nickname: '组长' }
    fake().respond('system.user/getUserInfo', envelope(200, record))
    await request({ url: 'system.user/getUserInfo', method: 'get', data: asked })
    expect(platform.storage.get('token')).toBe(stored)
    // Even when the token is renewed, request leaves the user record in the store alone.
    expect(useUserStore().userInfo).toEqual({ user_id: 5, nickname: '组长' })
  })

  // With no own id to compare against, asking for 9 and getting 9 proves nothing, so the old token
  // stays.
  it('a user_id asked for before the own record is known renews nothing', async () => {
    platform.storage.set('token', 'old')
    fake().respond('system.user/getUserInfo', envelope(200, { user_id: 9, AdminToken: 'designer-token' }))
    await request({ url: 'system.user/getUserInfo', method: 'get', data: { user_id: 9 } })
    expect(platform.storage.get('token')).toBe('old')
  })

  it('a token in another endpoint answer is not taken', async () => {
    platform.storage.set('token', 'old')
    fake().respond('system.user/getPersonData', envelope(200, { AdminToken: 'nope' }))
    await request({ url: 'system.user/getPersonData', method: 'get' })
    expect(platform.storage.get('token')).toBe('old')
  })
})

describe('failures left to the caller', () => {
  // Complements the silent codes above: numeric 400, 429 and 435 show their message here. An empty
  // message or a transport record without a code shows nothing.
  it.each([
    [{ code: 400, msg: '参数错误' }, ['参数错误']],
    [{ code: 429, msg: '请求过于频繁' }, ['请求过于频繁']],
    [{ code: 435, msg: '未绑定' }, ['未绑定']],
    // the client toasted these itself
    [{ code: '400', msg: '已提示' }, []],
    [{ code: 500, msg: '已提示' }, []],
    [{ code: 400, msg: '' }, []],
    [{ errMsg: 'request:fail' }, []],
  ])('%j', async (failure, toasts) => {
    const { toastLeftToCaller } = await import('./index')
    toastLeftToCaller(failure)
    expect(fake().toasts).toEqual(toasts)
  })
})
