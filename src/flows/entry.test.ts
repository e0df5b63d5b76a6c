/*
 * Runs decideEntry against the fake platform and checks where it leaves the user: the route stack,
 * the agreement popup, toasts and the stored lock. Each test puts the token, the privacy consent
 * and the server answers in place first, because decideEntry reads them in one pass. The table
 * covers the normal outcomes; the tests after it cover the lock and the two requests that can
 * fail.
 */
import { describe, expect, it } from 'vitest'
import { decideEntry } from './entry'
import { platform } from '@/platform'
import { envelope } from '@/platform/fake'
import { useAppStore } from '@/stores/app'
import { fake, routes } from '@/test/helpers'
import { reLaunch } from '@/router/stack'
import { AGREEMENT_PAGE, ENTRY_PAGE, GUIDE_PAGE, MAIN_PAGE, SIGN_IN_PAGE } from '@/router/pages'

describe('entry page decision', () => {
  // An unsigned agreement outranks the status: is_protocol 0 with status 3 goes to the agreement
  // page, not the guide. The flag may arrive as the text '1' and still counts as signed.
  const cases: Array<{ token: boolean; agreed?: boolean; record?: Record<string, unknown>; page: string | null; popup?: boolean }> = [
    { token: false, agreed: false, page: ENTRY_PAGE, popup: true },
    { token: false, agreed: true, page: SIGN_IN_PAGE },
    { token: true, record: { is_protocol: 1, status: 3 }, page: GUIDE_PAGE },
    { token: true, record: { is_protocol: 1, status: 0 }, page: MAIN_PAGE },
    { token: true, record: { is_protocol: '1', status: 2 }, page: MAIN_PAGE },
    { token: true, record: { is_protocol: 0, status: 3 }, page: AGREEMENT_PAGE },
    { token: true, record: { is_protocol: 0, status: 0 }, page: AGREEMENT_PAGE },
  ]
  it.each(cases)('token $token, agreed $agreed, record $record → $page', async ({ token, agreed, record, page, popup }) => {
    // The signed-out row without consent opens no page, so the entry page must already be on the
    // stack for routes() to report it.
    await reLaunch(ENTRY_PAGE)
    if (token) platform.storage.set('token', 't')
    fake().privacyAgreed = !!agreed
    fake().respond('system.user/getUserInfo', envelope(200, { user_id: 1, ...record }))
    // Needed by the status 3 row: if these settings fail to load, the guide page is never opened.
    fake().respond('system.user/getUserClickConfig', envelope(200, { is_open: 1 }))
    fake().respond('v1.crm.message/getUnreadCount', envelope(200, 0))
    await decideEntry()
    expect(routes()).toEqual([page])
    expect(useAppStore().showProtocol).toBe(!!popup)
  })

  it('a certified user waits for rapid-click settings; their failure keeps the entry page', async () => {
    await reLaunch(ENTRY_PAGE)
    platform.storage.set('token', 't')
    fake().respond('system.user/getUserInfo', envelope(200, { user_id: 1, is_protocol: 1, status: 3, lock_status: 1 }))
    fake().respond('system.user/getUserClickConfig', envelope(500, null, 'x'))
    await decideEntry()
    expect(routes()).toEqual([ENTRY_PAGE])
    expect(fake().toasts).toContain('获取基础配置失败')
  })

  it('a certified user with a server lock starts one on this device', async () => {
    platform.storage.set('token', 't')
    fake().respond('system.user/getUserInfo', envelope(200, { user_id: 1, is_protocol: 1, status: 3, lock_status: 1 }))
    fake().respond('system.user/getUserClickConfig', envelope(200, { is_open: 1 }))
    await decideEntry()
    // A loose bound, enough to tell a stored lock from a missing value or from the lock_status of
    // 1 itself.
    expect(Number(platform.storage.get('prohibit'))).toBeGreaterThan(1000)
  })

  it('a failed getInfo leaves the entry page', async () => {
    await reLaunch(ENTRY_PAGE)
    platform.storage.set('token', 't')
    fake().respond('system.user/getUserInfo', envelope(500, null, '服务器错误'))
    await decideEntry()
    expect(routes()).toEqual([ENTRY_PAGE])
  })
})
