// The one global popup as promises: `alert` settles when the notice is left, `confirm` answers
// whether the user chose the second button. The app store holds what is shown; a popup opened
// over one still waiting, or a close from elsewhere, settles the earlier one with null, so no
// caller waits for ever and none takes it for the user's answer.
import { platform } from '@/platform'
import { toastFailure, type ApiResponse } from '@/utils/request'
import { useAppStore, type PopupKey, type PopupRequest } from './app'

export interface AlertOptions {
  /** text under the title */
  msg?: string
  /** the one button's text, "确定" unless given */
  button?: string
  /** the points notice has its own look and no close mark */
  key?: Extract<PopupKey, 'singleModel' | 'pointsModel'>
}

export interface ConfirmOptions {
  msg?: string
  /** the first button (the way out), "取消" unless given */
  cancel?: string
  /** the second button, "确定" unless given */
  ok?: string
  /**
   * Work the second button starts while the popup stays open (a switch that must reach the
   * server first). Taps during it do nothing; the popup closes when it ends, unless it answers
   * false, which leaves the popup open for another try or for 取消.
   */
  run?: () => Promise<boolean | void>
  /** also told when the question is left by the close mark, Escape or a tap beside it (not 取消) */
  onDismiss?: () => void
}

type Answer = 'btn1' | 'btn2' | 'close' | 'aside'

let pending: ((answer: Answer) => void) | null = null

/** shows `request`; the promise tells which way it was left */
function ask(request: Omit<PopupRequest, 'btn1Callback' | 'btn2Callback' | 'close'>, run?: () => Promise<boolean | void>): Promise<Answer> {
  const app = useAppStore()
  pending?.('aside')
  return new Promise<Answer>((resolve) => {
    let busy = false
    const settle = (answer: Answer) => {
      if (pending !== settle) return
      pending = null
      resolve(answer)
    }
    const finish = (answer: Answer) => {
      if (pending !== settle) return
      settle(answer)
      app.closePupup()
    }
    const second = async () => {
      if (!run) return finish('btn2')
      if (busy) return
      busy = true
      try {
        if ((await run()) !== false) finish('btn2')
      } catch (e) {
        console.warn('[popup] action failed', e)
      } finally {
        busy = false
      }
    }
    pending = settle
    app.setPopup(true, {
      ...request,
      btn1Callback: () => finish('btn1'),
      btn2Callback: second,
      close: request.closeable === false ? undefined : () => finish('close'),
    })
    // replaced, or closed from elsewhere (sign-out, a page that clears popups)
    app.onPopupClosed(() => settle('aside'))
  })
}

/** a notice with one button: true when left by its button, false by the close mark, Escape or a
 * tap beside it, null when put aside by another popup or closed from elsewhere */
export async function alert(title: string, options: AlertOptions = {}): Promise<boolean | null> {
  const answer = await ask({
    key: options.key ?? 'singleModel',
    title,
    msg: options.msg ?? '',
    btn1Msg: options.button ?? '确定',
    closeable: options.key !== 'pointsModel',
  })
  return answer === 'aside' ? null : answer === 'btn1'
}

/** a question with two buttons: true for the second ("确定"), false for the first, the close mark
 * or Escape, null when put aside by another popup or closed from elsewhere */
export async function confirm(title: string, options: ConfirmOptions = {}): Promise<boolean | null> {
  const answer = await ask({ key: 'doubleModel', title, msg: options.msg ?? '', btn1Msg: options.cancel ?? '取消', btn2Msg: options.ok ?? '确定' }, options.run)
  if (answer === 'close') options.onDismiss?.()
  return answer === 'aside' ? null : answer === 'btn2'
}

/** shows the answer of a state-changing call; a failure the API client already showed is not repeated,
 * one that never reached the server says so */
export function toastAnswer(res: ApiResponse | undefined, failure?: unknown) {
  if (res) {
    if (res.msg) platform.ui.toast(String(res.msg))
    return
  }
  toastFailure(failure)
}
