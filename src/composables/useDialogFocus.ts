// Focus for our own dialogs and sheets: focus moves in when one opens, Tab stays inside, and it
// goes back to the control that opened it when it closes. The element's own document is used, so
// this works on whatever document the dialog is rendered into.
import { nextTick, onBeforeUnmount, onMounted, watch, type Ref } from 'vue'

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])'

export interface DialogFocusOptions {
  /** Escape closes the dialog when given */
  onEscape?: () => void
}

export function useDialogFocus(container: Ref<HTMLElement | null | undefined>, open: Ref<boolean> | (() => boolean), options: DialogFocusOptions = {}) {
  let opener: HTMLElement | null = null
  let inside = false

  const focusables = (el: HTMLElement) => Array.from(el.querySelectorAll<HTMLElement>(FOCUSABLE))

  function onKeydown(e: KeyboardEvent) {
    const el = container.value
    if (!el) return
    if (e.key === 'Escape' && options.onEscape) {
      e.preventDefault()
      options.onEscape()
      return
    }
    if (e.key !== 'Tab') return
    const list = focusables(el)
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

  async function enter() {
    await nextTick()
    const el = container.value
    if (!el || inside) return
    inside = true
    const active = el.ownerDocument.activeElement
    opener = active instanceof HTMLElement && !el.contains(active) ? active : opener
    el.addEventListener('keydown', onKeydown)
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
    const first = focusables(el)[0]
    ;(first ?? el).focus()
  }

  function leave() {
    inside = false
    container.value?.removeEventListener('keydown', onKeydown)
    const back = opener
    opener = null
    if (back && back.isConnected) back.focus()
  }

  watch(
    typeof open === 'function' ? open : () => open.value,
    (now, before) => {
      if (now && !before) void enter()
      else if (!now && before) leave()
    },
    { immediate: true },
  )
  // open already when set up inside a page still loading: the element exists only once mounted
  onMounted(() => {
    const shown = typeof open === 'function' ? open() : open.value
    if (shown) void enter()
  })
  onBeforeUnmount(leave)
}
