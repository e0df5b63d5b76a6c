/*
 * Drives the push store through the fake platform: install first, inject a received message or a
 * tapped notification, flush, then look at notifications, sounds, requests and the page stack. A
 * message with a `music_url` is handled as an alert and others as plain; the two differ in when
 * the notification is posted and where a tap leads.
 */
import { describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { envelope } from '@/platform/fake'
import { fake, flush, routes } from '@/test/helpers'
import { navigateTo } from '@/router/stack'
import { usePushStore } from './push'
import { useRouterStore } from './router'
import { LINK_PAGE, MAIN_PAGE, MESSAGE_DETAIL_PAGE, WALLET_PAGE } from '@/router/pages'

/**
 * Carries both a sound and a page on purpose, so the tap test can show that the sound decides and
 * the page is ignored.
 */
const ALERT = {
  title: '新订单提醒',
  content: '有新的订单',
  payload: { music_url: 'https://sim.test/sounds/new-order.wav', button_list: WALLET_PAGE },
}
const PLAIN = { title: '交付提醒', content: '请尽快交付', payload: { button_list: '/pages/MESSAGES/view/messageDetail?id=5' } }

/**
 * Messages are dropped unless a token is stored, and `isSpeech` becomes the user's setting for
 * whether alerts make a sound.
 */
function signedIn(isSpeech = 1) {
  platform.storage.set('token', 't')
  fake().respond('system.user/getUserInfo', envelope(200, { user_id: 1, is_speech: isSpeech, role_descs: 'design' }))
  fake().respond('v1.crm.message/getUnreadCount', envelope(200, 2))
}

/**
 * Waits for install() to finish, so the tests inject their messages only once the store is ready
 * for them.
 */
async function installed() {
  const push = usePushStore()
  await push.install()
  return push
}

describe('install', () => {
  it('keeps the client id for the sign-in', async () => {
    expect((await installed()).registerID).toBe('fake-client-id')
  })

  it('a failed client id is only logged, and messages are still handled', async () => {
    fake().pushClientId = null
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    signedIn()
    const push = await installed()
    expect(push.registerID).toBe('')
    expect(warn).toHaveBeenCalled()
    fake().pushMessage(PLAIN)
    await flush()
    expect(fake().notifications).toHaveLength(1)
  })
})

describe('received messages', () => {
  it('a plain message refreshes the user, then posts its notification with the system sound', async () => {
    signedIn()
    await installed()
    fake().pushMessage(PLAIN)
    // Nothing is posted yet: a plain message waits for the user refresh, which needs the flush
    // below.
    expect(fake().notifications).toEqual([])
    await flush()
    expect(fake().requests.some((r) => r.path === 'system.user/getUserInfo')).toBe(true)
    expect(fake().notifications).toEqual([{ title: '交付提醒', content: '请尽快交付', payload: PLAIN.payload }])
    expect(fake().audio).toEqual([])
  })

  it('a payload sent as JSON text is read as a record', async () => {
    signedIn()
    await installed()
    // The sound's address sits inside the JSON text, so it can be played only if the payload was
    // parsed.
    fake().pushMessage({ ...ALERT, payload: JSON.stringify(ALERT.payload) })
    await flush()
    expect(fake().audio.map((a) => a.url)).toEqual([ALERT.payload.music_url])
  })

  it.each([
    ['a plain message', PLAIN],
    ['an alert', ALERT],
  ])('with no token, %s posts and plays nothing', async (_kind, msg) => {
    await installed()
    fake().pushMessage(msg)
    await flush()
    expect(fake().notifications).toEqual([])
    expect(fake().audio).toEqual([])
    // The token is looked at before the refresh, so not even a user-info request goes out.
    expect(fake().requests).toEqual([])
  })

  it('a failed refresh suppresses a plain notification; an alert keeps its notification but plays nothing', async () => {
    signedIn()
    // Set after signedIn() so that it replaces the successful answer. The plain notification
    // depends on the refresh and is lost; the alert's does not, but its sound does.
    fake().respond('system.user/getUserInfo', () => 'fail')
    await installed()
    fake().pushMessage(PLAIN)
    fake().pushMessage(ALERT)
    await flush()
    expect(fake().notifications.map((n) => n.title)).toEqual(['新订单提醒'])
    expect(fake().audio).toEqual([])
  })
})

describe('the new-order alert', () => {
  it('two alerts a second apart: two notifications, one sound; the next alert after it ends plays again', async () => {
    // Only Date is faked, so real timers go on running and the clock is moved by setSystemTime.
    vi.useFakeTimers({ toFake: ['Date'] })
    signedIn()
    const push = await installed()
    fake().pushMessage(ALERT)
    await flush()
    vi.setSystemTime(Date.now() + 1000)
    fake().pushMessage({ ...ALERT, title: '又一单' })
    await flush()
    expect(fake().notifications.map((n) => n.title)).toEqual(['新订单提醒', '又一单'])
    // The fake sound lasts until the test calls end(). The second alert arrives while
    // `alertPlaying` is true, so it gets a notification but no second sound.
    expect(fake().audio).toHaveLength(1)
    expect(push.alertPlaying).toBe(true)

    fake().audio[0].end()
    expect(push.alertPlaying).toBe(false)
    fake().pushMessage(ALERT)
    await flush()
    expect(fake().audio).toHaveLength(2)
    vi.useRealTimers()
  })

  it('posts the notification before the refresh answers', async () => {
    signedIn()
    let answer: (v: ReturnType<typeof envelope>) => void = () => {}
    // Holds the refresh open to separate the two steps: the notification is out while it waits,
    // and the sound starts only after the answer brings is_speech 1.
    fake().respond('system.user/getUserInfo', () => new Promise((r) => (answer = r)))
    await installed()
    fake().pushMessage(ALERT)
    await flush()
    expect(fake().notifications).toHaveLength(1)
    expect(fake().audio).toHaveLength(0)
    answer(envelope(200, { user_id: 1, is_speech: 1 }))
    await flush()
    expect(fake().audio).toHaveLength(1)
  })

  it('is_speech 0: the notification and no sound', async () => {
    signedIn(0)
    const push = await installed()
    fake().pushMessage(ALERT)
    await flush()
    expect(fake().notifications).toHaveLength(1)
    expect(fake().audio).toEqual([])
    expect(push.alertPlaying).toBe(false)
  })

  it('a sound that fails lets the next alert play', async () => {
    signedIn()
    const push = await installed()
    fake().pushMessage(ALERT)
    await flush()
    // A failure must clear `alertPlaying` just as a normal end does; otherwise every later alert
    // would stay silent.
    fake().audio[0].fail(new Error('decode'))
    expect(push.alertPlaying).toBe(false)
    fake().pushMessage(ALERT)
    await flush()
    expect(fake().audio).toHaveLength(2)
  })

  it('a sound address that is no web address plays nothing and blocks nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    signedIn()
    const push = await installed()
    fake().pushMessage({ ...ALERT, payload: { music_url: 'javascript:alert(1)' } })
    await flush()
    expect(fake().notifications).toHaveLength(1)
    expect(fake().audio).toEqual([])
    // The flag must not be left set for a sound that never started, or the next alert with a
    // usable address would be muted.
    expect(push.alertPlaying).toBe(false)
  })
})

