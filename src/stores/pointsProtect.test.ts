/*
 * Checks the tap guard against a clock that moves only when a test advances it, with canned server
 * answers set before each test. Taps go through set(), which asks timer() first; the outcome is
 * read from the stored `prohibit` start, the recorded request paths and the app store's popup.
 * Lock and unlock calls are started without being awaited, so a test flushes before it looks at
 * what they sent or removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { fake } from '@/test/helpers'
import { usePointsProtectStore, lockHours, PROTECT_ERROR } from './pointsProtect'
import { useAppStore } from './app'

// lets promise chains settle without real timers, which are faked here
async function flush() {
  // Each round yields to the microtask queue once. An unlock passes through several awaits before
  // close() clears the storage, so a single round would look too early.
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

const paths = () => fake().requests.map((r) => r.path)

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00Z') })
  fake().respond('system.user/setUserClickLock', { code: 200 })
  fake().respond('system.user/setUserClickUnLock', { code: 200 })
  fake().respond('system.user/getUserInfo', { code: 200, data: { user_id: 7, status: 3, role_descs: 'design' } })
  fake().respond('v1.crm.message/getUnreadCount', { code: 200, data: 0 })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The gap lies between taps only: tap(100, 900) moves the clock 99 × 900 = 89,100 ms and stops at
 * the moment of the last tap.
 */
function tap(times: number, gap: number) {
  const store = usePointsProtectStore()
  for (let i = 0; i < times; i++) {
    if (i > 0) vi.advanceTimersByTime(gap)
    store.set()
  }
}

describe('rapid taps', () => {
  it('100 taps 900 ms apart do not lock; the 101st locks and is carried out; the 102nd shows the notice', async () => {
    const store = usePointsProtectStore()
    const app = useAppStore()
    tap(100, 900)
    expect(store.timer()).toBe(false)
    expect(platform.storage.get('prohibit')).toBe('')

    vi.advanceTimersByTime(900)
    // The list now grows to 101, over `num` = 100. set() asks timer() before it records the tap,
    // so this one still finds no lock and goes through.
    expect(() => store.set()).not.toThrow()
    expect(platform.storage.get('prohibit')).toBe(String(Date.now()))
    await flush()
    expect(paths()).toContain('system.user/setUserClickLock')
    expect(app.popup).toBe(false)

    vi.advanceTimersByTime(900)
    // The start is 900 ms old, inside the 7200 s window, so call() opens the popup and throws; the
    // throw is what stops the caller's action.
    expect(() => store.set()).toThrow(PROTECT_ERROR)
    expect(app.popup).toBe(true)
    expect(app.popupInfo).toMatchObject({
      key: 'pointsModel',
      title: '系统检测到点击存在异常，请2小时后再试，如有疑问请联系组长。',
      btn1Msg: '确定',
      closeable: false,
    })
    // only the button leaves the notice
    void app.popupInfo.close?.()
    expect(app.popup).toBe(true)
    void app.popupInfo.btn1Callback?.()
    expect(app.popup).toBe(false)
  })

  it('a pause over `time` starts a new run and the tap after it is not counted', () => {
    const store = usePointsProtectStore()
    tap(50, 900)
    expect(store.points).toHaveLength(50)
    // One millisecond over `time` empties the list without recording the tap. The next tap begins
    // the new run, and gaps of exactly 1000 ms are not over the limit, so all 100 stay, one short
    // of a lock.
    vi.advanceTimersByTime(1001)
    store.set()
    expect(store.points).toHaveLength(0)
    tap(100, 1000)
    expect(store.points).toHaveLength(100)
    expect(platform.storage.get('prohibit')).toBe('')
  })

  it('with protection switched off taps neither count nor lock', () => {
    const store = usePointsProtectStore()
    // With `num` at 2 the third tap would lock if protection were on.
    store.update({ is_open: 0, num: 2, time: 1000, prohibit: 60 })
    tap(10, 100)
    expect(platform.storage.get('prohibit')).toBe('')
    expect(paths()).not.toContain('system.user/setUserClickLock')
  })
})

