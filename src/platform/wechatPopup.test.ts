/*
 * Covers the popup authorisation at three levels: the consent URL, the verdict on a single posted
 * message, and the whole promise with `window.open` replaced by a fake window. The last group
 * dispatches real `message` events, and since the state is random on each call, it is read back
 * from the URL that `open` received.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ANSWER_TYPE, authorizeInPopup, consentAddress, readAnswer } from './wechatPopup'

describe('the consent address', () => {
  it('names our callback page and the state, beside what the setting already carries', () => {
    // The base has a hash route, and `redirect_uri` has to come out without it; `appid` survives
    // because only three parameters are set.
    const url = new URL(consentAddress('/wechat/authorize?appid=wx1', 'https://app.test/#pages/USER/view/extract', 'abc'))
    expect(url.origin + url.pathname).toBe('https://app.test/wechat/authorize')
    expect(Object.fromEntries(url.searchParams)).toEqual({
      appid: 'wx1',
      response_type: 'code',
      redirect_uri: 'https://app.test/wechat-callback.html',
      state: 'abc',
    })
  })
})

describe('reading the answer', () => {
  // The source is compared by identity, so this empty object differs from the `{}` in the row for
  // another window.
  const popup = {}
  const expected = { origin: 'https://app.test', source: popup, state: 's1' }
  const ok = { origin: 'https://app.test', source: popup, data: { type: ANSWER_TYPE, code: 'sim1_ab', state: 's1' } }

  // `undefined` leaves the caller waiting, while `refused` ends the attempt. A malformed code with
  // matching origin, window and state is therefore a refusal, not a message to ignore.
  it.each([
    ['the answer of our popup', ok, { code: 'sim1_ab' }],
    ['a refusal', { ...ok, data: { type: ANSWER_TYPE, code: '', error: 'access_denied', state: 's1' } }, { refused: true }],
    ['a code that is no code', { ...ok, data: { ...ok.data, code: 'a b<script>' } }, { refused: true }],
    ['another origin', { ...ok, origin: 'https://evil.test' }, undefined],
    ['another window', { ...ok, source: {} }, undefined],
    ['no window', { ...ok, source: null }, undefined],
    ['another state', { ...ok, data: { ...ok.data, state: 's2' } }, undefined],
    ['another kind of message', { ...ok, data: { type: 'x', code: 'c', state: 's1' } }, undefined],
    ['text', { ...ok, data: 'sim1_ab' }, undefined],
  ])('%s', (_, event, verdict) => expect(readAnswer(event, expected)).toEqual(verdict))
})

describe('authorising in a popup', () => {
  afterEach(() => vi.useRealTimers())

  function openPopup() {
    const popup = { closed: false, close: vi.fn(() => (popup.closed = true)) }
    const open = vi.spyOn(window, 'open').mockReturnValue(popup as unknown as Window)
    return { popup, open }
  }
  // Takes the first recorded call, so the spy must hold none from an earlier popup.
  const stateOf = (open: ReturnType<typeof openPopup>['open']) => new URL(String(open.mock.calls[0][0])).searchParams.get('state')!
  const answer = (source: unknown, data: unknown) =>
    window.dispatchEvent(new MessageEvent('message', { data, origin: window.location.origin, source: source as Window }))

  it('resolves with the code our popup hands back and closes it', async () => {
    const { popup, open } = openPopup()
    const p = authorizeInPopup('/wechat/authorize')
    // Right state from the wrong window, then the right window with a wrong state: both give
    // `undefined`, so the listener stays until the third message.
    answer({}, { type: ANSWER_TYPE, code: 'forged', state: stateOf(open) })
    answer(popup, { type: ANSWER_TYPE, code: 'sim2_0123', state: 'guessed' })
    answer(popup, { type: ANSWER_TYPE, code: 'sim2_0123', state: stateOf(open) })
    await expect(p).resolves.toEqual({ code: 'sim2_0123' })
    expect(popup.close).toHaveBeenCalled()
  })

  it('fails when the person declines, or closes the window without an answer', async () => {
    const first = openPopup()
    const declined = authorizeInPopup('/wechat/authorize')
    answer(first.popup, { type: ANSWER_TYPE, error: 'access_denied', state: stateOf(first.open) })
    await expect(declined).rejects.toEqual({ errMsg: 'login:fail 已取消微信授权' })

    vi.restoreAllMocks()
    // Has to precede the call, or its interval would run on the real clock.
    vi.useFakeTimers()
    const second = openPopup()
    const closed = authorizeInPopup('/wechat/authorize')
    second.popup.closed = true
    // The poll at 500 ms sees the closed window and allows another 500 ms for a late answer, so
    // the rejection comes at 1000 ms.
    vi.advanceTimersByTime(1200)
    await expect(closed).rejects.toEqual({ errMsg: 'login:fail 已取消微信授权' })
  })

  it('fails at once when the browser blocks the window', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null)
    await expect(authorizeInPopup('/wechat/authorize')).rejects.toMatchObject({ errMsg: expect.stringContaining('无法打开微信授权页面') })
  })
})
