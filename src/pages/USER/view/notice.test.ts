/*
 * Tests the page that leads to the signed agreement: a tap hands the record's `contract_file` to
 * the web view page, and a record without one gets a toast. `open` sets up the user record and a
 * stack of three pages before mounting, since the tests look at where navigation ends.
 */
import { ABOUT_PAGE, NOTICE_PAGE, SETTING_PAGE } from '@/router/pages'
import { describe, expect, it } from 'vitest'
import { fake, flush, routes } from '@/test/helpers'
import { mountPage } from '@/test/pages'
import { navigateTo, stack } from '@/router/stack'
import { useUserStore } from '@/stores/user'
import Notice from './notice.vue'

async function open(contract: string) {
  fake().respond('system.user/getUserInfo', { code: 200, data: { user_id: 5, status: 3, contract_file: contract } })
  fake().respond('v1.crm.message/getUnreadCount', { code: 200, data: 0 })
  // The pages below are needed for "返回首页": going back two from three leaves just the settings
  // page.
  for (const p of [SETTING_PAGE, ABOUT_PAGE, NOTICE_PAGE] as const) await navigateTo(p)
  return (await mountPage(Notice, NOTICE_PAGE)).w
}

describe('agreement page', () => {
  it('opens the signed agreement in the platform web page', async () => {
    const w = await open('protocol/norvane_settle.html')
    // Confirms that the record has arrived before the tap, which depends on it.
    expect(useUserStore().userInfo.contract_file).toBe('protocol/norvane_settle.html')
    expect(w.text()).toContain('《Lumora设计师入驻协议书》')
    expect(w.text()).toContain('已签署')
    await w.get('[data-testid="contract"]').trigger('click')
    await flush()
    const top = stack.at(-1)!
    expect(top.route).toBe('pages/SUNDRY_PAGE/view/system/webView')
    // Decoding first makes the comparison hold whether or not the slash in the path travels
    // percent-encoded.
    expect(decodeURIComponent(top.query.url)).toBe('protocol/norvane_settle.html')
  })

  it('a record without an agreement says so instead of an empty web page', async () => {
    const w = await open('')
    await w.get('[data-testid="contract"]').trigger('click')
    await flush()
    expect(fake().toasts).toEqual(['暂无已签署的协议'])
    expect(stack.at(-1)?.route).toBe('pages/USER/view/notice')
  })

  it('"返回首页" goes back two pages', async () => {
    const w = await open('protocol/norvane_settle.html')
    await w.get('[data-testid="notice-home"]').trigger('click')
    await flush()
    expect(routes()).toEqual([SETTING_PAGE])
  })
})
