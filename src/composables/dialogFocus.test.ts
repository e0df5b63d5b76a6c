/*
 * Drives `keepFocusInside` with synthetic Tab presses on a small sheet attached to the page. A
 * script-made key event moves no focus by itself, so a changed `activeElement` comes from the
 * handler, and `defaultPrevented` tells whether it stepped in.
 */
import { describe, expect, it } from 'vitest'
import { keepFocusInside } from './dialogFocus'

function sheet() {
  const box = document.createElement('div')
  box.tabIndex = 0
  box.innerHTML = '<button>取消</button><div tabindex="0">2024</div><button disabled>x</button><button>确认</button>'
  document.body.appendChild(box)
  box.addEventListener('keydown', keepFocusInside)
  // The gap skips the disabled button, which the handler's selector leaves out too.
  const [cancel, year, , confirm] = Array.from(box.children) as HTMLElement[]
  return { box, cancel, year, confirm }
}

const tab = (from: HTMLElement, shiftKey = false) => {
  from.focus()
  // Must bubble to reach the listener on the box, and be cancelable for `defaultPrevented` to turn
  // true.
  const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true })
  from.dispatchEvent(e)
  return e
}

describe('focus inside a sheet', () => {
  it('goes round from the last control to the first, and back with Shift+Tab', () => {
    const { box, cancel, confirm } = sheet()
    expect(tab(confirm).defaultPrevented).toBe(true)
    expect(box.ownerDocument.activeElement).toBe(cancel)
    expect(tab(cancel, true).defaultPrevented).toBe(true)
    expect(box.ownerDocument.activeElement).toBe(confirm)
    // Focus on the box itself counts as standing before the first control.
    expect(tab(box, true).defaultPrevented).toBe(true)
    expect(box.ownerDocument.activeElement).toBe(confirm)
  })

  it('leaves Tab between the controls to the browser', () => {
    const { cancel, year } = sheet()
    expect(tab(cancel).defaultPrevented).toBe(false)
    expect(tab(year, true).defaultPrevented).toBe(false)
  })
})
