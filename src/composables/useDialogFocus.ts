// Focus for a sheet or panel that acts as a dialog: it moves in when the dialog opens, Tab and
// Shift+Tab stay inside, Escape closes, and on closing focus goes back to the control that opened it.
import { nextTick, watch, type WatchSource } from 'vue'

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])'

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => !el.closest('[hidden], [aria-hidden="true"]'))
}

export interface DialogFocusOptions {
  /** the dialog's element while it is shown */
  dialog: () => HTMLElement | null | undefined
  /** the control focus returns to; read as the dialog opens */
  opener?: () => HTMLElement | null | undefined
  /** Escape pressed inside */
  onEscape?: () => void
}

export function useDialogFocus(shown: WatchSource<boolean>, options: DialogFocusOptions) {
  let back: HTMLElement | null | undefined = null

  watch(shown, async (open) => {
    if (open) {
      back = options.opener?.()
      await nextTick()
      const el = options.dialog()
      if (!el) return
      const first = focusables(el)[0]
      if (first) first.focus()
      else {
        if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
        el.focus()
      }
    } else {
      const to = back
      back = null
      if (to && to.isConnected) to.focus()
    }
  })

  /** bind to the dialog's keydown */
  function onKeydown(e: KeyboardEvent) {
    if (e.key === 'Escape') {
      if (options.onEscape) {
        e.stopPropagation()
        options.onEscape()
      }
      return
    }
    if (e.key !== 'Tab') return
    const el = options.dialog()
    if (!el) return
    const items = focusables(el)
    if (items.length === 0) {
      e.preventDefault()
      return
    }
    const first = items[0]
    const last = items[items.length - 1]
    const active = el.contains(e.target as Node) ? (e.target as HTMLElement) : null
    if (e.shiftKey && (active === first || !active)) {
      e.preventDefault()
      last.focus()
    } else if (!e.shiftKey && (active === last || !active)) {
      e.preventDefault()
      first.focus()
    }
  }

  return { onKeydown }
}
