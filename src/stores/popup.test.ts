/*
 * Plays the user by calling the callbacks that alert() and confirm() put into the app store, then
 * checks the promise's answer and the popup flag. One waiting popup is shared by the whole module,
 * so opening another puts the earlier one aside.
 */
import { describe, expect, it } from 'vitest'
import { flush } from '@/test/helpers'
import { useAppStore } from './app'
import { alert, confirm } from './popup'

/**
 * Looks the callback up at the moment of the press, so it acts on whichever popup is showing; a
 * missing callback is silently skipped.
 */
const press = (which: 'btn1Callback' | 'btn2Callback' | 'close') => void useAppStore().popupInfo[which]?.()

describe('alert and confirm', () => {
  it.each([
    ['alert', 'btn1Callback', true],
    ['alert', 'close', false],
    ['confirm', 'btn2Callback', true],
    ['confirm', 'btn1Callback', false],
    ['confirm', 'close', false],
  ] as const)('%s left by %s answers %s and closes the popup', async (kind, button, expected) => {
    const answer = kind === 'alert' ? alert('提示', { msg: '内容' }) : confirm('确定吗？')
    const app = useAppStore()
    expect(app.popup).toBe(true)
    expect(app.popupInfo).toMatchObject(
      kind === 'alert' ? { key: 'singleModel', title: '提示', msg: '内容', btn1Msg: '确定' } : { key: 'doubleModel', btn1Msg: '取消', btn2Msg: '确定' },
    )
    press(button)
    await expect(answer).resolves.toBe(expected)
    expect(app.popup).toBe(false)
  })

  it('a popup opened over a waiting one, or a close from elsewhere, settles it as dismissed', async () => {
    const first = confirm('第一个')
    // ask() settles the first question as put aside before showing the second, and does so without
    // closing the popup, which now belongs to the second.
    const second = alert('第二个')
    await expect(first).resolves.toBeNull()
    expect(useAppStore().popupInfo.title).toBe('第二个')
    useAppStore().closePupup()
    await expect(second).resolves.toBeNull()
  })

  it('the points notice has no close: only its button leaves it', async () => {
    const answer = alert('锁定', { key: 'pointsModel' })
    expect(useAppStore().popupInfo.close).toBeUndefined()
    press('btn1Callback')
    await expect(answer).resolves.toBe(true)
  })

  it('with work to run, the popup stays up while it runs, ignores taps meanwhile, and stays after a false', async () => {
    let finish!: (v: boolean) => void
    let runs = 0
    const answer = confirm('上线吗？', {
      run: () => {
        runs += 1
        return new Promise<boolean>((r) => (finish = r))
      },
    })
    const app = useAppStore()
    press('btn2Callback')
    // The first press is still awaiting run(), so `busy` turns this one away.
    press('btn2Callback')
    await flush()
    expect(runs).toBe(1)
    expect(app.popup).toBe(true)
    finish(false)
    await flush()
    expect(app.popup).toBe(true)
    press('btn2Callback')
    // The press called run() synchronously, so `finish` already resolves the second attempt's
    // promise.
    finish(true)
    await expect(answer).resolves.toBe(true)
    expect(runs).toBe(2)
    expect(app.popup).toBe(false)
  })

  it('tells a dismissal apart from 取消 when asked', async () => {
    const dismissed: string[] = []
    const a = confirm('甲', { onDismiss: () => dismissed.push('甲') })
    press('btn1Callback')
    await a
    const b = confirm('乙', { onDismiss: () => dismissed.push('乙') })
    press('close')
    await b
    expect(dismissed).toEqual(['乙'])
  })
})
