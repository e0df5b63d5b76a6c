// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './richText'

describe('sanitizeHtml', () => {
  it.each([
    ['an image with an error handler', '<p>图<img src="x" onerror="alert(1)"></p>', '<p>图<img src="x"></p>'],
    ['a script address', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['a script', '<p>前</p><script>alert(1)</script><p>后</p>', '<p>前</p><p>后</p>'],
    ['a frame', '<iframe src="https://evil.test"></iframe>正文', '正文'],
  ])('removes %s', (_kind, html, safe) => {
    expect(sanitizeHtml(html)).toBe(safe)
  })

  it('keeps harmless formatting', () => {
    const html =
      '<p>您有订单即将到期，请<b>尽快</b>完成交付。</p><ul><li><i>第一</i></li><li><span style="color: red">第二</span></li></ul><a href="https://sim.test/a">链接</a><br>'
    expect(sanitizeHtml(html)).toBe(html)
  })

  it.each([undefined, null, 3, ''])('answers nothing for %j', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})
