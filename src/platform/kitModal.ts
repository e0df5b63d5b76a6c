// The kit's own confirm and notice dialogs (opened by a function call, not a component) as
// dialogs a keyboard or screen reader can use: focus moves in when one opens, Tab stays inside,
// Escape answers 取消 (or closes a one-button notice), and focus goes back to the opener once it
// is answered either way.
import { nextTick } from 'vue'
import type { showConfirmDialog, showDialog } from 'vant'
import { dialogFocus } from './dialogFocus'
import type { ModalOptions } from './types'

export interface ModalKit {
  showConfirmDialog: typeof showConfirmDialog
  showDialog: typeof showDialog
}

/** marks the kit's dialog element so it can be found once shown */
const DIALOG_CLASS = 'kel-kit-dialog'

export async function kitModal(o: ModalOptions, kit: ModalKit, doc: Document): Promise<{ confirm: boolean }> {
  const single = o.showCancel === false
  const opener = doc.activeElement
  const answer = (single ? kit.showDialog : kit.showConfirmDialog)({
    title: o.title,
    message: o.content,
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
    className: DIALOG_CLASS,
    // the kit names its dialogs by an id that does not exist (the title text itself); they are
    // named by their title, or their text when they have none
    ...({ 'aria-labelledby': null, 'aria-label': o.title || o.content } as Record<string, unknown>),
  })
  let el: HTMLElement | null = null
  const hold = dialogFocus({
    onEscape: () => el?.querySelector<HTMLElement>(single ? '.van-dialog__confirm' : '.van-dialog__cancel')?.click(),
  })
  // after the kit has rendered it and put focus on its frame (it does so a tick after showing)
  await nextTick()
  await new Promise((r) => setTimeout(r))
  el = doc.querySelector<HTMLElement>(`.${DIALOG_CLASS}`)
  if (el) {
    el.setAttribute('aria-modal', 'true')
    hold.enter(el, opener)
  }
  try {
    await answer
    return { confirm: true }
  } catch {
    return { confirm: false }
  } finally {
    hold.release()
  }
}
