/*
 * Checks push and download behaviour of the browser platform against fakes set up in place of the
 * browser's own sockets, notifications and fetch. The push tests build a fresh push service each
 * time and drive it through `FakeSocket.emit`, so a frame or a close arrives exactly when the test
 * says. What passes from one push service to the next is the client id in `localStorage`, which is
 * cleared before each test together with the socket list and the page body. The download tests
 * feed scripted response streams through a stubbed `fetch` and look at the progress, the result
 * and what may be installed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` calls are moved above the imports, so the functions its factory uses must exist
 * earlier still; `vi.hoisted` creates them there.
 */
const vant = vi.hoisted(() => ({ showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }))
// The real exports are spread first and the three fakes last, so the rest of the kit keeps working
// and only the toast functions are replaced.
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<object>()), ...vant }))

import { CLIENT_ID_KEY, createBrowserPush, pushFrame } from './browserPush'
import { createBrowserPlatform } from './browser'
import type { PushMessage } from './types'

/** a socket that only records what the push service does with it */
class FakeSocket {
  /**
   * Sockets in the order they were opened. The push code keeps its socket private, so this list is
   * how a test reaches it and counts reconnects.
   */
  static all: FakeSocket[] = []
  listeners: Record<string, Array<(e: any) => void>> = {}
  constructor(public url: string) {
    FakeSocket.all.push(this)
  }
  addEventListener(type: string, cb: (e: any) => void) {
    ;(this.listeners[type] ??= []).push(cb)
  }
  /**
   * Runs the listeners synchronously, so a test can assert right after emitting. A type nobody
   * listens to is ignored.
   */
  emit(type: string, e: any = {}) {
    this.listeners[type]?.forEach((cb) => cb(e))
  }
}

/**
 * Each call gives an independent service with its own socket, retry delay and callbacks, like a
 * page loaded anew. A test that needs the same channel twice has to keep the returned object.
 */
const push = () => createBrowserPush({ url: () => 'ws://sim.test/push', icon: () => 'https://sim.test/static/image/logo.png', toast: vant.showToast })

beforeEach(() => {
  FakeSocket.all = []
  localStorage.clear()
  document.body.innerHTML = ''
  vant.showToast.mockClear()
  // Must be in place before `clientId()` is called, because that call opens the channel with
  // whatever `WebSocket` is global at that moment.
  vi.stubGlobal('WebSocket', FakeSocket)
})

afterEach(() => {
  vi.unstubAllGlobals()
  // Restored here rather than in the tests, so a test that fails halfway does not leave fake
  // timers to the next one.
  vi.useRealTimers()
})

describe('push frames', () => {
  // Two levels of tolerance: a wrong kind of field inside `data` falls back to '' or {}, while a
  // wrong envelope (other type, no JSON, `data` as a list) gives null and the frame is dropped.
  it.each([
    [
      'a push',
      '{"type":"push","data":{"title":"T","content":"C","payload":{"button_list":"/pages/a"}}}',
      { title: 'T', content: 'C', payload: { button_list: '/pages/a' } },
    ],
    ['a push without payload', '{"type":"push","data":{"title":"T"}}', { title: 'T', content: '', payload: {} }],
    ['fields of the wrong kind', '{"type":"push","data":{"title":5,"content":null,"payload":[1]}}', { title: '', content: '', payload: {} }],
    ['another type', '{"type":"ping"}', null],
    ['no JSON', 'hello', null],
    ['data that is a list', '{"type":"push","data":[]}', null],
  ])('%s', (_kind, text, message) => {
    expect(pushFrame(text)).toEqual(message)
  })

  it('cuts very long texts', () => {
    // The frame of about 2000 characters stays under the 16384 limit, so it is parsed and its
    // title cut to 500 instead of the whole frame being refused.
    expect(pushFrame(JSON.stringify({ type: 'push', data: { title: 'x'.repeat(2000) } }))!.title).toHaveLength(500)
  })
})

