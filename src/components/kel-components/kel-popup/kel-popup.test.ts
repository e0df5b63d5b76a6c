/*
 * Opens popups through the app store and checks what the global popup component draws and which
 * callback each tap runs. A shared helper fills a request with callbacks that only record their
 * names, so a test can compare the exact list of calls. Since these callbacks never close
 * anything, the store's popup flag shows whether the component closed itself.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { useAppStore, type PopupRequest } from '@/stores/app'
import KelPopup from './kel-popup.vue'

/**
 * The request is spread last, so a test can replace any default callback or label. The popup is
 * set before mounting, so the first render already shows it.
 */
function open(req: Partial<PopupRequest> & Pick<PopupRequest, 'key'>) {
  const app = useAppStore()
  const calls: string[] = []
  const request: PopupRequest = {
    btn1Callback: () => void calls.push('btn1'),
    btn2Callback: () => void calls.push('btn2'),
    close: () => void calls.push('close'),
    ...req,
  }
  app.setPopup(true, request)
  const w = mount(KelPopup)
  return { w, calls, app }
}

/**
 * Reduces the popup to comparable values: null means that the button is not drawn, which differs
 * from a drawn button with empty text.
 */
const shown = (w: ReturnType<typeof mount>) => ({
  btn1: w.find('[data-testid="popup-btn1"]').exists() ? w.find('[data-testid="popup-btn1"]').text() : null,
  btn2: w.find('[data-testid="popup-btn2"]').exists() ? w.find('[data-testid="popup-btn2"]').text() : null,
  closeMark: w.find('[data-testid="popup-close"]').exists(),
})

describe('kel-popup', () => {
  // A button needs a non-empty label to appear. singleModel ignores btn2Msg even when it is given,
  // and pointsModel has no close mark, leaving its button as the way on.
  it.each<[string, Partial<PopupRequest> & Pick<PopupRequest, 'key'>, { btn1: string | null; btn2: string | null; closeMark: boolean }]>([
    ['two buttons', { key: 'doubleModel', btn1Msg: '取消', btn2Msg: '确定' }, { btn1: '取消', btn2: '确定', closeMark: true }],
    ['double with only btn2Msg', { key: 'doubleModel', btn2Msg: '确定' }, { btn1: null, btn2: '确定', closeMark: true }],
    ['double without labels', { key: 'doubleModel' }, { btn1: null, btn2: null, closeMark: true }],
    ['single', { key: 'singleModel', btn1Msg: '知道了', btn2Msg: '不显示' }, { btn1: '知道了', btn2: null, closeMark: true }],
    ['single with an empty label', { key: 'singleModel', btn1Msg: '' }, { btn1: null, btn2: null, closeMark: true }],
    ['rapid-click notice', { key: 'pointsModel', btn1Msg: '确定' }, { btn1: '确定', btn2: null, closeMark: false }],
  ])('%s', (_name, req, expected) => {
    const { w } = open(req)
    expect(shown(w)).toEqual(expected)
  })

  it.each<[string, PopupRequest['key'], string, string]>([
    ['first button', 'doubleModel', 'popup-btn1', 'btn1'],
    ['second button', 'doubleModel', 'popup-btn2', 'btn2'],
    ['close mark', 'doubleModel', 'popup-close', 'close'],
    ['single button', 'singleModel', 'popup-btn1', 'btn1'],
    ['single close mark', 'singleModel', 'popup-close', 'close'],
    ['notice button', 'pointsModel', 'popup-btn1', 'btn1'],
  ])('the %s runs its callback and leaves closing to it', async (_n, key, testid, expected) => {
    const { w, calls, app } = open({ key, btn1Msg: 'A', btn2Msg: 'B' })
    await w.find(`[data-testid="${testid}"]`).trigger('click')
    expect(calls).toEqual([expected])
    // Still open after the tap: a caller whose callback does not close the popup leaves it on
    // screen.
    expect(app.popup).toBe(true)
  })

  it('tapping the dimmed area runs close; tapping the card does not', async () => {
    const { w, calls } = open({ key: 'singleModel', title: '标题', btn1Msg: '确定' })
    await w.find('[data-testid="popup-singleModel"]').trigger('click')
    // A tap on the card must not count as a tap on the dimmed area behind it, or the list would
    // already hold "close".
    expect(calls).toEqual([])
    await w.find('[data-testid="popup-mask"]').trigger('click')
    expect(calls).toEqual(['close'])
  })

  it('shows title and body only when set, and nothing while closed', async () => {
    const { w, app } = open({ key: 'doubleModel', title: '', msg: '正文' })
    expect(w.find('[data-testid="popup-title"]').exists()).toBe(false)
    expect(w.find('[data-testid="popup-msg"]').text()).toBe('正文')
    app.closePupup()
    // The store changes at once but the markup only on the next tick, so the check has to wait for
    // it.
    await nextTick()
    expect(w.html()).not.toContain('popup-mask')
  })

  it('a new request replaces the open popup; the old callbacks never run', async () => {
    const { w, calls, app } = open({ key: 'doubleModel', btn1Msg: '取消', btn2Msg: '确定' })
    const next = vi.fn()
    app.setPopup(true, { key: 'pointsModel', title: '锁定', btn1Msg: '确定', btn1Callback: next, close: () => {} })
    await nextTick()
    expect(w.find('[data-testid="popup-pointsModel"]').exists()).toBe(true)
    expect(w.find('[data-testid="popup-doubleModel"]').exists()).toBe(false)
    await w.find('[data-testid="popup-btn1"]').trigger('click')
    expect(next).toHaveBeenCalledOnce()
    // Replacing a request runs none of the old callbacks, not even its close, so an owner cannot
    // rely on close to learn that its popup was replaced.
    expect(calls).toEqual([])
  })
})
