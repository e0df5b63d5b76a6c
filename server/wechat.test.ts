// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.js'
import { wechatIdentity } from './modules/login.js'
import { GRANT_TTL_MS } from './wechatGrants.js'

type Built = Awaited<ReturnType<typeof buildApp>>

let built: Built
let dir: string
/**
 * Time as the built app sees it, read through `now` on demand, so a test can age a grant by adding
 * to it instead of waiting. The move is not undone: a test placed after one that adds to it runs
 * at the later time.
 */
let clock = Date.now()

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-wechat-'))
  built = await buildApp({ dbFile: join(dir, 'sim.db'), say: () => {}, now: () => new Date(clock) })
})

afterAll(async () => {
  await built.close()
  rmSync(dir, { recursive: true, force: true })
})

const consent = (query: Record<string, string>) => built.app.inject({ url: `/wechat/authorize?${new URLSearchParams(query)}`, headers: { host: 'app.test' } })

async function post(path: string, form: Record<string, string>) {
  const res = await built.app.inject({
    method: 'POST',
    url: `/design/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  })
  return res.json()
}

/** the addresses the consent page's choices lead to */
function choices(html: string): URL[] {
  // The page writes `&` in an href as `&amp;`. Without turning it back, the second parameter would
  // be parsed under the name `amp;state` and the lookups by name would miss it.
  return [...html.matchAll(/href="([^"]+)"/g)].map((m) => new URL(m[1].replaceAll('&amp;', '&')))
}

describe('the WeChat consent page', () => {
  it('sends the browser back to the app with a code and the state it was given, or with a refusal', async () => {
    const res = await consent({ redirect_uri: 'http://app.test/wechat-callback.html', state: 'st<1>' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).not.toContain('st<1>')
    const links = choices(res.body)
    expect(links).toHaveLength(4)
    for (const l of links) {
      expect(l.origin + l.pathname).toBe('http://app.test/wechat-callback.html')
      expect(l.searchParams.get('state')).toBe('st<1>')
    }
    // Three identity links come first and the refusal last. A code is the slot digit plus eight
    // random bytes written as 16 hex digits.
    expect(links.slice(0, 3).every((l) => /^sim\d_[0-9a-f]{16}$/.test(l.searchParams.get('code') ?? ''))).toBe(true)
    expect(links[3].searchParams.get('error')).toBe('access_denied')
  })

  it.each(['http://elsewhere.test/cb', 'javascript:alert(1)', 'http://user:pw@app.test/cb', ''])('refuses to send the browser to %j', async (uri) => {
    const res = await consent({ redirect_uri: uri, state: 's' })
    expect(res.statusCode).toBe(400)
    expect(choices(res.body)).toEqual([])
  })

  it('gives each demo identity the same WeChat person every time', async () => {
    // Takes the second identity's link on a freshly drawn page, so the two codes exchanged below
    // differ in their random part. Equal answers therefore show that the person hangs on the slot
    // and not on the whole code.
    const codeOf = async () => choices((await consent({ redirect_uri: 'http://app.test/cb', state: 's' })).body)[1].searchParams.get('code')!
    const a = (await post('system.Login/getWechatToken', { code: await codeOf() })).data
    const b = (await post('system.Login/getWechatToken', { code: await codeOf() })).data
    expect(a).toEqual(b)
    expect(a.openid).toMatch(/^o/)
  })
})

describe('signing in with a WeChat identity', () => {
  it('needs an identity this server exchanged within the last half hour', async () => {
    // Builds a well-formed identity directly, without the exchange that would record a grant for
    // it.
    const made = wechatIdentity('never-exchanged')
    expect(await post('system.Login/login', { ...made, login_type: 'wechat' })).toMatchObject({ code: 0, msg: '微信授权已失效，请重新授权' })
    const ids = (await post('system.Login/getWechatToken', { code: 'fresh-code' })).data
    expect((await post('system.Login/login', { ...ids, login_type: 'wechat' })).code).toBe(435)
    // A grant aged exactly the limit still counts, as the comparison is `<=`. The extra second
    // makes its age 1,801,000 ms against 1,800,000, which is over.
    clock += GRANT_TTL_MS + 1000
    expect(await post('system.Login/login', { ...ids, login_type: 'wechat' })).toMatchObject({ code: 0, msg: '微信授权已失效，请重新授权' })
  })
})
