/*
 * Checks the page that shows the WeChat binding and lets the user remove it. `bound` sets what the
 * server reports, the page is opened, and a tap on the row puts a confirmation into the app store,
 * whose callbacks the tests call directly. After a successful unbinding the page asks for the
 * figures again, which is what makes the row disappear.
 */
import { describe, expect, it } from 'vitest'
import { fake, flush } from '@/test/helpers'
import { openPage } from '@/test/pages'
import { useAppStore } from '@/stores/app'
import AccountManage from './accountManage.vue'
import { ACCOUNT_MANAGE_PAGE } from '@/router/pages'

/**
 * Each call replaces the answer for later requests only; a page already open keeps what it has
 * until it asks again.
 */
function bound(yes: boolean) {
  fake().respond('system.water/getUserWater', { code: 200, data: yes ? { wx_openid: 'o1**', wx_unnid: 'u1**' } : { wx_openid: '', wx_unnid: '' } })
}

async function open() {
  const { w: wrapper } = await openPage(AccountManage, ACCOUNT_MANAGE_PAGE)
  await flush()
  return wrapper
}

const sent = (path: string) => fake().requests.filter((r) => r.path === `system.water/${path}`)

describe('account page', () => {
  it('shows the bound WeChat account, or the empty state', async () => {
    bound(true)
    const w = await open()
    expect(w.find('[data-testid="account-row"]').text()).toBe('微信零钱解绑')
    bound(false)
    // This is a second mounted page. Searching inside its own wrapper keeps the first page's row
    // out of the result.
    const none = await open()
    expect(none.find('[data-testid="account-row"]').exists()).toBe(false)
    expect(none.find('[data-testid="account-empty"]').text()).toContain('没有绑定信息')
  })

  it('asks before unbinding; cancelling or closing changes nothing', async () => {
    bound(true)
    const w = await open()
    const app = useAppStore()
    // The cancel button and closing the dialog are separate callbacks, and each must hide the
    // popup without sending a request.
    for (const leave of ['btn1Callback', 'close'] as const) {
      await w.find('[data-testid="account-row"]').trigger('click')
      expect(app.popupInfo).toMatchObject({ key: 'doubleModel', title: '确定要解绑微信吗？', btn1Msg: '取消', btn2Msg: '确定' })
      void app.popupInfo[leave]?.()
      expect(app.popup).toBe(false)
    }
    expect(sent('delAccount')).toHaveLength(0)
  })

  it('unbinds on "确定", says the answer, and asks the figures again so the row gives way', async () => {
    bound(true)
    fake().respond('system.water/delAccount', () => {
      // The fake flips its state while answering, so the request that follows the unbinding
      // already finds no account.
      bound(false)
      return { statusCode: 200, data: { code: 200, msg: '解绑成功', data: null } }
    })
    const w = await open()
    const app = useAppStore()
    await w.find('[data-testid="account-row"]').trigger('click')
    void app.popupInfo.btn2Callback?.()
    // Called twice without waiting, like a double tap. Only one `delAccount` may result, which the
    // one-element list below checks.
    void app.popupInfo.btn2Callback?.()
    await flush()
    expect(sent('delAccount').map((r) => r.params.type)).toEqual(['1'])
    expect(app.popupInfo).toMatchObject({ key: 'singleModel', title: '解绑成功', btn1Msg: '确定' })
    expect(w.find('[data-testid="account-empty"]').exists()).toBe(true)
  })

  it('shows a refused unbinding in the popup and keeps the row', async () => {
    bound(true)
    fake().respond('system.water/delAccount', { code: 0, msg: '没有绑定信息' })
    const w = await open()
    const app = useAppStore()
    await w.find('[data-testid="account-row"]').trigger('click')
    void app.popupInfo.btn2Callback?.()
    await flush()
    expect(app.popupInfo).toMatchObject({ key: 'singleModel', title: '没有绑定信息' })
    // The single request is the one made on opening: a refusal does not trigger a refresh, and the
    // row stays.
    expect(sent('getUserWater')).toHaveLength(1)
    expect(w.find('[data-testid="account-row"]').exists()).toBe(true)
  })
})
