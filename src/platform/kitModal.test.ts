/*
 * Drives the real vant dialogs through kitModal in the test document and checks focus, keyboard
 * handling and the answer. A helper focuses an opener button, opens the dialog and waits until
 * focus lands on a dialog button before the test acts. Cleanup closes the dialog and removes the
 * openers, since some tests leave the dialog unanswered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeDialog, showConfirmDialog, showDialog } from 'vant'
import { kitModal } from './kitModal'

const kit = { showConfirmDialog, showDialog }
/**
 * A dispatched key event does not move focus by itself, so any change seen after it comes from the
 * code's own key handler.
 */
const tab = (el: Element, shiftKey = false) => el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }))
const escape = (el: Element) => el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))

function opener() {
  const b = document.createElement('button')
  b.textContent = '删除'
  b.className = 'opener'
  document.body.appendChild(b)
  b.focus()
  return b
}

async function open(showCancel = true) {
  // The opener has to hold focus before kitModal is called, because that call records the active
  // element as the place to return to.
  const from = opener()
  const answer = kitModal({ title: '提示', content: '确定删除消息', showCancel }, kit, document)
  // the kit's first dialog of a run can take a while to render
  await vi.waitFor(() => expect(document.activeElement?.closest('.kel-kit-dialog button')).toBeTruthy())
  const dialog = document.querySelector<HTMLElement>('.kel-kit-dialog')!
  // Matches by contained text, so whitespace around the label does not matter.
  const button = (name: string) => Array.from(dialog.querySelectorAll('button')).find((b) => b.textContent?.includes(name))!
  return { from, answer, dialog, button }
}

afterEach(() => {
  closeDialog()
  document.querySelectorAll('body > .opener').forEach((b) => b.remove())
})

describe('the kit confirm dialog', () => {
  it('takes focus, keeps Tab inside and is a named modal dialog', async () => {
    const { dialog, button } = await open()
    expect(dialog.getAttribute('role')).toBe('dialog')
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    expect(dialog.getAttribute('aria-label')).toBe('提示')
    expect(document.activeElement).toBe(button('取消'))
    // With two buttons, Tab on the last wraps to the first, and Shift+Tab on the first wraps to
    // the last.
    button('确定').focus()
    tab(button('确定'))
    expect(document.activeElement).toBe(button('取消'))
    tab(button('取消'), true)
    expect(document.activeElement).toBe(button('确定'))
  })

  it.each([
    ['取消', (d: { button: (n: string) => HTMLElement }) => d.button('取消').click(), false],
    ['确定', (d: { button: (n: string) => HTMLElement }) => d.button('确定').click(), true],
    ['Escape', (d: { dialog: HTMLElement }) => escape(d.dialog.querySelector('button')!), false],
  ] as const)('answered by %s, it settles and gives focus back to the opener', async (_name, act, confirm) => {
    const d = await open()
    act(d)
    await expect(d.answer).resolves.toEqual({ confirm })
    expect(document.activeElement).toBe(d.from)
  })

  it('a one-button notice closes on Escape as on its button', async () => {
    const d = await open(false)
    expect(d.dialog.querySelectorAll('button')).toHaveLength(1)
    escape(d.button('确定'))
    // Escape clicks the confirm button when there is no cancel button, so the answer is true here
    // but false in the two-button dialog.
    await expect(d.answer).resolves.toEqual({ confirm: true })
    expect(document.activeElement).toBe(d.from)
  })
})
