/*
 * Sends links through `openOutside` and checks its result, the top route and the toasts together,
 * so a refusal must be both harmless to the stack and visible to the user.
 */
import { describe, expect, it } from 'vitest'
import { fake, routes } from '@/test/helpers'
import { NO_SUCH_PAGE_TEXT, openOutside } from './outside'
import { reLaunch } from './stack'

describe('links from outside the app', () => {
  it.each([
    ['a registered page', '/pages/USER/view/orderList', true, 'pages/USER/view/orderList', []],
    ['a page this version does not have', '/pages/USER/view/myOrder', false, 'pages/index/index', [NO_SUCH_PAGE_TEXT]],
    ['another scheme', 'javascript:alert(1)', false, 'pages/index/index', [NO_SUCH_PAGE_TEXT]],
  ])('%s: opens %s → %s, and a link that cannot open says so', async (_case, link, opened, top, toasts) => {
    // A known starting page shows that a refused link navigates nowhere.
    await reLaunch('/pages/index/index')
    await expect(openOutside(link, 'test')).resolves.toBe(opened)
    expect(routes().at(-1)).toBe(top)
    expect(fake().toasts).toEqual(toasts)
  })
})
