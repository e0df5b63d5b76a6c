/*
 * Takes the upgrade popup from an offer in the app store to its possible ends: put off, opened as
 * an outside link, or downloaded, installed and followed by a restart. Tests that need to see a
 * download midway turn the fake's autoDownload off and then drive the recorded download with
 * progress, finish or fail. With it left on, downloading and installing run through within one
 * flush. The last group checks the plain rules behind these choices, without mounting anything.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { platform } from '@/platform'
import { fake } from '@/test/helpers'
import { useAppStore } from '@/stores/app'
import type { VersionInfo } from '@/utils/request/types'
import type { FakePlatform } from '@/platform/fake'
import KelAutoUpload from '@/components/kel-components/kel-auto-upload/kel-auto-upload.vue'
import { linkKind, packageAllowed, progressLabel } from './upgradeRules'

type Download = FakePlatform['fake']['downloads'][number]

const WGT = 'https://sim.test/download/lumora-designer-1.6.0.wgt'
const APK = 'https://sim.test/download/lumora-designer-1.6.0.apk'

/**
 * `info` is spread last, so a test's fields win over the defaults; no default fileUrl or enforce
 * is set. `model` is the follow-up that 稍后更新 may run.
 */
async function offer(info: VersionInfo, model?: () => void) {
  const app = useAppStore()
  app.setUpload(true, { update: 2, version: '1.6.0', content: '<p>更新内容</p>', ...info }, model)
  const w = mount(KelAutoUpload, { attachTo: document.body })
  await flushPromises()
  // `btn` searches anew at each call, so it sees the buttons as they are now and not as they were
  // when the popup opened.
  return { app, w, btn: (id: string) => w.find(`[data-testid="${id}"]`) }
}

