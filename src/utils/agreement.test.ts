/*
 * Checks the numbered agreement table, the addresses built from it and the page that opens for a
 * number. Opening goes through the real page stack, while the server address is tested as a plain
 * function with a fixed time.
 */
import { describe, expect, it } from 'vitest'
import { routes } from '@/test/helpers'
import { stack } from '@/router/stack'
import { agreementUrl, agreements, openAgreement, platformPageUrl } from './agreement'
import { WEB_VIEW_PAGE } from '@/router/pages'

describe('agreement table', () => {
  it('holds 23 rows, number 10 with its leading slash and 18 with its leading space', () => {
    expect(Object.keys(agreements)).toHaveLength(23)
    expect(agreements[10].path).toBe('/protocol/norvane_licence.html')
    expect(agreements[18]).toEqual({ path: 'protocol/list.html', name: ' 基本功能个人信息处理规则' })
    expect(agreements[1]).toEqual({ path: 'protocol/norvane_privacy.html', name: '隐私协议' })
  })

  // The name goes into the address unencoded, and the stack splits the address back into the same
  // two values.
  it('opens the platform web page with path and name as they stand', async () => {
    await openAgreement(2)
    expect(routes()).toEqual([WEB_VIEW_PAGE])
    expect(stack[0].url).toBe('/pages/SUNDRY_PAGE/view/system/webView?url=protocol/norvane_service.html&name=服务协议')
    expect(stack[0].query).toEqual({ url: 'protocol/norvane_service.html', name: '服务协议' })
  })

  // The first four stop at the check for a falsy number; 99 passes it and fails at the table
  // lookup.
  it.each([0, '', null, undefined, 99])('does nothing for %j', async (n) => {
    expect(agreementUrl(n)).toBeNull()
    await openAgreement(n)
    expect(routes()).toEqual([])
  })

  // Base and path are simply concatenated, so both slashes stay.
  it('agreement 10 ends up with two slashes after the server base', () => {
    expect(platformPageUrl('https://sim.test/', agreements[10].path, 5)).toBe('https://sim.test//protocol/norvane_licence.html?time=5')
  })

  it('joins the time with "&" when the path already holds "?"', () => {
    expect(platformPageUrl('https://sim.test/', 'protocol/a.html?x=1', 7)).toBe('https://sim.test/protocol/a.html?x=1&time=7')
    expect(platformPageUrl('https://sim.test/', 'protocol/a.html', 7)).toBe('https://sim.test/protocol/a.html?time=7')
  })
})
