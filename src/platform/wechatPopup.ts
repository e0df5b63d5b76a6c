// WeChat authorisation in a browser: the consent page opens in a popup window, which WeChat (or the
// simulator standing in for it) sends back to our own callback page; that page hands the code to
// this window. Only an answer from that popup, from our own origin, carrying the `state` we sent,
// counts.

export const CALLBACK_PAGE = 'wechat-callback.html'
export const ANSWER_TYPE = 'lumora-wechat-auth'
const POLL_MS = 500

/** the authorisation's outcome as the callback page posts it */
export interface AuthAnswer {
  type: typeof ANSWER_TYPE
  code?: string
  state?: string
  error?: string
}

/** the consent page's address with our callback and state */
export function consentAddress(authUrl: string, base: string, state: string): string {
  const url = new URL(authUrl, base)
  url.searchParams.set('response_type', 'code')
  url.searchParams.set('redirect_uri', new URL(CALLBACK_PAGE, base).toString().split('#')[0])
  url.searchParams.set('state', state)
  return url.toString()
}

/** a state nobody can guess, so that an answer can only come from the consent we started */
export function newState(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export type Verdict = { code: string } | { refused: true } | undefined

/** What a message says about our authorisation; undefined when it is not the answer we wait for. */
export function readAnswer(e: { origin: string; source: unknown; data: unknown }, expect: { origin: string; source: unknown; state: string }): Verdict {
  if (e.origin !== expect.origin || !e.source || e.source !== expect.source) return undefined
  const d = e.data as Partial<AuthAnswer> | null
  if (!d || typeof d !== 'object' || d.type !== ANSWER_TYPE || d.state !== expect.state) return undefined
  if (typeof d.code === 'string' && /^[\w.~-]{1,200}$/.test(d.code)) return { code: d.code }
  return { refused: true }
}

/** Runs the consent in a popup; resolves with the code, fails with the runtime's kind of text. */
export function authorizeInPopup(authUrl: string): Promise<{ code: string }> {
  return new Promise((resolve, reject) => {
    const state = newState()
    const origin = window.location.origin
    // opened straight from the tap, or the browser blocks the window
    const popup = window.open(consentAddress(authUrl, document.baseURI, state), 'lumora-wechat-auth', 'popup,width=420,height=720')
    if (!popup) {
      reject({ errMsg: 'login:fail 无法打开微信授权页面，请允许弹出窗口后重试' })
      return
    }
    let done = false
    const finish = (outcome: () => void) => {
      if (done) return
      done = true
      window.removeEventListener('message', onMessage)
      clearInterval(watch)
      if (!popup.closed) popup.close()
      outcome()
    }
    const onMessage = (e: MessageEvent) => {
      const verdict = readAnswer(e, { origin, source: popup, state })
      if (!verdict) return
      if ('code' in verdict) finish(() => resolve({ code: verdict.code }))
      else finish(() => reject({ errMsg: 'login:fail 已取消微信授权' }))
    }
    window.addEventListener('message', onMessage)
    // a window closed without an answer is a refusal; the callback page closes itself right after
    // posting, so its answer gets a moment to arrive first
    const watch = setInterval(() => {
      if (!popup.closed) return
      clearInterval(watch)
      setTimeout(() => finish(() => reject({ errMsg: 'login:fail 已取消微信授权' })), POLL_MS)
    }, POLL_MS)
  })
}