describe('timer', () => {
  it('answers yes inside the window and lifts the lock once it has passed', async () => {
    const store = usePointsProtectStore()
    platform.storage.set('prohibit', String(Date.now()))
    // At 7199 s the lock holds; at 7200 s the strict comparison fails and timer() answers no at
    // once, while the storage is cleared only after the unlock call succeeds.
    vi.advanceTimersByTime(7199_000)
    expect(store.timer()).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(store.timer()).toBe(false)
    await flush()
    expect(paths()).toContain('system.user/setUserClickUnLock')
    expect(platform.storage.get('prohibit')).toBe('')
  })

  it('with is_open 0 from the server always answers no and removes a stored lock', () => {
    const store = usePointsProtectStore()
    platform.storage.set('prohibit', String(Date.now()))
    store.update({ is_open: 0 })
    expect(store.timer()).toBe(false)
    expect(platform.storage.get('prohibit')).toBe('')
  })

  it('a stored start below 200 counts as no lock and asks the server to unlock', async () => {
    const store = usePointsProtectStore()
    platform.storage.set('prohibit', '150')
    expect(store.timer()).toBe(false)
    await flush()
    expect(paths()).toContain('system.user/setUserClickUnLock')
    expect(platform.storage.get('prohibit')).toBe('')
  })

  it('keeps the stored lock when the unlock call fails, so it is tried again', async () => {
    // A refused unlock makes close() throw before it removes the start, and lift() swallows the
    // error, so the next timer() call can try again.
    fake().respond('system.user/setUserClickUnLock', { code: 500, msg: '稍后再试' })
    const store = usePointsProtectStore()
    platform.storage.set('prohibit', '150')
    expect(store.timer()).toBe(false)
    await flush()
    expect(platform.storage.get('prohibit')).toBe('150')
  })
})

describe('timer while an unlock is in flight', () => {
  it('asks the server to unlock once, and again after that call failed', async () => {
    let answer: (v: { statusCode: number; data: unknown }) => void = () => {}
    fake().respond('system.user/setUserClickUnLock', () => new Promise((r) => (answer = r)))
    const store = usePointsProtectStore()
    platform.storage.set('prohibit', '150')
    // The first call sets `unlocking` and the other two return early from lift(). Only the failed
    // answer further down clears it and lets a second request out.
    expect([store.timer(), store.timer(), store.timer()]).toEqual([false, false, false])
    await flush()
    const unlocks = () => paths().filter((p) => p === 'system.user/setUserClickUnLock').length
    expect(unlocks()).toBe(1)
    answer({ statusCode: 200, data: { code: 500, msg: '稍后再试' } })
    await flush()
    expect(platform.storage.get('prohibit')).toBe('150')
    store.timer()
    await flush()
    expect(unlocks()).toBe(2)
  })
})

describe('lockHours', () => {
  // 5400 s is 1.5 hours and 1800 s is 0.5; both halves round up, so half an hour never shows as 0.
  it.each([
    [7200, 2],
    [5400, 2],
    [1800, 1],
    [3600, 1],
  ])('%i seconds show as %i hours', (seconds, hours) => {
    expect(lockHours(seconds)).toBe(hours)
  })

  it('the notice uses the current prohibit', () => {
    const store = usePointsProtectStore()
    store.update({ prohibit: 5400, is_open: 1 })
    expect(() => store.call()).toThrow(PROTECT_ERROR)
    expect(useAppStore().popupInfo.title).toContain('请2小时后再试')
  })
})

describe('init', () => {
  const config = (data: Record<string, unknown>) => fake().respond('system.user/getUserClickConfig', { code: 200, data })

  it('takes the server settings; is_open other than 1 switches protection off', async () => {
    // init() takes only 1 as on, whereas update() takes anything but 0 as on, so a 2 arriving
    // there would leave protection running.
    config({ prohibit: 60, num: 3, time: 500, is_open: 2 })
    const store = usePointsProtectStore()
    await store.init()
    expect({ prohibit: store.prohibit, num: store.num, time: store.time, isOpen: store.isOpen }).toEqual({ prohibit: 60, num: 3, time: 500, isOpen: false })
  })

  it('lock_status 1 on a second device starts a full lock window there', async () => {
    config({ prohibit: 7200, num: 100, time: 1000, is_open: 1 })
    const store = usePointsProtectStore()
    // Nothing is stored yet, so init() writes the present time: the window runs from this device's
    // start-up, not from the original lock.
    await store.init(1)
    expect(platform.storage.get('prohibit')).toBe(String(Date.now()))
    vi.advanceTimersByTime(7199_000)
    expect(store.timer()).toBe(true)
  })

  it('lock_status 1 keeps an earlier stored start; 0 removes it; nothing leaves it alone', async () => {
    config({ prohibit: 7200, num: 100, time: 1000, is_open: 1 })
    const store = usePointsProtectStore()
    platform.storage.set('prohibit', '1000000')
    // init() looks only at whether a start exists, not at its age. The three calls happen at the
    // same clock time and share one settings answer, because it is younger than 5 seconds.
    await store.init(1)
    expect(platform.storage.get('prohibit')).toBe('1000000')
    await store.init()
    expect(platform.storage.get('prohibit')).toBe('1000000')
    await store.init(0)
    expect(platform.storage.get('prohibit')).toBe('')
  })

  it('fails with the toast and keeps the settings it had', async () => {
    // init() rethrows before it applies settings or touches the lock, so even lock_status 1 stores
    // no start.
    fake().routes.set('system.user/getUserClickConfig', () => 'fail')
    const store = usePointsProtectStore()
    await expect(store.init(1)).rejects.toBeTruthy()
    expect(fake().toasts).toContain('获取基础配置失败')
    expect(store.num).toBe(100)
    expect(platform.storage.get('prohibit')).toBe('')
  })
})