describe('the upgrade popup', () => {
  it('shows the version and the notes, and counts as open only while it is mounted', async () => {
    const { app, w } = await offer({})
    expect(w.find('[role="dialog"]').attributes('aria-labelledby')).toBe('upgrade-title')
    expect(w.text()).toContain('发现新版本')
    expect(w.find('[data-testid="upgrade-version"]').text()).toBe('V1.6.0')
    // The notes arrive as HTML; the expected text has no <p>, so the markup was rendered rather
    // than printed.
    expect(w.find('[data-testid="upgrade-notes"]').text()).toBe('更新内容')
    expect(app.uploadOnScreen).toBe(true)
    w.unmount()
    // Two separate flags: autoUpload says an upgrade is on offer and outlives the component, while
    // uploadOnScreen follows the mounted popup.
    expect(app.autoUpload).toBe(true)
    expect(app.uploadOnScreen).toBe(false)
  })

  // Mounts by hand instead of using offer(), since the opener must hold focus before the popup
  // opens for there to be something to give back.
  it('takes focus when it opens, keeps Tab inside and gives focus back when it closes', async () => {
    const opener = document.createElement('button')
    document.body.appendChild(opener)
    opener.focus()
    const app = useAppStore()
    const w = mount(KelAutoUpload, { attachTo: document.body })
    app.setUpload(true, { update: 2, version: '1.6.0', fileUrl: WGT })
    await flushPromises()
    const [later, now] = w.findAll('button').map((b) => b.element as HTMLButtonElement)
    expect(document.activeElement).toBe(later)
    now.focus()
    const dialog = w.find('[role="dialog"]').element
    // A dispatched Tab event moves no focus by itself in a test DOM, so the jump from the last
    // button to the first must come from the popup's own key handling.
    dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true }))
    expect(document.activeElement).toBe(later)
    // The other direction: Shift+Tab on the first button wraps round to the last.
    later.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true, bubbles: true, cancelable: true }))
    expect(document.activeElement).toBe(now)
    app.setUpload(false)
    await flushPromises()
    expect(document.activeElement).toBe(opener)
    w.unmount()
    opener.remove()
  })

  // Checking the full list of button texts also catches a close button added later under another
  // id.
  it('enforce 1 offers only "立即更新": no later, no close', async () => {
    const { btn, w } = await offer({ enforce: 1, fileUrl: WGT })
    expect(btn('upgrade-later').exists()).toBe(false)
    expect(w.findAll('button').map((b) => b.text())).toEqual(['立即更新'])
  })

  // No token is stored here, which is what makes the user signed out; the next test stores one and
  // expects no sign-in popup.
  it('"稍后更新" signed out runs the follow-up, closes and starts signing in', async () => {
    const model = vi.fn()
    const { app, btn } = await offer({ fileUrl: WGT }, model)
    app.setIsOnesLogin(false)
    await btn('upgrade-later').trigger('click')
    await flushPromises()
    expect(model).toHaveBeenCalledTimes(1)
    expect(app.autoUpload).toBe(false)
    expect(app.showModelLogin).toBe(true)
  })

  it('"稍后更新" signed in only closes', async () => {
    platform.storage.set('token', 't')
    const { app, btn, w } = await offer({ fileUrl: WGT })
    await btn('upgrade-later').trigger('click')
    await flushPromises()
    expect(app.autoUpload).toBe(false)
    expect(app.showModelLogin).toBe(false)
    expect(w.find('[data-testid="upgrade"]').exists()).toBe(false)
  })

  it('without a link toasts "下载链接不存在"', async () => {
    const { btn } = await offer({ fileUrl: '' })
    await btn('upgrade-now').trigger('click')
    expect(fake().toasts).toEqual(['下载链接不存在'])
  })

  // Each row fails for its own reason: an unknown ending; a name ending in .apk behind a scheme
  // that is not a web link; a proper .wgt link that is refused because it is less protected than
  // the API.
  it.each([
    ['a link of no known kind', 'https://sim.test/download/lumora.zip'],
    ['a script address that names a package', 'javascript:alert(1)//x.apk'],
    ['a package over http for an app on https', 'http://sim.test/download/x.wgt'],
  ])('%s does nothing', async (_kind, fileUrl) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Should a download start by mistake, it would stay recorded and unfinished instead of running
    // on into an install.
    fake().autoDownload = false
    const { app, btn } = await offer({ fileUrl })
    await btn('upgrade-now').trigger('click')
    await flushPromises()
    expect(fake().downloads).toEqual([])
    expect(fake().externalOpened).toEqual([])
    expect(fake().toasts).toEqual([])
    // The popup stays open with its button, so the tap has no visible effect at all.
    expect(app.autoUpload).toBe(true)
    expect(btn('upgrade-now').exists()).toBe(true)
  })

  // Both Apple rows and the web row go to the outside browser with the link unchanged: an .apk is
  // downloaded by the app on Android alone. `as const` keeps the platform names as literals, which
  // the fake's platform field needs.
  it.each([
    ['ios', APK],
    ['ios', 'https://apps.apple.com/cn/app/id1'],
    ['web', APK],
  ] as const)('on %s, %s opens as a link instead of downloading', async (os, fileUrl) => {
    fake().info.platform = os
    fake().autoDownload = false
    const { btn } = await offer({ fileUrl })
    await btn('upgrade-now').trigger('click')
    expect(fake().externalOpened).toEqual([fileUrl])
    expect(fake().downloads).toEqual([])
  })

  it('labels the progress while downloading: unknown, 40 %, then 立即安装', async () => {
    fake().autoDownload = false
    fake().installFails = true
    const { btn } = await offer({ fileUrl: WGT })
    await btn('upgrade-now').trigger('click')
    const bar = () => btn('upgrade-progress')
    // No progress has been reported yet, so the label carries no percentage rather than a
    // misleading 0 %.
    expect(bar().text()).toContain('下载中...')
    expect(bar().attributes('aria-label')).toBe('下载中...')
    expect(btn('upgrade-now').exists()).toBe(false)
    fake().downloads[0].progress(40)
    await flushPromises()
    expect(bar().attributes('aria-label')).toBe('下载中40%')
    expect(bar().attributes('aria-valuenow')).toBe('40')
    fake().downloads[0].progress(100)
    await flushPromises()
    // At 100 the wording switches from a percentage to 立即安装.
    expect(bar().attributes('aria-label')).toBe('立即安装')
  })

  // finish(404) is a transfer that completed with the wrong status, fail() one that broke off.
  // Both must end alike, or an error page could be handed to the installer.
  it.each([
    ['a status other than 200', (d: Download) => d.finish(404)],
    ['a cut download', (d: Download) => d.fail()],
  ])('%s shows "下载失败", closes and installs nothing', async (_kind, end) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    fake().autoDownload = false
    const { app, btn } = await offer({ fileUrl: WGT })
    await btn('upgrade-now').trigger('click')
    fake().downloads[0].progress(60)
    end(fake().downloads[0])
    await flushPromises()
    expect(fake().modals).toEqual([{ title: '提示', content: '下载失败', showCancel: false }])
    expect(app.autoUpload).toBe(false)
    expect(fake().installed).toEqual([])
  })

  // A forced upgrade has no way round it, so closing on failure would let the user go on with the
  // old version. The failure is shown inside the popup, with no modal.
  it('a forced upgrade whose download fails stays open with "重新下载", which downloads again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    fake().autoDownload = false
    const { app, btn } = await offer({ fileUrl: WGT, enforce: 1 })
    await btn('upgrade-now').trigger('click')
    fake().downloads[0].fail()
    await flushPromises()
    expect(fake().modals).toEqual([])
    expect(app.autoUpload).toBe(true)
    expect(btn('upgrade-failed').text()).toBe('下载失败，请检查网络后重试')
    await btn('upgrade-retry').trigger('click')
    await flushPromises()
    // The list holds the failed download and the new one; a retry starts over rather than resuming
    // the first.
    expect(fake().downloads).toHaveLength(2)
    expect(btn('upgrade-failed').exists()).toBe(false)
    expect(btn('upgrade-progress').exists()).toBe(true)
  })

  it('a resource package downloads, installs, says so and restarts a second later', async () => {
    // Set before the popup is mounted, so the one-second wait before the restart falls on the fake
    // clock.
    vi.useFakeTimers()
    const { app, btn } = await offer({ fileUrl: WGT })
    await btn('upgrade-now').trigger('click')
    await flushPromises()
    // The local path keeps the file name from the link, ending included.
    expect(fake().installed).toEqual(['tmp://lumora-designer-1.6.0.wgt'])
    // One loading mark stays up between install and restart, covering the second in which the
    // popup is already closed; it is back to 0 when the restart is called.
    expect(fake().loading).toBe(1)
    expect(app.autoUpload).toBe(false)
    expect(fake().restartCalled).toBe(0)
    vi.advanceTimersByTime(1000)
    expect(fake().loading).toBe(0)
    expect(fake().restartCalled).toBe(1)
    vi.useRealTimers()
  })

  // No platform is set, so this relies on the fake's default; on ios or web the same link would
  // open outside.
  it('an Android package on Android downloads and installs', async () => {
    const { btn } = await offer({ fileUrl: APK })
    await btn('upgrade-now').trigger('click')
    await flushPromises()
    expect(fake().installed).toEqual(['tmp://lumora-designer-1.6.0.apk'])
    expect(fake().externalOpened).toEqual([])
  })

  // The package arrived but could not be installed, so the notice is a toast and not the 下载失败
  // modal, and restarting would gain nothing.
  it('a failed install toasts "安装失败", closes and does not restart', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    fake().installFails = true
    const { app, btn } = await offer({ fileUrl: WGT })
    await btn('upgrade-now').trigger('click')
    await flushPromises()
    expect(fake().toasts).toEqual(['安装失败'])
    expect(app.autoUpload).toBe(false)
    expect(fake().restartCalled).toBe(0)
  })

  it('a second tap while downloading starts no second download', async () => {
    fake().autoDownload = false
    const { w } = await offer({ fileUrl: WGT })
    // Kept in a variable because the progress bar replaces the button after the first tap. The
    // second click reaches the old element all the same, like a tap made before the redraw.
    const now = w.find('[data-testid="upgrade-now"]')
    await now.trigger('click')
    await now.trigger('click')
    expect(fake().downloads).toHaveLength(1)
  })
})

