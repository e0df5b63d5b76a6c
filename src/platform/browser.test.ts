import { beforeEach, describe, expect, it, vi } from 'vitest'

const vant = vi.hoisted(() => ({ showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }))
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<object>()), ...vant }))

import { createBrowserPlatform } from './browser'

describe('browser toasts and the loading indicator', () => {
  beforeEach(() => Object.values(vant).forEach((f) => f.mockClear()))

  it('hiding the loading indicator closes it', () => {
    const ui = createBrowserPlatform().ui
    ui.showLoading()
    ui.hideLoading()
    expect(vant.closeToast).toHaveBeenCalledTimes(1)
  })

  it('a toast shown while loading (a time-out) is not closed when the loading ends', () => {
    const ui = createBrowserPlatform().ui
    ui.showLoading()
    ui.toast('请求超时')
    ui.hideLoading()
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '请求超时' }))
    expect(vant.closeToast).not.toHaveBeenCalled()
  })
})
