/*
 * Covers the withdrawal page and the binding of a WeChat account to be paid through. Two endpoints
 * feed the page, one with the money figures and one with the payment methods; `serve` answers both
 * and has to run before `open`, which triggers the first load. The tests type an amount and submit
 * it, then read the outcome from the fake's requests, toasts and dialogs and from the popup held
 * in the app store. Calling `serve` again later changes what the next reload gets, which is how a
 * new binding becomes visible.
 */
import { describe, expect, it } from 'vitest'
import { fake, flush, routes } from '@/test/helpers'
import { openPage } from '@/test/pages'
import { useAppStore } from '@/stores/app'
import type { HttpResponse } from '@/platform'
import type { PayMethod } from '@/utils/request/water'
import Extract from './extract.vue'
import { ACCOUNT_MANAGE_PAGE, EXTRACT_PAGE } from '@/router/pages'

const WECHAT: PayMethod = { id: 1, title: '微信', icon: 'https://sim.test/assets/user/image/wechat_pay.png' }
/**
 * The baseline is a user with WeChat bound and no fee, so a test overrides only what it's about.
 * The amounts are strings while the rate is a number.
 */
const FIGURES = { all_money: '1000.00', income_money: '900.50', rate: 0, wx_openid: 'o1**', wx_unnid: 'u1**' }

/**
 * Given figures are merged field by field into the baseline, whereas a given method list replaces
 * the default one whole. `??` matters for an `isBind` of 0, which `||` would turn back into 1.
 */
function serve(opts: { figures?: object; methods?: PayMethod[]; isBind?: number } = {}) {
  fake().respond('system.water/getUserWater', { code: 200, data: { ...FIGURES, ...opts.figures } })
  fake().respond('system.water/getWithdrawalType', { code: 200, data: { pay_list: opts.methods ?? [WECHAT], is_bind: opts.isBind ?? 1 } })
}

/**
 * `show` plays a return to the page, so a test can trigger a reload without mounting again.
 */
async function open() {
  const { w: wrapper, show } = await openPage(Extract, EXTRACT_PAGE)
  return { w: wrapper, show }
}

const sent = (path: string) => fake().requests.filter((r) => r.path === `system.water/${path}`)
/**
 * A function and not a constant, so each call reads the popup that the store holds at that moment.
 */
const popup = () => useAppStore().popupInfo
/**
 * The flush lets the page finish tidying the text before a test reads the field or submits it.
 */
const typeIn = async (w: Awaited<ReturnType<typeof open>>['w'], text: string) => {
  await w.find('[data-testid="extract-amount"]').setValue(text)
  await flush()
}

