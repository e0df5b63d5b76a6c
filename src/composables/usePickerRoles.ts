// The kit's wheel pickers draw each column as a list whose entries are buttons, which a screen
// reader announces as a list of unrelated buttons (and axe refuses). Each column is really a
// listbox of options, one of them selected: this gives the columns those roles, and keeps the
// selection current while the wheels turn.
import { onBeforeUnmount, watch, type Ref } from 'vue'

const COLUMN = '.van-picker-column__wrapper'
const ITEM = '.van-picker-column__item'
const SELECTED = 'van-picker-column__item--selected'

function apply(root: HTMLElement, names: readonly string[]) {
  root.querySelectorAll<HTMLElement>(COLUMN).forEach((column, i) => {
    if (column.getAttribute('role') !== 'listbox') column.setAttribute('role', 'listbox')
    const name = names[i] ?? names[0]
    if (name && column.getAttribute('aria-label') !== name) column.setAttribute('aria-label', name)
    column.querySelectorAll<HTMLElement>(ITEM).forEach((item) => {
      if (item.getAttribute('role') !== 'option') item.setAttribute('role', 'option')
      const selected = String(item.classList.contains(SELECTED))
      if (item.getAttribute('aria-selected') !== selected) item.setAttribute('aria-selected', selected)
    })
  })
}

/** `root`: an element holding the picker while it is shown; `names`: the columns' names */
export function usePickerRoles(root: Ref<HTMLElement | null | undefined>, names: () => readonly string[]) {
  let observer: MutationObserver | null = null

  watch(
    root,
    (el) => {
      observer?.disconnect()
      observer = null
      if (!el) return
      apply(el, names())
      observer = new MutationObserver(() => apply(el, names()))
      observer.observe(el, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(() => observer?.disconnect())
}
