/*
 * Tests the app store's code countdown and its global popup, plus the upgrade and login-method
 * setters. The countdown tests use fake timers and move the clock by hand, so the tick times are
 * exact. The popup tests pass mock callbacks to show which actions run when a request is replaced
 * or closed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useAppStore } from './app'

// Fake timers are global to the file, so they are put back even after a failed test.
afterEach(() => vi.useRealTimers())

describe('code countdown', () => {
  it('started twice within a second still counts once per second, and ends back at 30', () => {
    vi.useFakeTimers()
    const app = useAppStore()
    app.startCodeTimer()
    vi.advanceTimersByTime(500)
    // This second start is ignored because a timer is already running. The first tick therefore
    // falls 1000 ms after the first start, giving 29 and not 28.
    app.startCodeTimer()
    vi.advanceTimersByTime(500)
    expect(app.codeTimer).toBe(29)
    vi.advanceTimersByTime(1000)
    expect(app.codeTimer).toBe(28)
    // Twenty-eight more ticks take 28 down to 0, and reaching 0 resets the value to 30 and clears
    // the timer in the same tick.
    vi.advanceTimersByTime(28_000)
    expect(app.codeTimer).toBe(30)
    expect(app.isCounting()).toBe(false)
    vi.advanceTimersByTime(5000)
    expect(app.codeTimer).toBe(30)
  })

  it('initTime stops a running countdown', () => {
    vi.useFakeTimers()
    const app = useAppStore()
    app.startCodeTimer()
    vi.advanceTimersByTime(3000)
    app.initTime()
    vi.advanceTimersByTime(3000)
    expect(app.codeTimer).toBe(30)
  })
})

describe('popups', () => {
  it('a new request replaces the open one without running its callbacks; off closes all', () => {
    const app = useAppStore()
    const first = { btn1Callback: vi.fn(), btn2Callback: vi.fn(), close: vi.fn() }
    app.setPopup(true, { key: 'doubleModel', title: 'a', ...first })
    app.setPopup(true, { key: 'singleModel', title: 'b', btn1Msg: '确定', btn1Callback: () => app.closePupup(), close: () => app.closePupup() })
    expect(app.popupInfo.key).toBe('singleModel')
    expect(first.btn1Callback).not.toHaveBeenCalled()
    expect(first.btn2Callback).not.toHaveBeenCalled()
    expect(first.close).not.toHaveBeenCalled()
    app.closePupup()
    expect(app.popup).toBe(false)
    // Closing lowers the flag but keeps the last request.
    expect(app.popupInfo.title).toBe('b')
    app.setPopup(true, { key: 'pointsModel' })
    app.setPopup(false)
    expect(app.popup).toBe(false)
  })

  it('setUpload without an operation leaves none', () => {
    const app = useAppStore()
    app.setUpload(true, { update: 2 }, () => {})
    // Leaving out the third argument overwrites the earlier operation with undefined.
    app.setUpload(false, {})
    expect(app.model).toBeUndefined()
  })

  it('addLoginMehod skips a method already listed', () => {
    const app = useAppStore()
    app.addLoginMehod({ value: 'wechat', label: 'x', icon: '', color: '' })
    app.addLoginMehod({ value: 'univerify', label: '本机号码一键登录', icon: '', color: '' })
    expect(app.loginMethod.map((m) => m.value)).toEqual(['default', 'wechat', 'univerify'])
  })
})
