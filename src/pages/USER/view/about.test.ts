/*
 * Opens the about page with a prepared version answer and checks the update text, the upgrade
 * popup state in the app store and the two document links. The answer is registered before
 * mounting because the page asks for the version as it opens. Later taps on the text repeat the
 * request and meet whatever answer is registered by then.
 */
import { describe, expect, it } from 'vitest'
import { envelope } from '@/platform/fake'
import { fake, flush, routes } from '@/test/helpers'
import { mountPage } from '@/test/pages'
import { stack } from '@/router/stack'
import { useAppStore } from '@/stores/app'
import About from './about.vue'
import { ABOUT_PAGE, NETWORK_PAGE } from '@/router/pages'

/**
 * Evaluated anew on each call, so it counts the check made on opening as well as those made by
 * tapping.
 */
const checks = () => fake().requests.filter((r) => r.path === 'v1.crm.version/getVersion')

/**
 * The parameter type is taken from `respond` itself, so a test can pass whatever form of answer
 * the fake accepts.
 */
async function open(answer: Parameters<ReturnType<typeof fake>['respond']>[1]) {
  fake().respond('v1.crm.version/getVersion', answer)
  return (await mountPage(About, ABOUT_PAGE)).w
}

const text = (w: Awaited<ReturnType<typeof open>>) => w.get('[data-testid="about-update"]').text()

describe('about', () => {
  it('with the current version it says so and opens no popup', async () => {
    const w = await open(envelope(200, { update: 1 }))
    expect(w.get('[data-testid="about-version"]').text()).toBe('v1.5.14')
    expect(text(w)).toBe('当前1.5.14版本，已最新')
    expect(checks()[0].params).toMatchObject({ version: '1.5.14', os: 'android', type: '2' })
    expect(useAppStore().autoUpload).toBe(false)
  })

  it('"update" 2 opens the upgrade popup at once and shows the new version', async () => {
    const w = await open(envelope(200, { update: 2, version: '1.6.0', content: '<p>新功能</p>', fileUrl: 'https://sim.test/a.apk' }))
    expect(useAppStore().autoUpload).toBe(true)
    expect(useAppStore().uploadInfo.version).toBe('1.6.0')
    expect(text(w)).toBe('检测到新版(v1.6.0)')
  })

  it('tapping the text checks again; a failed check leaves the text as it was', async () => {
    const w = await open(envelope(200, { update: 2, version: '1.6.0' }))
    // Replaces the answer after the page has opened, so only the tap meets the failure. The two
    // requests are the opening check and this one, and the earlier `v1.6.0` text stays.
    fake().respond('v1.crm.version/getVersion', envelope(500, null, '服务器开小差了'))
    await w.get('[data-testid="about-update"]').trigger('click')
    await flush()
    expect(checks()).toHaveLength(2)
    expect(text(w)).toBe('检测到新版(v1.6.0)')
    // A later successful check replaces the text, so an earlier update notice is not permanent.
    fake().respond('v1.crm.version/getVersion', envelope(200, { update: 1 }))
    await w.get('[data-testid="about-update"]').trigger('click')
    await flush()
    expect(text(w)).toBe('当前1.5.14版本，已最新')
  })

  it('without a network it shows the no-network page and asks nothing', async () => {
    // Must be set before opening, since the check starts with the page. A successful answer is
    // registered all the same, so zero requests can only be due to the network state.
    fake().network = 'none'
    await open(envelope(200, { update: 1 }))
    expect(checks()).toHaveLength(0)
    expect(routes()).toEqual([NETWORK_PAGE])
  })

  it.each([
    ['about-agreement', 'protocol/list.html'],
    ['about-privacy', 'protocol/norvane_privacy.html'],
  ])('%s opens %s in the platform web page', async (row, path) => {
    const w = await open(envelope(200, { update: 1 }))
    await w.get(`[data-testid="${row}"]`).trigger('click')
    await flush()
    expect(stack.at(-1)?.route).toBe('pages/SUNDRY_PAGE/view/system/webView')
    expect(stack.at(-1)?.query.url).toBe(path)
  })
})