describe('upgrade rules', () => {
  // The ending alone does not decide: the ftp link and the text that is no link get null despite
  // .apk and .wgt. The store link is known without any file ending, and the dots in 1.6.0.wgt do
  // no harm.
  it.each([
    ['https://sim.test/a.apk', 'apk'],
    ['https://apps.apple.com/cn/app/id1', 'store'],
    ['https://sim.test/p/1.6.0.wgt', 'wgt'],
    ['https://sim.test/p/1.6.0.zip', null],
    ['ftp://sim.test/a.apk', null],
    ['not a link.wgt', null],
  ])('%s is of kind %s', (url, kind) => {
    expect(linkKind(url)).toBe(kind)
  })

  // Of the four pairs, just an http package for an https API is refused. The package may be better
  // protected than the API, or equal to it, but not worse.
  it.each([
    ['https://a.test/x.wgt', 'https://api.test/design/', true],
    ['http://a.test/x.wgt', 'http://api.test/design/', true],
    ['http://a.test/x.wgt', 'https://api.test/design/', false],
    ['https://a.test/x.wgt', 'http://api.test/design/', true],
  ])('%s for an API at %s: %s', (url, api, ok) => {
    expect(packageAllowed(url, api)).toBe(ok)
  })

  // When progress is not known the percentage is ignored; when it is, 40 is printed and 100
  // becomes the install label.
  it.each([
    [false, 0, '下载中...'],
    [true, 40, '下载中40%'],
    [true, 100, '立即安装'],
  ])('progress known %s at %i reads %s', (known, percent, label) => {
    expect(progressLabel(known, percent)).toBe(label)
  })
})