describe('withdrawal page', () => {
  it('shows the withdrawable amount, the one method and no fee hint at a rate of 0', async () => {
    serve()
    const { w } = await open()
    expect(w.find('[data-testid="extract-income"]').text()).toBe('可提现金额 900.50元')
    expect(w.findAll('[data-testid="extract-method"]').map((m) => m.text())).toEqual(['微信'])
    // With a single method there is nothing to choose, so it's listed without a selection button.
    expect(w.find('[data-testid="extract-radio"]').exists()).toBe(false)
    expect(w.find('[data-testid="extract-fee"]').exists()).toBe(false)
    expect(w.find('[data-testid="extract-bind"]').exists()).toBe(false)
    expect(w.find('[data-testid="extract-accounts"]').exists()).toBe(true)
  })

  it('shows the fee when there is one, "+添加" while WeChat is unbound, and no account link while nothing is bound', async () => {
    // Both signs of a binding are taken away together: the two ids in the figures and the flag
    // that comes with the methods.
    serve({ figures: { rate: 1.5, wx_openid: '', wx_unnid: '' }, isBind: 0 })
    const { w } = await open()
    expect(w.find('[data-testid="extract-fee"]').text()).toBe('(手续费1.5%)')
    expect(w.find('[data-testid="extract-bind"]').text()).toBe('+添加')
    expect(w.find('[data-testid="extract-accounts"]').exists()).toBe(false)
  })

  // Letters are dropped, spare leading zeros go, and a second point is cut off with what follows
  // it. Decimals are cut at two places and not rounded, so 0012.999 becomes 12.99 and not 13.00. A
  // leading point stays as typed: .5 isn't filled out to 0.5.
  it.each([
    ['a1b2', '12'],
    ['00.5', '0.5'],
    ['0012.999', '12.99'],
    ['.5', '.5'],
    ['1.2.3', '1.2'],
    ['abc', ''],
  ])('tidies %j typed into %j', async (typed, kept) => {
    serve()
    const { w } = await open()
    await typeIn(w, typed)
    expect((w.find('[data-testid="extract-amount"]').element as HTMLInputElement).value).toBe(kept)
  })

  it('"全部提现" puts the withdrawable amount in, tidied like typed text', async () => {
    // The figure is untidy on purpose: a plain copy into the field would read 0012.999.
    serve({ figures: { income_money: '0012.999' } })
    const { w } = await open()
    await w.find('[data-testid="extract-all"]').trigger('click')
    await flush()
    expect((w.find('[data-testid="extract-amount"]').element as HTMLInputElement).value).toBe('12.99')
  })

  // Each row fails one condition: nothing typed, no method to pay to, more than one method. All
  // three stop before a request, so no withdrawal answer is set up.
  it.each([
    ['no amount', '', [WECHAT], '请输入提现金额'],
    ['no method', '5', [], '请选择提现账户'],
    ['two methods', '5', [WECHAT, { id: 2, title: '支付宝' }], '提现方式有误，请联系组长。'],
  ])('stops with %s', async (_, amount, methods, toast) => {
    serve({ methods })
    const { w } = await open()
    if (amount) await typeIn(w, amount)
    await w.find('[data-testid="extract-submit"]').trigger('click')
    await flush()
    expect(fake().toasts).toEqual([toast])
    expect(sent('withdrawal')).toHaveLength(0)
  })

  it('offers selection buttons when two methods come, the first one selected', async () => {
    serve({ methods: [WECHAT, { id: 2, title: '支付宝' }] })
    const { w } = await open()
    const radios = w.findAll('[data-testid="extract-radio"]')
    expect(radios.map((r) => r.attributes('aria-checked'))).toEqual(['true', 'false'])
    await radios[1].trigger('click')
    expect(radios.map((r) => r.attributes('aria-checked'))).toEqual(['false', 'true'])
  })

  it('sends one request for two quick taps, with the method and the amount as typed', async () => {
    serve()
    // Keeps the resolver of the pending request, so the withdrawal stays in flight until the test
    // calls `answer`. The empty function only fills the variable until the request arrives.
    let answer: (v: HttpResponse) => void = () => {}
    fake().respond('system.water/withdrawal', () => new Promise<HttpResponse>((r) => (answer = r)))
    const { w } = await open()
    await typeIn(w, '950')
    const submit = w.find('[data-testid="extract-submit"]')
    await submit.trigger('click')
    // The first request is still unanswered at this point, so the page has to ignore the tap
    // because one is in flight.
    await submit.trigger('click')
    await flush()
    // 950 is more than the withdrawable 900.50 and is sent all the same: the page leaves that
    // limit to the server. The method's numeric id 1 goes out as the string '1'.
    expect(sent('withdrawal').map((r) => r.params)).toEqual([expect.objectContaining({ type: '1', money: '950' })])
    expect(fake().loading).toBe(1)
    // An answer given through a function is the whole HTTP response, so the code and message sit
    // under `data`, unlike in the plain-object answers.
    answer({ statusCode: 200, data: { code: 200, msg: '提现申请已提交', data: true } })
    await flush()
    expect(fake().loading).toBe(0)
    // Success has emptied the field, so this tap ends at the amount check and not at the in-flight
    // guard.
    await submit.trigger('click')
    await flush()
    expect(sent('withdrawal')).toHaveLength(1)
    expect(fake().toasts).toContain('请输入提现金额')
  })

  it('on acceptance: the toast, the success popup, an empty field and the figures asked again', async () => {
    serve()
    fake().respond('system.water/withdrawal', { code: 200, msg: '提现申请已提交', data: true })
    const { w } = await open()
    await typeIn(w, '12.5')
    // Opening the page has already asked for the figures, so only the difference of one belongs to
    // the submit.
    const before = sent('getUserWater').length
    await w.find('[data-testid="extract-submit"]').trigger('click')
    await flush()
    expect(fake().toasts).toEqual(['提现申请已提交'])
    expect(useAppStore().popup).toBe(true)
    expect(popup()).toMatchObject({ key: 'singleModel', title: '提现申请提交成功，等待财务审核。', btn1Msg: '确定' })
    expect((w.find('[data-testid="extract-amount"]').element as HTMLInputElement).value).toBe('')
    expect(sent('getUserWater').length).toBe(before + 1)
    // Plays the popup's button by calling its callback directly; closing the popup is the work of
    // that callback.
    void popup().btn1Callback?.()
    expect(useAppStore().popup).toBe(false)
  })

  // With code 200 it's `data` that tells success from failure: true in the test above, false or
  // null here. The amount is kept so that the user doesn't have to type it again.
  it.each([false, null])('an accepted answer with data %j opens the "提示" dialog with its msg, keeping the amount', async (data) => {
    serve()
    fake().respond('system.water/withdrawal', { code: 200, msg: '今日提现次数已用完', data })
    const { w } = await open()
    await typeIn(w, '12')
    await w.find('[data-testid="extract-submit"]').trigger('click')
    await flush()
    expect(fake().modals).toEqual([expect.objectContaining({ title: '提示', content: '今日提现次数已用完', showCancel: false })])
    expect(useAppStore().popup).toBe(false)
    expect((w.find('[data-testid="extract-amount"]').element as HTMLInputElement).value).toBe('12')
  })

  it('a refusal opens the popup titled with its msg, and the next tap may send again', async () => {
    serve()
    fake().respond('system.water/withdrawal', { code: 0, msg: '提现金额超过可提现金额' })
    const { w } = await open()
    await typeIn(w, '99999')
    await w.find('[data-testid="extract-submit"]').trigger('click')
    await flush()
    expect(popup()).toMatchObject({ key: 'singleModel', title: '提现金额超过可提现金额', btn1Msg: '确定' })
    // The loading state has to end on a refusal too. If the in-flight guard stayed set, the second
    // tap below would send nothing and the count would remain at 1.
    expect(fake().loading).toBe(0)
    await w.find('[data-testid="extract-submit"]').trigger('click')
    await flush()
    expect(sent('withdrawal')).toHaveLength(2)
  })

  it('reloads the figures and methods each time it is shown, the selection back on the first method', async () => {
    serve({ methods: [WECHAT, { id: 2, title: '支付宝' }] })
    const { w, show } = await open()
    // Moves the selection away from the first method, so that its return after the reload can be
    // seen.
    await w.findAll('[data-testid="extract-radio"]')[1].trigger('click')
    await typeIn(w, '8')
    await show()
    expect(sent('getWithdrawalType')).toHaveLength(2)
    expect(sent('getUserWater')).toHaveLength(2)
    expect(w.findAll('[data-testid="extract-radio"]').map((r) => r.attributes('aria-checked'))).toEqual(['true', 'false'])
    // The amount is the user's own input and no part of the reloaded data, so it survives.
    expect((w.find('[data-testid="extract-amount"]').element as HTMLInputElement).value).toBe('8')
  })

  it('calls customer service', async () => {
    serve()
    const { w } = await open()
    await w.find('[data-testid="extract-service"]').trigger('click')
    expect(fake().calls).toEqual(['400-800-1234'])
  })

  it('opens the account page', async () => {
    serve()
    const { w } = await open()
    await w.find('[data-testid="extract-accounts"]').trigger('click')
    expect(routes()).toEqual([ACCOUNT_MANAGE_PAGE])
  })
})

