// Keyboard focus inside a sheet of the control kit: Tab and Shift+Tab go round the sheet's own
// controls instead of leaving it for the page underneath.

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])'

/** the keydown handler of a dialog's element: keeps Tab inside it */
export function keepFocusInside(e: KeyboardEvent): void {
  if (e.key !== 'Tab') return
  const box = e.currentTarget as HTMLElement | null
  if (!box) return
  const items = Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el !== box)
  if (!items.length) {
    e.preventDefault()
    return
  }
  const first = items[0]
  const last = items[items.length - 1]
  if (e.shiftKey && (e.target === first || e.target === box)) {
    e.preventDefault()
    last.focus()
  } else if (!e.shiftKey && e.target === last) {
    e.preventDefault()
    first.focus()
  }
}
