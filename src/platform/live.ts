// Live regions for what a screen reader should hear without anything drawn (a list that changed,
// a step done): a polite one and an urgent one stay in the page for the whole run, because a
// region added together with its text is not read by every screen reader. Toasts speak themselves.
let regions: { polite: HTMLElement; urgent: HTMLElement } | null = null

function region(role: 'status' | 'alert', live: 'polite' | 'assertive'): HTMLElement {
  const el = document.createElement('div')
  el.className = 'sr-only'
  el.setAttribute('role', role)
  el.setAttribute('aria-live', live)
  el.setAttribute('aria-atomic', 'true')
  el.dataset.testid = `live-${live}`
  document.body.appendChild(el)
  return el
}

export function announce(text: string, urgent = false): void {
  if (!text) return
  regions ??= { polite: region('status', 'polite'), urgent: region('alert', 'assertive') }
  const el = urgent ? regions.urgent : regions.polite
  // the same text twice in a row is read twice: empty the region first, fill it a moment later
  el.textContent = ''
  setTimeout(() => (el.textContent = text), 50)
}