describe('binding WeChat for payouts', () => {
  // Starts from a user without a WeChat account. The ids `o-9` and `u-9` come from the
  // authorisation's answer and have to turn up again in the binding request.
  function unbound() {
    serve({ figures: { wx_openid: '', wx_unnid: '' }, isBind: 0 })
    fake().respond('system.Login/getWechatToken', { code: 200, data: { openid: 'o-9', unionid: 'u-9' } })
  }

  it('authorises, binds with a JSON body, asks the figures again and says "添加成功"', async () => {
    unbound()
    // The figures change inside the handler, at the moment of binding, so the reload that follows
    // gets the bound state. Calling `serve` before the page opens would show it as bound from the
    // start.
    fake().respond('system.water/setAccount', (req) => {
      serve({ isBind: 1 })
      return { statusCode: 200, data: { code: 200, msg: '绑定成功', data: null, echo: req.body } }
    })
    const { w } = await open()
    await w.find('[data-testid="extract-bind"]').trigger('click')
    await flush()
    const bind = sent('setAccount')[0]
    expect(bind.req.headers['content-type']).toContain('application/json')
    // The body is JSON, so it's parsed here instead of being read from `params`. The type stays
    // the number 1, where a withdrawal sends it as a string.
    expect(JSON.parse(bind.req.body!)).toMatchObject({ type: 1, openid: 'o-9', unionid: 'u-9' })
    expect(popup()).toMatchObject({ key: 'singleModel', title: '添加成功' })
    expect(w.find('[data-testid="extract-bind"]').exists()).toBe(false)
    expect(w.find('[data-testid="extract-accounts"]').exists()).toBe(true)
  })

  it('stops at the authorisation’s own toast when WeChat refuses, in words without the runtime’s prefix', async () => {
    unbound()
    fake().wechatCode = null
    const { w } = await open()
    await w.find('[data-testid="extract-bind"]').trigger('click')
    await flush()
    expect(fake().toasts).toEqual(['用户取消'])
    expect(sent('setAccount')).toHaveLength(0)
    // The authorisation has already told the user why it stopped, so a popup would only say it a
    // second time.
    expect(useAppStore().popup).toBe(false)
  })

  it('shows a refused binding in the popup', async () => {
    unbound()
    fake().respond('system.water/setAccount', { code: 0, msg: '该微信已绑定其他账号' })
    const { w } = await open()
    await w.find('[data-testid="extract-bind"]').trigger('click')
    await flush()
    expect(popup()).toMatchObject({ key: 'singleModel', title: '该微信已绑定其他账号' })
    // The button stays after a refusal, so the user can try again.
    expect(w.find('[data-testid="extract-bind"]').exists()).toBe(true)
  })
})
