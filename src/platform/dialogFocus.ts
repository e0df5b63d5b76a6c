// Focus inside a dialog, as a keyboard or screen-reader user needs it: focus moves in when it
// opens (its first control, or what `initial` names), Tab and Shift+Tab go round inside it,
// Escape may close it, and focus goes back to the control that opened it when it closes. Our own
// sheets use it through `useDialogFocus`; the kit's dialogs, opened by a function call, use it here.
// The element's own document is used, so this works on whatever document the dialog is in.

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), textarea:not([disabled]), select:not([disabled]), [tabindex]'

export interface DialogFocusOptions {
  /** Escape closes the dialog when given */
  onEscape?: () => void
  /** what takes focus on opening, when not the first control */
  initial?: () => HTMLElement | null | undefined
}

/** the elements inside `root` that Tab reaches, in order */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.tabIndex >= 0 && !el.closest('[hidden], [inert], [aria-hidden="true"]') && el.getClientRects().length > 0,
  )
}

export interface FocusHold {
  /** binds to `el` (again, for the next step of a sheet) and moves focus in; `from` is the
   * opener when focus has already moved before this is called */
  enter(el: HTMLElement, from?: Element | null): void
  /** lets go and gives focus back to the opener, unless the user has moved on */
  release(): void
}

export function dialogFocus(options: DialogFocusOptions = {}): FocusHold {
  let opener: HTMLElement | null = null
  let bound: HTMLElement | null = null

  function onKeydown(e: KeyboardEvent) {
    const el = bound
    if (!el) return
    if (e.key === 'Escape' && options.onEscape) {
      e.preventDefault()
      e.stopPropagation()
      options.onEscape()
      return
    }
    if (e.key !== 'Tab') return
    const list = tabbables(el)
    if (list.length === 0) {
      e.preventDefault()
      el.focus()
      return
    }
    const active = el.ownerDocument.activeElement
    const first = list[0]
    const last = list[list.length - 1]
    if (e.shiftKey && (active === first || active === el)) {
      e.preventDefault()
      last.focus()
    } else if (!e.shiftKey && active === last) {
      e.preventDefault()
      first.focus()
    }
  }

  function enter(el: HTMLElement, from?: Element | null) {
    const active = from ?? el.ownerDocument.activeElement
    // a second call while open (the next step of a sheet) keeps the first opener
    if (!bound && active instanceof HTMLElement && !el.contains(active)) opener = active
    if (bound !== el) {
      bound?.removeEventListener('keydown', onKeydown)
      el.addEventListener('keydown', onKeydown)
      bound = el
    }
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
    const target = options.initial?.() ?? tabbables(el)[0] ?? el
    target.focus({ preventScroll: true })
  }

  function release() {
    const el = bound
    el?.removeEventListener('keydown', onKeydown)
    bound = null
    const back = opener
    opener = null
    if (!back || !back.isConnected) return
    const active = back.ownerDocument.activeElement
    // only while focus is still in the dialog or nowhere: a user who has moved on keeps their place
    if (!active || active === back.ownerDocument.body || (el && el.contains(active))) back.focus({ preventScroll: true })
  }

  return { enter, release }
}