describe('tapped notifications', () => {
  it('an alert opens the main page on the order tab, even with a page in button_list', async () => {
    await installed()
    await navigateTo(WALLET_PAGE)
    // Starting on another page and another tab makes both effects visible: the stack is reduced to
    // the main page and the tab changes to 'order'.
    useRouterStore().setPath('user')
    fake().pushClick(ALERT)
    await flush()
    expect(routes()).toEqual([MAIN_PAGE])
    expect(useRouterStore().path).toBe('order')
  })

  it('a message with a page opens it on top', async () => {
    await installed()
    await navigateTo(MAIN_PAGE)
    fake().pushClick(PLAIN)
    await flush()
    expect(routes()).toEqual([MAIN_PAGE, MESSAGE_DETAIL_PAGE])
  })

  it.each([
    ['neither sound nor page', {}],
    ['a page that is not registered', { button_list: '/pages/nowhere/at/all' }],
    ['a script address', { button_list: 'javascript:alert(1)' }],
  ])('a message with %s only brings the app forward', async (_kind, payload) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await installed()
    await navigateTo(MAIN_PAGE)
    fake().pushClick({ title: 'x', content: 'y', payload })
    await flush()
    expect(routes()).toEqual([MAIN_PAGE])
    // An empty payload has nothing to refuse, so a warning is required only for the two rows with
    // an unusable address.
    if (Object.keys(payload).length) expect(warn).toHaveBeenCalled()
  })

  it('an http(s) page opens inside the link web page', async () => {
    await installed()
    // The address is not treated as a page of the app; the stack holds only the link page that
    // shows it.
    fake().pushClick({ title: 'x', content: 'y', payload: { button_list: 'https://example.test/a?b=1' } })
    await flush()
    expect(routes()).toEqual([LINK_PAGE])
  })
})
