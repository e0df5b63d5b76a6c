// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { assetUrl } from '@/config'
import { harmlessStyle, sanitizeHtml } from './richText'

/** what reaches the DOM: the sanitised body parsed the way v-html parses it */
function drawn(html: string): HTMLElement {
  const box = document.createElement('div')
  // Parsing the result again matters because the browser builds elements from the string, and the
  // checks should see those elements rather than the text.
  box.innerHTML = sanitizeHtml(html)
  return box
}

// Disallowed elements go in two ways, and the expected strings tell them apart. Scripts, styles,
// frames, SVG and MathML vanish with their content, while form controls lose their tags but leave
// their text, which is why the fake sign-in form ends as `登录1x`.
describe('sanitizeHtml', () => {
  // Some rows lose more than the offending part. A backslash or a comment anywhere in a style
  // discards the whole attribute, so the harmless `color: red` goes as well. An image whose
  // address is refused loses its `src` and is then removed entirely, leaving just the text beside
  // it.
  it.each([
    ['an image with an error handler', '<p>图<img src="https://a.test/x.png" onerror="alert(1)"></p>', '<p>图<img src="https://a.test/x.png"></p>'],
    ['a script address', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['a script', '<p>前</p><script>alert(1)</script><p>后</p>', '<p>前</p><p>后</p>'],
    ['a frame', '<iframe src="https://evil.test"></iframe>正文', '正文'],
    ['a style block', '<style>body{display:none} .kel-nav{visibility:hidden}</style><p>通知</p>', '<p>通知</p>'],
    ['a style block deep inside', '<div><p>a<style>*{pointer-events:none}</style></p></div>', '<div><p>a</p></div>'],
    ['a fixed overlay', '<div style="position:fixed;inset:0;z-index:99999;background:#fff">盖住</div>', '<div>盖住</div>'],
    ['an overlay that keeps its colour', '<div style="position: absolute; top: 0; color: red; z-index: 9">字</div>', '<div style="color: red">字</div>'],
    [
      'a fake sign-in form',
      '<form action="https://evil.test"><input type="password" name="p"><button>登录</button><select><option>1</option></select><textarea>x</textarea></form>',
      '登录1x',
    ],
    ['a frame document in srcdoc', '<iframe srcdoc="<script>parent.alert(1)</script>"></iframe><p srcdoc="x">段</p>', '<p>段</p>'],
    ['an SVG with a script', '<svg onload="alert(1)"><script>alert(1)</script><foreignObject><p>x</p></foreignObject></svg>后', '后'],
    ['MathML', '<math><mi>x</mi><maction actiontype="statusline">y</maction></math>后', '后'],
    ['a CSS url()', '<p style="background-color: red; background-image: url(https://evil.test/track.png)">字</p>', '<p style="background-color: red">字</p>'],
    ['a colour hiding a url()', '<p style="color: url(https://evil.test/a)">字</p>', '<p>字</p>'],
    ['an escaped property name', '<p style="posit\\69 on: fixed; color: red">字</p>', '<p>字</p>'],
    ['a comment inside a value', '<p style="color: red/**/; position/**/: fixed">字</p>', '<p>字</p>'],
    ['a transform and a size beyond the box', '<div style="transform: scale(50); width: 300vw; height: 200vh; margin: -100px">字</div>', '<div>字</div>'],
    [
      'a screen-filling font size',
      '<span style="font-size: 400px">大</span><span style="font-size: 14px">小</span>',
      '<span>大</span><span style="font-size: 14px">小</span>',
    ],
    ['class and id that name the app', '<div class="van-overlay kel-nav" id="app" data-v-1="x" role="dialog" aria-hidden="true">字</div>', '<div>字</div>'],
    ['a data: picture', '<img src="data:image/svg+xml,<svg onload=alert(1)>">字', '字'],
    ['a picture from a protocol-relative host', '<img src="//evil.test/a.png">字', '字'],
    ['a link that opens a new window', '<a href="https://a.test/" target="_blank" rel="opener">链</a>', '<a href="https://a.test/">链</a>'],
    ['an object and an embed', '<object data="x.swf"></object><embed src="x.swf"><p>字</p>', '<p>字</p>'],
    ['a meta refresh and a base', '<meta http-equiv="refresh" content="0;url=https://evil.test"><base href="https://evil.test/"><p>字</p>', '<p>字</p>'],
    ['a link element pulling a stylesheet', '<link rel="stylesheet" href="https://evil.test/a.css"><p>字</p>', '<p>字</p>'],
    ['a video and audio', '<video src="https://a.test/v.mp4" autoplay></video><audio src="a.mp3"></audio>字', '字'],
  ])('removes %s', (_kind, html, safe) => {
    // The exact string is compared, so a leftover empty `style` attribute or a stray separator
    // would fail too.
    expect(sanitizeHtml(html)).toBe(safe)
  })

  it('keeps harmless formatting', () => {
    // This input must already be in the form the sanitiser writes. Styles are rebuilt in lower
    // case as `name: value`, joined by `; ` with no trailing semicolon, so a different spelling
    // would come back changed and break the equality. The values also sit inside the limits: 1.2em
    // lies between 0.6 and 2.
    const html =
      '<h3>更新内容</h3><p>您有订单即将到期，请<b>尽快</b>完成交付。</p><ul><li><i>第一</i></li><li><span style="color: red">第二</span></li></ul><ol><li><u>一</u></li></ol><a href="https://sim.test/a">链接</a><br>' +
      '<table><thead><tr><th colspan="2">项目</th></tr></thead><tbody><tr><td>面积</td><td style="text-align: right">90</td></tr></tbody></table>' +
      '<p style="color: #333; background-color: rgb(255, 240, 200); font-weight: bold; font-style: italic; text-decoration: underline; font-size: 1.2em">重点</p>' +
      '<a href="/pages/USER/view/wallet">钱包</a><img src="https://cdn.test/a.png" alt="图">'
    expect(sanitizeHtml(html)).toBe(html)
  })

  it('puts a picture named by path on our asset server', () => {
    // The expected address is built with `assetUrl` itself, so the test does not depend on which
    // server is configured.
    expect(sanitizeHtml('<img src="user/image/a.png" alt="a">')).toBe(`<img src="${assetUrl('user/image/a.png')}" alt="a">`)
  })

  // Anything but a non-empty string is answered before the purifier runs; the number 3 is not
  // turned into text.
  it.each([undefined, null, 3, ''])('answers nothing for %j', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })

  it('leaves nothing in the DOM that could cover the page or take input', () => {
    // The `div` is an allowed tag and survives stripped of its attributes, so the loop below has
    // an element to inspect.
    const box = drawn(
      '<style>a{}</style><div style="position:fixed;inset:0;z-index:2147483647" onclick="x()">x</div><form><input autofocus></form>' +
        '<svg><a href="javascript:x()"><rect width="999" height="999"/></a></svg><iframe src="https://evil.test"></iframe>',
    )
    expect(box.querySelectorAll('style, form, input, button, textarea, select, svg, math, iframe, frame, object, embed, link, meta, base')).toHaveLength(0)
    for (const el of box.querySelectorAll<HTMLElement>('*')) {
      expect(el.getAttribute('onclick')).toBeNull()
      // Reads the style as the DOM parsed it, which would catch a position declaration however it
      // was spelled in the string.
      expect(el.style.position).toBe('')
      expect(el.style.zIndex).toBe('')
    }
  })
})

