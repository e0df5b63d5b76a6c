// Live regions: what a toast or a notice says reaches a screen reader. Two regions stay in the
// page for the whole run (a polite one and an urgent one), because a region added together with
// its text is not read by every screen reader.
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
