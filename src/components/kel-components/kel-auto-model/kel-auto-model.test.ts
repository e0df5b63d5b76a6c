/*
 * Drives the permission sheet through the permission store and checks what it draws, raises and
 * does with the focus. A shared helper mounts it into the real document and opens it from the
 * store; the tests then click or press keys and look at both the emitted events and the store's
 * `showModel`.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { usePermissionStore } from '@/stores/permission'
import KelAutoModel from './kel-auto-model.vue'

/**
 * The opener is focused before the sheet opens, so there is a known element for the focus to
 * return to. Permissions are set after mounting, so the sheet goes through its opening change, and
 * two ticks let follow-up work queued by the first one finish.
 */
async function sheet() {
  const permission = usePermissionStore()
  permission.setName('Lumora设计师')
  const opener = document.createElement('button')
  document.body.append(opener)
  opener.focus()
  const w = mount(KelAutoModel, { attachTo: document.body })
  permission.setModel(['CAMERA', 'READ_EXTERNAL_STORAGE'])
  await nextTick()
  await nextTick()
  return { w, permission, opener }
}

describe('kel-auto-model', () => {
  it('shows why over the top and one action per permission, then 取消', async () => {
    const { w } = await sheet()
    expect(w.findAll('.kel-auto-model__title').map((t) => t.text())).toEqual(['读取摄像头权限申请说明:', '读取相册权限申请说明:'])
    expect(w.findAll('.kel-auto-model__text')[0].text()).toBe('Lumora设计师正在申请摄像头权限,允许或拒绝均不会获取任何隐私信息。')
    expect(w.findAll('.kel-auto-model__action').map((b) => b.text())).toEqual(['拍照', '相册', '取消'])
    w.unmount()
  })

  it('choosing raises handleSelect with the entry; the sheet stays for the caller to close', async () => {
    const { w, permission } = await sheet()
    await w.get('[data-key=READ_EXTERNAL_STORAGE]').trigger('click')
    expect(w.emitted('handleSelect')?.[0]?.[0]).toMatchObject({ key: 'READ_EXTERNAL_STORAGE', name: '相册' })
    expect(permission.showModel).toBe(true)
    w.unmount()
  })

  // Label for the test name, then the gesture. The three ways out must end alike: store closed,
  // and one `handleClose`, not two.
  it.each([
    ['取消', (w: ReturnType<typeof mount>) => w.get('[data-testid=kel-auto-model-cancel]').trigger('click')],
    ['a tap beside the sheet', (w: ReturnType<typeof mount>) => w.get('[data-testid=kel-auto-model-mask]').trigger('click')],
    ['Escape', (w: ReturnType<typeof mount>) => w.get('[role=dialog]').trigger('keydown', { key: 'Escape' })],
  ])('%s closes it through the store and raises handleClose', async (_, close) => {
    const { w, permission } = await sheet()
    await close(w)
    expect(permission.showModel).toBe(false)
    expect(w.emitted('handleClose')).toHaveLength(1)
    w.unmount()
  })

  it('takes focus when it opens and gives it back when it closes', async () => {
    const { w, permission, opener } = await sheet()
    expect(document.activeElement?.textContent?.trim()).toBe('拍照')
    // Closed from the store rather than by a click, so the return of the focus cannot depend on
    // which button was used.
    permission.closeModel()
    await nextTick()
    expect(document.activeElement).toBe(opener)
    w.unmount()
    opener.remove()
  })
})