describe('harmlessStyle', () => {
  // Sizes are tested around their inclusive limits: 9px is under the minimum of 10, 32px is
  // exactly the maximum and 250% is over 200. `!important` is cut off so that server text cannot
  // outrank the app's own rules. In `text-decoration` every word must pass, so a single `url(x)`
  // drops the whole declaration and not just that word.
  it.each([
    ['color: red; position: fixed', 'color: red'],
    ['COLOR: Red !important', 'color: red'],
    ['font-size: 9px', ''],
    ['font-size: 32px', 'font-size: 32px'],
    ['font-size: 250%', ''],
    ['font-weight: 700; text-align: center', 'font-weight: 700; text-align: center'],
    ['color: expression(alert(1))', ''],
    ['color: var(--x)', ''],
    ['text-decoration: underline wavy red', 'text-decoration: underline wavy red'],
    ['text-decoration: underline url(x)', ''],
    ['display: none; visibility: hidden; opacity: 0; pointer-events: none', ''],
    ['left: -9999px; top: 0; inset: 0; z-index: 1; float: left; clip-path: inset(0)', ''],
  ])('%j keeps %j', (style, kept) => {
    // An empty result is meaningful: the sanitiser then removes the `style` attribute altogether.
    expect(harmlessStyle(style)).toBe(kept)
  })
})
