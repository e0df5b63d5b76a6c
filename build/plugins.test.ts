// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { kitStyleImports } from './plugins'

describe('kit stylesheets follow the controls a file imports', () => {
  it.each([
    [`import { Button, PullRefresh as Pull } from 'vant'`, ['vant/es/button/style/index', 'vant/es/pull-refresh/style/index']],
    [`import { showToast, closeToast, showConfirmDialog } from "vant"`, ['vant/es/toast/style/index', 'vant/es/dialog/style/index']],
    [`import { type PickerOption, Picker } from 'vant'`, ['vant/es/picker/style/index']],
    [`import type { PopupProps } from 'vant'`, []],
    [`import { NotAControl, useSomething } from 'vant'`, []],
    [`import { Button } from 'vant-like'`, []],
  ])('%s', (code, styles) => {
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

describe('app identity in the start page', () => {
  it('fills the version and build id', async () => {
    const { appIdentity } = await import('./plugins')
    const html = '<meta name="lumora-version" content="%APP_VERSION%" /><meta name="lumora-build" content="%APP_BUILD%" />'
    const hook = appIdentity('1.5.14', 'abc123').transformIndexHtml as (html: string) => string
    expect(hook(html)).toBe('<meta name="lumora-version" content="1.5.14" /><meta name="lumora-build" content="abc123" />')
  })
})
