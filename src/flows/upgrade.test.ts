/*
 * Checks how the version query is built from the platform, and how a server answer travels through
 * `askVersion` and `checkVersion` into the app store. The fake platform supplies the platform name
 * and the response, so the store's `autoUpload` flag shows whether the popup was opened. The last
 * two tables feed the same three answers to both functions to show where they differ.
 */
import { describe, expect, it, vi } from 'vitest'
import { envelope } from '@/platform/fake'
import { fake } from '@/test/helpers'
import { useAppStore } from '@/stores/app'
import { askVersion, checkVersion, versionQuery } from './upgrade'

describe('the version check', () => {
  // `versionQuery` tests for 'ios' alone, so 'web' falls to the other branch and is sent as
  // 'android'.
  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', 'android'],
  ] as const)('on %s sends os=%s with the resource version', (platform, os) => {
    fake().info.platform = platform
    expect(versionQuery()).toEqual({ version: '1.5.14', os, type: 2 })
  })

  it('an offer opens the popup with the follow-up and answers it', async () => {
    const model = vi.fn()
    fake().respond('v1.crm.version/getVersion', envelope(200, { update: 2, version: '1.6.0', fileUrl: 'https://sim.test/x.wgt' }))
    expect(await checkVersion(model)).toMatchObject({ version: '1.6.0' })
    const app = useAppStore()
    expect(app.autoUpload).toBe(true)
    expect(app.uploadInfo.version).toBe('1.6.0')
    // `setUpload` stores the callback without running it; calling `app.model` here stands for the
    // user putting the upgrade off.
    app.model?.()
    expect(model).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['no update', () => envelope(200, { update: 1 })],
    ['an answer that is no record', () => envelope(200, 'update')],
    ['a failed call', () => 'fail' as const],
  ])('%s answers null and opens nothing', async (_kind, answer) => {
    fake().respond('v1.crm.version/getVersion', answer)
    expect(await checkVersion()).toBeNull()
    expect(useAppStore().autoUpload).toBe(false)
  })

  // `{ update: 1 }` comes back whole, the string 'update' is replaced by `{}`, and a rejected call
  // gives null, so a caller can tell "no offer" from "no answer".
  it.each([
    ['no update', () => envelope(200, { update: 1 }), { update: 1 }],
    ['an answer that is no record', () => envelope(200, 'update'), {}],
    ['a failed call', () => 'fail' as const, null],
  ])('asked for the answer itself, %s gives %j', async (_kind, answer, want) => {
    fake().respond('v1.crm.version/getVersion', answer)
    expect(await askVersion()).toEqual(want)
    expect(useAppStore().autoUpload).toBe(false)
  })
})
