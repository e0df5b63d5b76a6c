// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { kitStyleImports } from './plugins'

// Each row pairs a source text with the stylesheets expected from it. An alias is ignored in
// favour of the imported name, two functions of one control give one stylesheet, and type imports,
// unknown names and packages that merely start with `vant` give none.
describe('kit stylesheets follow the controls a file imports', () => {
  it.each([
    [`import { Button, PullRefresh as Pull } from 'vant'`, ['vant/es/button/style/index', 'vant/es/pull-refresh/style/index']],
    [`import { showToast, closeToast, showConfirmDialog } from "vant"`, ['vant/es/toast/style/index', 'vant/es/dialog/style/index']],
    [`import { type PickerOption, Picker } from 'vant'`, ['vant/es/picker/style/index']],
    [`import type { PopupProps } from 'vant'`, []],
    [`import { NotAControl, useSomething } from 'vant'`, []],
    [`import { Button } from 'vant-like'`, []],
  ])('%s', (code, styles) => {
    // Compares order too: the stylesheets come in the order of the imports.
    expect(kitStyleImports(code)).toEqual(styles)
  })
})

describe('connection origins of the content security policy', () => {
  it.each([
    [{}, "'self' blob:"],
    [{ VITE_API_BASE_URL: '/design/' }, "'self' blob:"],
    [{ VITE_API_BASE_URL: 'https://api.test/design/', VITE_SOCKET_URL: 'wss://live.test/wss' }, "'self' blob: https://api.test wss://live.test"],
    [{ VITE_API_BASE_URL: 'https://api.test/design/', VITE_SOCKET_URL: 'https://api.test/x' }, "'self' blob: https://api.test"],
    [{ VITE_PUSH_URL: 'wss://push.test/push' }, "'self' blob: wss://push.test"],
    // a phone build names its server once: its REST and its live channels
    [{ VITE_SERVER_ORIGIN: 'https://api.test' }, "'self' blob: https://api.test wss://api.test"],
  ])('%j', async (env, sources) => {
    const { connectSources } = await import('./plugins')
    expect(connectSources(env)).toBe(sources)
  })
})

// Calls the plugin's hook directly, without a Vite build. The cast is needed because Vite's type
// also allows the hook to be an object.
describe('app identity in the start page', () => {
  it('fills the version and build id', async () => {
    const { appIdentity } = await import('./plugins')
    const html = '<meta name="lumora-version" content="%APP_VERSION%" /><meta name="lumora-build" content="%APP_BUILD%" />'
    const hook = appIdentity('1.5.14', 'abc123').transformIndexHtml as (html: string) => string
    expect(hook(html)).toBe('<meta name="lumora-version" content="1.5.14" /><meta name="lumora-build" content="abc123" />')
  })
})

describe('the first screen in index.html', () => {
  it('lets exactly its inline scripts run, by their digests', async () => {
    const { allowInlineScripts } = await import('./plugins')
    const { createHash } = await import('node:crypto')
    const code = "document.documentElement.setAttribute('data-first-run','')"
    const html = `<meta content="default-src 'self'; script-src 'self'; style-src 'self'"><script>${code}</script><script type="module" src="/a.js"></script>`
    // A policy digest covers the exact text between the script tags, so one changed space would
    // give another value and the browser would refuse the script.
    const digest = createHash('sha256').update(code).digest('base64')
    // The semicolon right after the digest matters: it shows that the external module script in
    // the same page added no entry of its own.
    expect(allowInlineScripts(html)).toContain(`script-src 'self' 'sha256-${digest}';`)
    // a page without inline scripts keeps its policy as it is
    expect(allowInlineScripts('<meta content="script-src \'self\'">')).toBe('<meta content="script-src \'self\'">')
  })

  it('draws the privacy sheet from its own words, escaped, with nothing to tap or read out', async () => {
    const { consentShellHtml } = await import('./plugins')
    const text = await import('../src/pages/index/view/guide/privacyText')
    const html = consentShellHtml(text)
    // A block is either a paragraph or a list, and each line must appear word for word. That holds
    // while the wording has no characters that escaping changes; the odd text below covers those.
    for (const block of text.PRIVACY_BODY) for (const line of 'p' in block ? [block.p] : block.ol) expect(html).toContain(line)
    expect(html).toContain(text.PRIVACY_LINK)
    // The word boundary keeps `<a` from matching longer tag names that begin with the same letter.
    expect(html).not.toMatch(/<(button|a|input)\b|tabindex/)
    const odd = consentShellHtml({ ...text, PRIVACY_BODY: [{ p: '<b>&</b>' }] })
    expect(odd).toContain('<p>&lt;b&gt;&amp;&lt;/b&gt;</p>')
  })
})
