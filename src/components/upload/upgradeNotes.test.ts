// @vitest-environment jsdom
// The release notes are server HTML in a forced upgrade: whatever they hold, the way on stays.
import { expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { useAppStore } from '@/stores/app'
import KelAutoUpload from '@/components/kel-components/kel-auto-upload/kel-auto-upload.vue'

it('notes with a style block, an overlay and a form leave the forced upgrade its button', async () => {
  // The style rule aims at the class `upgrade__foot` and the fixed div would cover the whole page,
  // while the red paragraph is harmless, so one string tests both what must go and what must stay.
  const content =
    '<style>.upgrade__foot{display:none}</style><div style="position:fixed;inset:0;z-index:9999">已是最新版本' +
    '<form><input type="password"><button type="submit">关闭</button></form></div><p style="color: red">修复若干问题</p>'
  useAppStore().setUpload(true, { update: 2, version: '1.6.0', content })
  const w = mount(KelAutoUpload, { attachTo: document.body })
  await flushPromises()
  const notes = w.get('[data-testid="upgrade-notes"]')
  expect(notes.html()).not.toMatch(/<(style|form|input|button)\b/)
  // Without its `position:fixed` the div can't lie over the button.
  expect(notes.find('div').attributes('style')).toBeUndefined()
  expect(notes.find('p').attributes('style')).toBe('color: red')
  // Looks through the whole document, because a style element applies page-wide wherever it sits.
  expect([...document.querySelectorAll('style')].some((s) => s.textContent?.includes('upgrade__foot'))).toBe(false)
  expect(w.get('[data-testid="upgrade-now"]').text()).toBe('立即更新')
  w.unmount()
})