describe('the push channel', () => {
  it('keeps one client id for the device and opens the channel with it', async () => {
    const id = await push().clientId()
    // 18 random bytes make 24 base64 characters without padding, which lies inside the 16 to 64
    // the pattern allows.
    expect(id).toMatch(/^[A-Za-z0-9_-]{16,64}$/)
    expect(localStorage.getItem(CLIENT_ID_KEY)).toBe(id)
    expect(await push().clientId()).toBe(id)
    // Two services were made, so two sockets are expected; the equal `cid` shows that the second
    // read the stored id instead of making one.
    expect(FakeSocket.all.map((s) => s.url)).toEqual([`ws://sim.test/push?cid=${id}`, `ws://sim.test/push?cid=${id}`])
  })

  it('the client id belongs to the device: clearing the app storage keeps it', async () => {
    const id = await push().clientId()
    const storage = createBrowserPlatform().storage
    await storage.ready()
    storage.set('token', 't')
    // The platform's `clear` has to spare the push id, or the server would know the same device
    // under a new id after each clearing.
    storage.clear()
    expect(localStorage.getItem('token')).toBeNull()
    expect(localStorage.getItem(CLIENT_ID_KEY)).toBe(id)
  })

  it('hands received pushes to the app and ignores other frames', async () => {
    const p = push()
    const got: PushMessage[] = []
    p.onMessage((m) => got.push(m))
    await p.clientId()
    const ws = FakeSocket.all[0]
    ws.emit('message', { data: '{"type":"push","data":{"title":"新订单","content":"快来"}}' })
    // Not JSON, so `pushFrame` answers null and no callback runs; the list below still holds just
    // the first message.
    ws.emit('message', { data: 'garbage' })
    expect(got).toEqual([{ title: '新订单', content: '快来', payload: {} }])
  })

  it('reconnects after a drop, later each time, but not after a refused id', async () => {
    vi.useFakeTimers()
    const p = push()
    await p.clientId()
    // No 'open' is ever emitted in this test. An opened channel would put the delay back to 1000
    // ms, and the doubling checked here would not show.
    FakeSocket.all[0].emit('close', { code: 1006 })
    // One millisecond short of the first delay of 1000 ms, then the last one: the pair pins the
    // delay exactly. The second drop waits 2000 ms and is pinned the same way.
    vi.advanceTimersByTime(999)
    expect(FakeSocket.all).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(FakeSocket.all).toHaveLength(2)
    FakeSocket.all[1].emit('close', { code: 1006 })
    vi.advanceTimersByTime(1999)
    expect(FakeSocket.all).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(FakeSocket.all).toHaveLength(3)
    // Code 1008 means the id was refused, so no timer is set. The 60000 ms that follow are twice
    // the longest retry delay, enough for any retry to have shown up.
    FakeSocket.all[2].emit('close', { code: 1008 })
    vi.advanceTimersByTime(60000)
    expect(FakeSocket.all).toHaveLength(3)
  })
})

describe('notifications in a browser', () => {
  it('without permission, shows a banner whose tap acts as the notification tap', async () => {
    const p = push()
    const taps: PushMessage[] = []
    p.onClick((m) => taps.push(m))
    p.notify({ title: '<b>标题</b>', content: '内容', payload: { button_list: '/pages/x' } })
    // The banner module is imported on demand inside `notify`, which does not return a promise;
    // without this wait the banner would not be in the page yet.
    await vi.dynamicImportSettled()
    const banner = document.querySelector('[data-testid="push-banner"]')!
    expect(banner.textContent).toContain('<b>标题</b>')
    // The title must arrive as text. A `b` element here would mean that a push message can put
    // markup into the page.
    expect(banner.querySelector('b')).toBeNull()
    expect(document.getElementById('lumora-banners')!.getAttribute('aria-live')).toBe('polite')
    ;(banner.querySelector('.lumora-banner__open') as HTMLButtonElement).click()
    expect(taps).toEqual([{ title: '<b>标题</b>', content: '内容', payload: { button_list: '/pages/x' } }])
    expect(document.querySelector('[data-testid="push-banner"]')).toBeNull()
  })

  it('the banner closes by its button and by itself, and never stacks more than three', async () => {
    // Set before the banners are made, so that their own closing timers are fake ones and can be
    // advanced below.
    vi.useFakeTimers()
    const p = push()
    for (let i = 0; i < 5; i++) p.notify({ title: `t${i}`, content: '' })
    await vi.dynamicImportSettled()
    const shown = () => [...document.querySelectorAll('[data-testid="push-banner"]')].map((b) => b.querySelector('.lumora-banner__title')!.textContent)
    // Of the five, t0 and t1 have made way: the newest three stay, oldest first.
    expect(shown()).toEqual(['t2', 't3', 't4'])
    ;(document.querySelector('.lumora-banner__close') as HTMLButtonElement).click()
    expect(shown()).toEqual(['t3', 't4'])
    vi.advanceTimersByTime(6000)
    expect(shown()).toEqual([])
  })

  it('with permission, posts a system notification; its tap acts as the notification tap', async () => {
    const made: Array<{ title: string; options: NotificationOptions; listeners: Record<string, () => void>; closed: boolean }> = []
    class FakeNotification {
      /**
       * Static because the push code reads `Notification.permission` from the constructor before
       * it creates anything.
       */
      static permission = 'granted'
      listeners: Record<string, () => void> = {}
      closed = false
      constructor(
        public title: string,
        public options: NotificationOptions,
      ) {
        made.push(this)
      }
      addEventListener(type: string, cb: () => void) {
        this.listeners[type] = cb
      }
      close() {
        this.closed = true
      }
    }
    vi.stubGlobal('Notification', FakeNotification)
    const p = push()
    const taps: PushMessage[] = []
    p.onClick((m) => taps.push(m))
    p.notify({ title: '新订单', content: '快来', payload: { music_url: 'x' } })
    await vi.dynamicImportSettled()
    expect(made.map((n) => [n.title, n.options])).toEqual([['新订单', { body: '快来', icon: 'https://sim.test/static/image/logo.png' }]])
    // The two ways exclude each other: once the system notification is made, `notify` returns
    // before the banner import.
    expect(document.querySelector('[data-testid="push-banner"]')).toBeNull()
    made[0].listeners.click()
    expect(made[0].closed).toBe(true)
    expect(taps).toEqual([{ title: '新订单', content: '快来', payload: { music_url: 'x' } }])
  })

  it.each([
    ['default', 1, 0],
    ['denied', 0, 1],
  ])('the settings button with permission %s asks %i times and explains %i times', async (permission, asks, explains) => {
    // Has to return a promise, since the push code chains `.catch` on the result.
    const requestPermission = vi.fn(async () => 'granted')
    vi.stubGlobal('Notification', { permission, requestPermission })
    await push().openNotificationSettings()
    expect(requestPermission).toHaveBeenCalledTimes(asks)
    expect(vant.showToast).toHaveBeenCalledTimes(explains)
  })
})

