import { describe, expect, it } from 'vitest'
import { fake, routes } from '@/test/helpers'
import { LINK_PAGE, MAIN_PAGE, MESSAGE_DETAIL_PAGE, ORDER_LIST_PAGE, WALLET_PAGE, registeredPage } from './pages'
import { NO_SUCH_PAGE_TEXT, openOutside, outsideTarget } from './outside'
import { reLaunch } from './stack'

describe('addresses from outside the app', () => {
  it.each<[unknown, string | null]>([
    [WALLET_PAGE, WALLET_PAGE],
    ['pages/USER/view/wallet', WALLET_PAGE],
    ['///pages/USER/view/wallet', null],
    [' /pages/USER/view/wallet ', WALLET_PAGE],
    [`${MESSAGE_DETAIL_PAGE}?id=7`, `${MESSAGE_DETAIL_PAGE}?id=7`],
    ['/pages/USER/view/walet', null],
    ['/pages/USER/view/wallet/more', null],
    ['//evil.example/pages/USER/view/wallet', null],
    ['javascript:alert(1)', null],
    ['lumora://pages/USER/view/wallet', null],
    ['', null],
    [7, null],
    [null, null],
    [{ url: WALLET_PAGE }, null],
  ])('registeredPage(%j) = %j', (input, expected) => expect(registeredPage(input)).toBe(expected))

  it('an http(s) link opens inside the link page, encoded; other schemes open nothing', () => {
    expect(outsideTarget('https://vr.example/p?a=1&b=2')).toBe(`${LINK_PAGE}?url=${encodeURIComponent('https://vr.example/p?a=1&b=2')}&encode=true`)
    expect(outsideTarget('ftp://files.example/x')).toBeNull()
    expect(outsideTarget('/pages/nowhere')).toBeNull()
    expect(outsideTarget(WALLET_PAGE)).toBe(WALLET_PAGE)
  })

  it.each([
    ['a registered page', ORDER_LIST_PAGE, true, ORDER_LIST_PAGE, []],
    ['a page this version does not have', '/pages/USER/view/myOrder', false, MAIN_PAGE, [NO_SUCH_PAGE_TEXT]],
    ['another scheme', 'javascript:alert(1)', false, MAIN_PAGE, [NO_SUCH_PAGE_TEXT]],
  ])('%s: opens %s → %s, and a link that cannot open says so', async (_case, link, opened, top, toasts) => {
    await reLaunch(MAIN_PAGE)
    await expect(openOutside(link, 'test')).resolves.toBe(opened)
    expect(routes().at(-1)).toBe(top)
    expect(fake().toasts).toEqual(toasts)
  })
})
