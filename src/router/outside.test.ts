import { describe, expect, it } from 'vitest'
import { LINK_PAGE, MESSAGE_DETAIL_PAGE, WALLET_PAGE, registeredPage } from './pages'
import { outsideTarget } from './outside'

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
})
