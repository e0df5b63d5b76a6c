/*
 * Covers the permission store's explanation sheet and its two ways of asking for a permission. The
 * fake platform holds the state of each permission and records system dialogs, explanation cards
 * and modals, so a test sets a state, asks, and checks both the answer and what the user would
 * have seen. `requstPermission` shows a card and answers false on refusal, while
 * `getRequestPermissions` goes straight to the system and rejects once the refusal is permanent.
 */
import { describe, expect, it } from 'vitest'
import { fake, flush } from '@/test/helpers'
import { usePermissionStore } from './permission'

/**
 * The app name is set first because the card text begins with it.
 */
function store() {
  const s = usePermissionStore()
  s.setName('Lumora设计师')
  return s
}

describe('explanation sheet', () => {
  it('lists the known permissions among the names, in the table order', () => {
    const s = store()
    // `LOCATION` has no entry and is dropped without an error. The camera comes first in the
    // result although it was named last, since the table sets the order.
    s.setModel(['READ_EXTERNAL_STORAGE', 'LOCATION', 'CAMERA'])
    expect(s.showModel).toBe(true)
    expect(s.modelList).toEqual([
      { name: '拍照', key: 'CAMERA', title: '读取摄像头权限申请说明:', content: '正在申请摄像头权限,允许或拒绝均不会获取任何隐私信息。' },
      { name: '相册', key: 'READ_EXTERNAL_STORAGE', title: '读取相册权限申请说明:', content: '正在申请读取相册权限,允许或拒绝均不会获取任何隐私信息。' },
    ])
    s.closeModel()
    expect(s.showModel).toBe(false)
    expect(s.modelList).toEqual([])
  })

  it('with the camera only holds one entry, 拍照', () => {
    const s = store()
    s.setModel(['CAMERA'])
    expect(s.modelList.map((e) => e.name)).toEqual(['拍照'])
  })
})

describe('requstPermission', () => {
  it('already granted: yes, no card and no system dialog', async () => {
    fake().permissions.set('camera', 'granted')
    await expect(store().requstPermission('CAMERA')).resolves.toBe(true)
    expect(fake().permissionRequests).toEqual([])
    expect(fake().explainers).toEqual([])
  })

  it('shows the card with the app name while the system dialog is up, then removes it', async () => {
    await expect(store().requstPermission('CAMERA')).resolves.toBe(true)
    expect(fake().permissionRequests).toEqual(['camera'])
    // This is the card as it stood while the system dialog was open. Reading it after the promise
    // settles would find nothing, as the last check shows.
    expect(fake().explainerDuringDialog).toEqual({
      title: '读取摄像头权限申请说明:',
      text: 'Lumora设计师正在申请摄像头权限,允许或拒绝均不会获取任何隐私信息。',
    })
    expect(fake().explainer).toBeNull()
  })

  it('refused this time answers no without a dialog', async () => {
    // The store's `READ_EXTERNAL_STORAGE` corresponds to `album` on the platform, so the state is
    // set under that name.
    fake().permissions.set('album', 'denied')
    await expect(store().requstPermission('READ_EXTERNAL_STORAGE')).resolves.toBe(false)
    expect(fake().modals).toEqual([])
  })

  it('a name outside the table fails without asking', async () => {
    // The rejection is a plain object with `errMsg`, not an `Error`, so callers have to read that
    // field and not `message`.
    await expect(store().requstPermission('RECORD_AUDIO')).rejects.toEqual({ errMsg: '这个权限没有配置' })
    expect(fake().permissionRequests).toEqual([])
  })

  // Opening the settings does not change the answer: the user has not granted anything yet, so
  // both choices resolve to false and the caller has to ask again later.
  it.each([
    ['confirm opens the settings', true, 1],
    ['cancel', false, 0],
  ])('refused for good: the settings dialog; %s, and the answer is no', async (_, confirm, opened) => {
    fake().permissions.set('camera', 'denied-forever')
    fake().modalAnswer = confirm
    await expect(store().requstPermission('CAMERA')).resolves.toBe(false)
    expect(fake().modals).toEqual([{ title: '提示', content: '读取摄像头操作权限已被拒绝，请手动前往设置', confirmText: '立即设置' }])
    expect(fake().appSettingsOpened).toBe(opened)
  })
})

describe('getRequestPermissions', () => {
  it('asks at once without the card', async () => {
    fake().permissions.set('camera', 'granted')
    await expect(store().getRequestPermissions('CAMERA')).resolves.toBe(true)
    // Unlike `requstPermission`, this way sends the request even when the permission is already
    // granted.
    expect(fake().permissionRequests).toEqual(['camera'])
    expect(fake().explainers).toEqual([])
    fake().permissions.set('album', 'denied')
    await expect(store().getRequestPermissions('READ_EXTERNAL_STORAGE')).resolves.toBe(false)
  })

  it('refused for good fails at once and offers the settings without a cancel button', async () => {
    fake().permissions.set('album', 'denied-forever')
    // A plain `denied` resolves to false, but `denied-forever` rejects, so callers need a catch as
    // well as a check of the answer.
    await expect(store().getRequestPermissions('READ_EXTERNAL_STORAGE')).rejects.toBeTruthy()
    expect(fake().modals).toEqual([{ title: '提示', content: '读取相册操作权限被拒绝，请手动前往设置', confirmText: '立即设置', showCancel: false }])
    // The promise rejects without waiting for the modal's answer, so the settings open only after
    // pending work has run.
    await flush()
    expect(fake().appSettingsOpened).toBe(1)
  })
})

describe('on iOS', () => {
  it('both ways of asking answer yes without any dialog', async () => {
    fake().info.platform = 'ios'
    // The harshest state is set on purpose: the answer is still yes, which shows that on iOS the
    // stored state does not decide the result.
    fake().permissions.set('camera', 'denied-forever')
    const s = store()
    await expect(s.requstPermission('CAMERA')).resolves.toBe(true)
    await expect(s.getRequestPermissions('CAMERA')).resolves.toBe(true)
    expect(fake().permissionRequests).toEqual([])
    expect(fake().modals).toEqual([])
  })
})
