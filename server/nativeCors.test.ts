// @vitest-environment node
// CORS for the shell's own origins is a development setting: off, nobody gets CORS; on, only the
// three native origins do, and a preflight is answered without reaching a route.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.js'

type Built = Awaited<ReturnType<typeof buildApp>>
/**
 * Both stay null until beforeAll has run, hence the non-null assertions in the tests.
 */
const built: Record<'on' | 'off', Built | null> = { on: null, off: null }
let dir: string

beforeAll(async () => {
  process.env.SIM_CONSOLE_KEY = 'test-console-key'
  // A fresh temporary directory, with one database file for each setting, keeps the two apps from
  // sharing state.
  dir = mkdtempSync(join(tmpdir(), 'lumora-cors-'))
  built.on = await buildApp({ dbFile: join(dir, 'on.db'), say: () => {}, nativeCors: true })
  // nativeCors is left out rather than set to false, so the default is tested too.
  built.off = await buildApp({ dbFile: join(dir, 'off.db'), say: () => {} })
  // two seeded simulators: slow when every test file runs at once
}, 30_000)

afterAll(async () => {
  // The optional calls let the cleanup get past an app that was never built. Both are closed
  // before their files are deleted.
  await built.on?.close()
  await built.off?.close()
  rmSync(dir, { recursive: true, force: true })
})

const LIST = '/design/system.Dictionary/list?keys=TASK_NUM'

describe('CORS for the native shell', () => {
  it.each([
    ['on', 'capacitor://localhost', 'capacitor://localhost'],
    ['on', 'https://localhost', 'https://localhost'],
    ['on', 'http://localhost', 'http://localhost'],
    ['on', 'https://evil.test', undefined],
    ['on', 'http://localhost:8080', undefined],
    ['off', 'capacitor://localhost', undefined],
  ] as const)('setting %s, origin %s: allowed %s', async (setting, origin, allowed) => {
    const res = await built[setting]!.app.inject({ method: 'GET', url: LIST, headers: { origin } })
    // A refused origin still gets its 200. The browser enforces CORS, and the server only
    // withholds the header.
    expect(res.statusCode).toBe(200)
    expect(res.headers['access-control-allow-origin']).toBe(allowed)
  })

  it('answers a preflight of a native origin with the methods and headers the app sends', async () => {
    const res = await built.on!.app.inject({
      method: 'OPTIONS',
      url: '/design/system.Login/login',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost')
    expect(res.headers['access-control-allow-methods']).toBe('GET, POST')
    // A pattern, since other headers may be listed beside this one.
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/Content-Type/)
  })

  it('answers no preflight of another origin, nor any with the setting off', async () => {
    for (const [setting, origin] of [
      ['on', 'https://evil.test'],
      ['off', 'https://localhost'],
    ] as const) {
      const res = await built[setting]!.app.inject({
        method: 'OPTIONS',
        url: '/design/system.Login/login',
        headers: { origin, 'access-control-request-method': 'POST' },
      })
      // The status isn't checked, because a browser already blocks the request when these headers
      // are missing.
      expect(res.headers['access-control-allow-origin']).toBeUndefined()
      expect(res.headers['access-control-allow-methods']).toBeUndefined()
    }
  })
})
