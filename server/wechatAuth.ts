// The simulator's stand-in for WeChat's consent page. A browser build of the app opens it in a
// popup; the person picks one of a few demo WeChat identities (or declines) and the page sends the
// browser back to the app's address with an authorisation code and the app's `state`.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'

export const DEMO_WECHAT_IDENTITIES = [
  { slot: 1, nickname: '林间小鹿', colour: '#137a4b' },
  { slot: 2, nickname: '山海', colour: '#2459c9' },
  { slot: 3, nickname: '一杯清茶', colour: '#9a5a0a' },
] as const

const DEMO_CODE = /^sim([1-9])_[0-9a-f]{16}$/

/** the seed a demo code stands for, so each demo identity is the same person every time */
export function demoCodeSeed(code: string): string | undefined {
  const m = DEMO_CODE.exec(code)
  return m && DEMO_WECHAT_IDENTITIES.some((i) => i.slot === Number(m[1])) ? `demo-wechat-identity-${m[1]}` : undefined
}

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** The address to send the browser back to: only one on the origin this page was reached on. */
export function returnAddress(raw: unknown, req: Pick<FastifyRequest, 'protocol' | 'host'>): URL | undefined {
  if (typeof raw !== 'string' || raw.length > 500) return undefined
  try {
    const url = new URL(raw)
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.host !== req.host || url.username || url.password) return undefined
    return url
  } catch {
    return undefined
  }
}

function withParams(base: URL, params: Record<string, string>): string {
  const url = new URL(base)
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v)
  return url.toString()
}

const STYLE = `body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#1a1a1a;background:#f2f3f5}
main{max-width:420px;margin:0 auto;padding:28px 20px 40px}h1{font-size:19px;margin:0 0 6px}p{margin:0 0 18px;color:#555}
.who{display:flex;align-items:center;gap:14px;padding:14px 16px;margin-bottom:12px;background:#fff;border-radius:12px;color:#1a1a1a;text-decoration:none;min-height:44px}
.who b{font-weight:500}.who small{display:block;color:#666;font-size:13px}
.dot{flex:none;width:44px;height:44px;border-radius:50%;display:flex;align-items:center;justify-content:center;color:#fff;font-size:18px}
.no{display:block;margin-top:22px;padding:12px;text-align:center;border-radius:22px;background:#fff;color:#555;text-decoration:none}
.mark{display:inline-block;padding:2px 8px;margin-bottom:14px;border-radius:10px;background:#e7f6ee;color:#0f7a43;font-size:12px}`

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`
}

export function registerWechatConsent(app: FastifyInstance): void {
  app.get('/wechat/authorize', async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    const back = returnAddress(q.redirect_uri, req)
    const state = typeof q.state === 'string' ? q.state.slice(0, 128) : ''
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').header('referrer-policy', 'no-referrer')
    if (!back) return reply.code(400).send(page('授权失败', '<h1>授权失败</h1><p>回调地址无效。</p>'))
    const links = DEMO_WECHAT_IDENTITIES.map((who) => {
      const code = `sim${who.slot}_${randomBytes(8).toString('hex')}`
      const href = withParams(back, { code, state })
      return `<a class="who" href="${esc(href)}"><span class="dot" style="background:${who.colour}" aria-hidden="true">${esc(who.nickname.slice(0, 1))}</span>
<span><b>${esc(who.nickname)}</b><small>演示微信身份 ${who.slot}</small></span></a>`
    }).join('')
    const decline = withParams(back, { error: 'access_denied', state })
    return reply.send(
      page(
        '微信授权',
        `<span class="mark">演示环境</span><h1>微信授权</h1><p>Lumora设计师 申请获取你的微信身份（仅用于登录和提现到账）。请选择用哪个演示微信身份授权：</p>
${links}<a class="no" href="${esc(decline)}">拒绝</a>`,
      ),
    )
  })
}
