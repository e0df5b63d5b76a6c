import { beforeEach, describe, expect, it, vi } from 'vitest'

const vant = vi.hoisted(() => ({ showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn(), showConfirmDialog: vi.fn(async () => 'confirm') }))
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

describe('browser storage', () => {
  it('keeps the session token in the page’s storage, as before, and never asks a keystore', async () => {
    localStorage.clear()
    const storage = createBrowserPlatform().storage
    await storage.ready()
    storage.set('token', 'tok')
    expect(localStorage.getItem('token')).toBe('tok')
    expect(storage.get('token')).toBe('tok')
    localStorage.setItem('__privacy_agreed', '1')
    storage.clear()
    expect(localStorage.getItem('token')).toBeNull()
    expect(localStorage.getItem('__privacy_agreed')).toBe('1')
  })
})

describe('browser modals', () => {
  it.each([
    [{ title: '提示', content: '确定删除消息' }, '提示'],
    [{ content: '下载失败' }, '下载失败'],
  ])('are named by their title, or their text without one: %j', async (o, name) => {
    await createBrowserPlatform().ui.modal(o)
    expect(vant.showConfirmDialog).toHaveBeenLastCalledWith(expect.objectContaining({ 'aria-label': name, 'aria-labelledby': null }))
  })
})