describe('downloads in a browser', () => {
  // Builds the parts of a fetch response a download reads. `length` overrides the announced size,
  // `cut` breaks the stream after the last chunk instead of ending it, and `url` is the final
  // address after redirects.
  function answer(chunks: string[], init: { status?: number; length?: number; cut?: boolean; url?: string } = {}) {
    const enc = new TextEncoder()
    let i = 0
    const body = new ReadableStream<Uint8Array>({
      // Hands out one chunk per pull, so the reader sees the chunks separately and can report
      // progress between them.
      pull(ctrl) {
        if (i < chunks.length) ctrl.enqueue(enc.encode(chunks[i++]))
        else if (init.cut) ctrl.error(new TypeError('network error'))
        else ctrl.close()
      },
    })
    // Counts characters, which equals bytes only for ASCII chunks; other text needs `length`
    // given.
    const total = init.length ?? chunks.join('').length
    return {
      status: init.status ?? 200,
      url: init.url ?? 'https://sim.test/download/p.wgt',
      headers: { get: (k: string) => (k.toLowerCase() === 'content-length' ? String(total) : null) },
      body,
    }
  }

  function platformFetching(res: unknown) {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => res),
    )
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:https://sim.test/1')
    return createBrowserPlatform().http
  }

  it('reports whole percents as they change and answers the file', async () => {
    const http = platformFetching(answer(['aaaa', 'bbbb', 'cc', 'dd']))
    const seen: number[] = []
    const res = await http.download('https://sim.test/download/p.wgt', (p) => seen.push(p))
    // The chunks add up to 4, 8, 10 and 12 of 12 bytes: 33.3, 66.7, 83.3 and 100 percent, rounded
    // down.
    expect(seen).toEqual([33, 66, 83, 100])
    expect(res).toEqual({ statusCode: 200, tempFilePath: 'blob:https://sim.test/1' })
  })

  // The answers are built once, when the table is read, and a stream can be consumed only once, so
  // each row needs an answer of its own.
  it.each([
    ['a connection that breaks', answer(['aaaa'], { cut: true, length: 12 })],
    ['an answer shorter than it said', answer(['aaaa'], { length: 12 })],
    ['a redirect from https to http', answer(['aaaa'], { url: 'http://sim.test/download/p.wgt' })],
  ])('fails on %s, and never reports 100', async (_kind, res) => {
    const http = platformFetching(res)
    const seen: number[] = []
    await expect(http.download('https://sim.test/download/p.wgt', (p) => seen.push(p))).rejects.toHaveProperty('errMsg')
    // A caller may take 100 as finished, so it must not be reported for a file that is then
    // refused.
    expect(seen).not.toContain(100)
  })

  it('answers another status without a file', async () => {
    const http = platformFetching(answer(['Not Found'], { status: 404 }))
    expect(await http.download('https://sim.test/download/p.wgt')).toEqual({ statusCode: 404, tempFilePath: '' })
  })

  it('installs no file it did not download, nor one from another server', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => answer(['abc'], { url: 'https://other.test/p.wgt' })),
    )
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x/2')
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    const p = createBrowserPlatform()
    // Nothing has been downloaded at this point, so this address cannot be one the platform handed
    // out itself.
    await expect(p.system.installPackage('blob:x/unknown')).rejects.toMatchObject({ errMsg: 'install:fail unknown file' })
    const file = await p.http.download('https://other.test/p.wgt')
    // Here the download succeeded, and the refusal comes from where the file was fetched, not from
    // an unknown address.
    await expect(p.system.installPackage(file.tempFilePath)).rejects.toMatchObject({ errMsg: 'install:fail package from another server' })
  })
})
