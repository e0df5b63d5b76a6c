/*
 * Runs the browser platform against a page whose toast, loading and confirm functions are replaced
 * by recording fakes, and checks both what callers get back and what the user would be told. Each
 * test builds its own platform, but the document, localStorage and the fakes are shared, so some
 * groups clear calls or undo stubs around their tests. Browser features that need a person, such
 * as the file picker, the camera prompt and the popup, are faked to answer at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved above the imports, so the fakes its factory uses must be hoisted too. The rest
 * of the kit stays real.
 */
const vant = vi.hoisted(() => ({ showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn(), showConfirmDialog: vi.fn(async () => 'confirm') }))
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<object>()), ...vant }))

import { createBrowserPlatform } from './browser'

describe('browser toasts and the loading indicator', () => {
  // mockClear forgets the calls but keeps the implementations, so the confirm dialog still
  // resolves.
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
    // The toast takes the place of the loading indicator and resets the loading flag, so
    // hideLoading finds nothing of its own to close.
    ui.toast('请求超时')
    ui.hideLoading()
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '请求超时' }))
    expect(vant.closeToast).not.toHaveBeenCalled()
  })
})

describe('choosing pictures in a browser', () => {
  beforeEach(() => Object.values(vant).forEach((f) => f.mockClear()))

  // Each row gives the files picked, how many are kept and the message expected. The large picture
  // is one byte over the limit: two picked, one kept, so the message counts one skipped.
  it.each([
    ['a picture', [new File(['x'], 'a.png', { type: 'image/png' })], 1, null],
    ['a document', [new File(['x'], 'a.pdf', { type: 'application/pdf' })], 0, '只能上传10M以内的图片'],
    [
      'a picture over 10M and one within',
      [new File([new Uint8Array(10 * 1024 * 1024 + 1)], 'big.jpg', { type: 'image/jpeg' }), new File(['x'], 'b.jpg', { type: 'image/jpeg' })],
      1,
      '已略过1个非图片或超过10M的文件',
    ],
  ])('%s: checked before any upload', async (_case, files, kept, said) => {
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:x')
    // Stands in for the picker: it puts the files on the input and fires change inside click(),
    // which works because chooseImages adds its listener before clicking. It is a plain function
    // because it needs the input as this.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      Object.defineProperty(this, 'files', { value: files })
      this.dispatchEvent(new Event('change'))
    })
    const chosen = createBrowserPlatform().media.chooseImages({ count: 9, sizeType: ['original'], sourceType: ['album'] })
    if (kept) await expect(chosen).resolves.toHaveLength(kept)
    else await expect(chosen).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
    // Compares the whole list of messages, so a toast for an acceptable picture would fail the
    // case too.
    expect(vant.showToast.mock.calls.map((c) => (c[0] as { message: string }).message)).toEqual(said ? [said] : [])
    click.mockRestore()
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
    // Written past the storage object, as the consent is kept by the runtime; clear() must drop
    // the token and spare this key.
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
    // Looks at the last call only, since this group does not clear the fakes and the earlier row's
    // call is still recorded.
    expect(vant.showConfirmDialog).toHaveBeenLastCalledWith(expect.objectContaining({ 'aria-label': name, 'aria-labelledby': null }))
  })
})

describe('browser permissions and the explanation card', () => {
  afterEach(() => vi.unstubAllGlobals())

  // Fakes the two things the camera request reads: the recorded permission state, and
  // getUserMedia, whose call stands for the prompt.
  function camera(state: string, media?: () => Promise<unknown>) {
    vi.stubGlobal('navigator', {
      ...navigator,
      permissions: { query: vi.fn(async () => ({ state })) },
      mediaDevices: media ? { getUserMedia: vi.fn(media) } : undefined,
    })
  }
  const stream = async () => ({ getTracks: () => [{ stop: vi.fn() }] })
  // The error's name matters: askBrowserCamera takes any other failure as a missing camera and
  // answers granted.
  const refused = async () => Promise.reject(Object.assign(new Error('denied'), { name: 'NotAllowedError' }))

  // The last column lists the onDialog calls: true before the prompt and false after it, or none
  // when the state already decides. In the dismissed row the state still reads 'prompt'
  // afterwards, so the answer is 'denied' and not 'denied-forever'.
  it.each([
    ['already granted: no prompt', 'granted', stream, 'granted', []],
    ['blocked for the site: refused for good, no prompt', 'denied', stream, 'denied-forever', []],
    ['prompted and allowed', 'prompt', stream, 'granted', [true, false]],
    ['prompted and dismissed', 'prompt', refused, 'denied', [true, false]],
  ])('camera %s', async (_, state, media, want, dialog) => {
    camera(state, media)
    const shown: boolean[] = []
    await expect(createBrowserPlatform().permissions.request('camera', (s) => shown.push(s))).resolves.toBe(want)
    expect(shown).toEqual(dialog)
  })

  it('the album has no browser prompt: granted without asking', async () => {
    // The camera is set to denied on purpose: the album must be granted whatever that state says.
    camera('denied', stream)
    const shown: boolean[] = []
    await expect(createBrowserPlatform().permissions.request('album', (s) => shown.push(s))).resolves.toBe('granted')
    expect(shown).toEqual([])
  })

  it('draws the card as a status message and takes it away', () => {
    const p = createBrowserPlatform().permissions
    p.showExplainer({ title: '读取摄像头权限申请说明:', text: 'Lumora设计师正在申请摄像头权限' })
    // A second card without hiding the first: showing removes the card before it, so one is left,
    // holding the second text.
    p.showExplainer({ title: '读取相册权限申请说明:', text: 'Lumora设计师正在申请读取相册权限' })
    const cards = document.querySelectorAll('[role=status]')
    expect(cards).toHaveLength(1)
    expect(cards[0].textContent).toBe('读取相册权限申请说明:Lumora设计师正在申请读取相册权限')
    p.hideExplainer()
    expect(document.querySelectorAll('[role=status]')).toHaveLength(0)
  })
})

describe('browser WeChat authorisation', () => {
  it('reports WeChat absent when no consent page is set', async () => {
    // An empty address and a missing option must end in the same refusal.
    await expect(createBrowserPlatform({ wechatAuthUrl: () => '' }).oauth.wechatAuthorize()).rejects.toEqual({ errMsg: 'login:fail 当前环境不支持微信授权' })
    await expect(createBrowserPlatform().oauth.wechatAuthorize()).rejects.toEqual({ errMsg: 'login:fail 当前环境不支持微信授权' })
  })

  it('opens the consent page that the setting names', async () => {
    // A null window is what a blocked popup returns, so the call has to reject; the test is after
    // the address that was opened.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    await expect(createBrowserPlatform({ wechatAuthUrl: () => 'https://consent.test/auth' }).oauth.wechatAuthorize()).rejects.toBeTruthy()
    expect(String(open.mock.calls[0][0])).toMatch(/^https:\/\/consent\.test\/auth\?response_type=code&redirect_uri=/)
  })
})
