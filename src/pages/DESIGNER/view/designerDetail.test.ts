/*
 * Mounts the designer detail pages with a faked record, orders, income and dictionaries, and
 * follows each action from button to request, toast, storage flag and reload. Barring, freezing
 * and the design-tool account go through a sheet on the page; reminding, allowing and unfreezing
 * go through the popup in the app store, whose callback the tests call directly. A test calls
 * `serve`, registers the answer for its action, then calls `open`, because loading starts on
 * mounting. A second `getUserInfo` request is the sign that the page reloaded after a change.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { fake, flush } from '@/test/helpers'
import { envelope } from '@/platform/fake'
import { PAGE_KEY } from '@/router/lifecycle'
import { useAppStore } from '@/stores/app'
import { useUserStore } from '@/stores/user'
import { formatDate } from '@/utils/formatDate'
import DesignerDetail from './designerDetail.vue'
import DesignerDetailInternal from './designerDetailInternal.vue'

/**
 * Replaces `KelLayout` and renders nothing but the default slot, so the tests see the page's own
 * content without the surrounding layout.
 */
const Frame = defineComponent({
  setup:
    (_, { slots }) =>
    () =>
      h('div', slots.default?.()),
})

/**
 * The starting point is a certified designer who is neither barred nor frozen and has no
 * design-tool account. Tests spread it and override the fields they are about.
 */
const DESIGNER = {
  user_id: 21,
  nickname: '刘佳宁',
  status: 3,
  is_units: 1,
  is_prohibit_taking: 0,
  is_frozen: 0,
  line_status: 1,
  is_taking: 1,
  phone: '13800000021',
  dept_names: '星河设计一组',
  is_kjl_open: 0,
  kjl_account: '',
  kjl_open_time: '',
}
/**
 * Keyed by the `keys` parameter of the dictionary request. `title` is what the picker shows and
 * `custom_val` what is sent, so the values 1, 2 and 3 let a request be traced to its dictionary.
 */
const DICT = {
  FROZEN_REMARK: [{ title: '多次超时未交付', custom_val: '1' }],
  PROHIBIT_REMARK: [{ title: '交付延期', custom_val: '2' }],
  PROHIBIT_DAY: [{ title: '3天', custom_val: '3' }],
}

function serve(
  info: Record<string, unknown> = DESIGNER,
  orders: unknown[] = [{ id: 1, order_no: 'LM1', status: 4, deduct_money: '300.00', create_time: '2025-06-01 10:00:00' }],
) {
  fake().respond('system.user/getUserInfo', { code: 200, data: info })
  fake().respond('system.user/getDesignOrderData', { code: 200, data: { count: orders.length, list: orders } })
  fake().respond('system.user/getUserIncomeData', { code: 200, data: { num: 3, commission_money: '900.00', order_num: 5 } })
  // One path serves all three dictionaries, so the answer depends on the parameter; an unknown key
  // gets an empty list instead of an error.
  fake().respond('system.Dictionary/list', (_req, p) => envelope(200, { list: DICT[p.keys as keyof typeof DICT] ?? [] }))
}

async function open(roles = ['designleader'], page = DesignerDetail): Promise<VueWrapper> {
  const user = useUserStore()
  user.roles = roles
  user.userInfo = { user_id: 1, status: 3, roles }
  const p = { key: 1, route: 'pages/DESIGNER/view/designerDetail', url: '', query: { user_id: '21' }, showCbs: [], hideCbs: [], unloadCbs: [], shown: true }
  const w = mount(page, { global: { provide: { [PAGE_KEY as symbol]: p }, stubs: { KelLayout: Frame } }, attachTo: document.body })
  await flush()
  return w
}

const calls = (path: string) => fake().requests.filter((r) => r.path === `system.user/${path}`)
const sheet = (w: VueWrapper) => w.find('[data-testid="designer-sheet"]')
/**
 * The sheet stays in the DOM when closed and is hidden by its display style, so an existence check
 * could not tell open from closed.
 */
const sheetShown = (w: VueWrapper) => (sheet(w).element as HTMLElement).style.display !== 'none'

/**
 * Opens the picker of a field and confirms it without scrolling, which takes the first entry. Each
 * dictionary here has just one, so the chosen value is known.
 */
async function pickFirst(w: VueWrapper, field: string) {
  await w.find(`[data-testid="${field}"]`).trigger('click')
  await flush()
  await w.find('[data-testid="sheet-picker"] .van-picker__confirm').trigger('click')
  await flush()
}

/**
 * The flush lets the faked answer and what follows from it, such as closing the sheet or
 * reloading, finish before the test goes on.
 */
async function confirm(w: VueWrapper) {
  await w.find('[data-testid="sheet-confirm"]').trigger('click')
  await flush()
}

describe('designer detail: what it shows', () => {
  it('loads the record, the three latest orders and the three dictionaries', async () => {
    serve()
    const w = await open()
    expect(calls('getUserInfo')[0].params.user_id).toBe('21')
    // The limit is passed as a number by the loading code and compared as text here, as with the
    // other request parameters.
    expect(calls('getDesignOrderData')[0].params).toMatchObject({ user_id: '21', limit: '3' })
    expect(
      fake()
        .requests.filter((r) => r.path === 'system.Dictionary/list')
        .map((r) => r.params.keys)
        .sort(),
    ).toEqual(['FROZEN_REMARK', 'PROHIBIT_DAY', 'PROHIBIT_REMARK'])
    expect(w.find('[data-testid="detail-name"]').text()).toBe('刘佳宁')
    expect(w.find('[data-testid="detail-badges"]').text()).toBe('已认证')
    expect(w.find('[data-testid="order-record"]').text()).toContain('订单：LM1')
    // Comes from `commission_money` of the income answer, not from the order, whose amount is
    // 300.00.
    expect(w.find('[data-testid="order-data-amount"]').text()).toBe('900.00')
    w.unmount()
  })

  it('copies the phone number', async () => {
    serve()
    const w = await open()
    await w.find('[data-testid="detail-phone"]').trigger('click')
    await flush()
    expect(fake().clipboard).toBe('13800000021')
    expect(fake().toasts).toContain('复制成功')
    w.unmount()
  })

  it('shows no order box for a designer without orders', async () => {
    serve(DESIGNER, [])
    const w = await open()
    expect(w.find('[data-testid="order-record"]').exists()).toBe(false)
    w.unmount()
  })

  it('shows internal staff read only, with commission sets', async () => {
    serve({ ...DESIGNER, is_units: 0 }, [{ id: 2, order_no: 'LM2', status: 3, deduct_num: 2 }])
    // The leader's role is the one that gets the action buttons on the other page, so their
    // absence here is not a matter of permissions.
    const w = await open(['designleader'], DesignerDetailInternal)
    expect(w.text()).toContain('内部员工')
    expect(w.find('[data-testid="detail-actions"]').exists()).toBe(false)
    expect(w.text()).toContain('提成(套)')
    // The order has `deduct_num` 2 and no `deduct_money`, so the line counts sets instead of
    // naming an amount.
    expect(w.find('[data-testid="order-money"]').text()).toBe('提成 2 套')
    w.unmount()
  })
})

describe('designer detail: the sheet', () => {
  // The reason is checked before the duration: with nothing chosen the toast asks for the reason,
  // and once that is picked it asks for the time. Freezing has a reason to choose and no duration
  // in these cases.
  it.each([
    ['prohibit', [], '请选择禁止接单原因'],
    ['prohibit', ['sheet-prohibit-reason'], '请选择禁止接单时间'],
    ['frozen', [], '请选择冻结账户原因'],
  ])('%s with %j chosen toasts %s and stays open', async (action, fields, toast) => {
    serve()
    const w = await open()
    await w.find(`[data-testid="action-${action}"]`).trigger('click')
    await flush()
    for (const f of fields) await pickFirst(w, f)
    await confirm(w)
    expect(fake().toasts.at(-1)).toBe(toast)
    expect(sheetShown(w)).toBe(true)
    // An incomplete choice has to stop before the request, not merely show a message.
    expect(calls(action === 'prohibit' ? 'prohibitTaking' : 'setFrozen')).toHaveLength(0)
    w.unmount()
  })

  it('bars with the chosen values, closes, reloads and leaves the flag for the tab', async () => {
    serve()
    fake().respond('system.user/prohibitTaking', { code: 200, msg: '禁止接单成功' })
    const w = await open()
    await w.find('[data-testid="action-prohibit"]').trigger('click')
    await pickFirst(w, 'sheet-prohibit-reason')
    await pickFirst(w, 'sheet-prohibit-day')
    await confirm(w)
    // '2' and '3' are the `custom_val` of the chosen reason and duration, not their titles or
    // positions.
    expect(calls('prohibitTaking')[0].params).toMatchObject({ ids: '21', is_prohibit_taking: '1', prohibit_remark: '2', prohibit_day: '3' })
    expect(fake().toasts).toContain('禁止接单成功')
    expect(sheetShown(w)).toBe(false)
    // One request from opening the page and one from the reload after the bar.
    expect(calls('getUserInfo')).toHaveLength(2)
    expect(fake().storage.get('prohibitTaking')).toBe('1')
    w.unmount()
  })

  // Freezing and barring differ on refusal: this sheet closes anyway, whereas the bar sheet stays
  // open with its choices. Changing the shared sheet code must keep both behaviours.
  it('closes the sheet even when the freeze is refused, and stores nothing', async () => {
    serve()
    fake().respond('system.user/setFrozen', { code: 400, msg: '该账户已冻结' })
    const w = await open()
    await w.find('[data-testid="action-frozen"]').trigger('click')
    await pickFirst(w, 'sheet-frozen-reason')
    await confirm(w)
    expect(fake().toasts).toContain('该账户已冻结')
    expect(sheetShown(w)).toBe(false)
    expect(fake().storage.has('frozen')).toBe(false)
    // Still the single request from opening, so a refused freeze causes no reload.
    expect(calls('getUserInfo')).toHaveLength(1)
    w.unmount()
  })

  it('keeps the bar sheet and its choices when the bar is refused', async () => {
    serve()
    fake().respond('system.user/prohibitTaking', { code: 403, msg: '该设计师不在您的团队' })
    const w = await open()
    await w.find('[data-testid="action-prohibit"]').trigger('click')
    await pickFirst(w, 'sheet-prohibit-reason')
    await pickFirst(w, 'sheet-prohibit-day')
    await confirm(w)
    expect(sheetShown(w)).toBe(true)
    // The field still shows the title of the chosen reason, so another attempt needs no new
    // selection.
    expect(w.find('[data-testid="sheet-prohibit-reason"]').text()).toContain('交付延期')
    expect(fake().storage.has('prohibitTaking')).toBe(false)
    w.unmount()
  })

  // The sheet receives the record's values some time after it opens. Confirming before that finds
  // no option chosen and is treated as closing the account, although the record says that it is
  // open; after the wait the option, date and account are filled in.
  it('proposes today for a design-tool account never opened, and closes it when confirmed with no option', async () => {
    serve({ ...DESIGNER, is_kjl_open: 1, kjl_account: 'lm_21', kjl_open_time: '' })
    fake().respond('system.user/cloneDeduction', { code: 200, msg: '酷家乐账号已关闭' })
    const w = await open()
    await w.find('[data-testid="action-kjl"]').trigger('click')
    await flush()
    // before the choice is handed over: no option chosen
    await confirm(w)
    expect(calls('cloneDeduction')[0].params).toMatchObject({ user_id: '21' })
    expect(calls('openDeduction')).toHaveLength(0)
    expect(sheetShown(w)).toBe(false)

    await w.find('[data-testid="action-kjl"]').trigger('click')
    // Waits in real time, 550 ms, so that the delayed values have arrived; a flush alone would not
    // let a timer of that length run out.
    await new Promise((r) => setTimeout(r, 550))
    await flush()
    expect(w.find('[data-testid="radio-1"]').attributes('aria-checked')).toBe('true')
    // The record's opening time is empty, so the current day is proposed.
    expect(w.find('[data-testid="sheet-kjl-time"]').text()).toBe(formatDate(new Date(), 'yyyy-MM-dd'))
    expect((w.find('[data-testid="sheet-kjl-account"] input').element as HTMLInputElement).value).toBe('lm_21')
    w.unmount()
  })

  it('takes a closed account over as 0 and asks for the account before opening it', async () => {
    serve()
    fake().respond('system.user/openDeduction', { code: 200, msg: '酷家乐账号已开启' })
    const w = await open()
    await w.find('[data-testid="action-kjl"]').trigger('click')
    await new Promise((r) => setTimeout(r, 550))
    await flush()
    // The record holds `is_kjl_open` 0, and that 0 must select the "closed" option instead of
    // being taken for a missing value.
    expect(w.find('[data-testid="radio-0"]').attributes('aria-checked')).toBe('true')
    await w.find('[data-testid="radio-1"]').trigger('click')
    await flush()
    // Three blanks count as an empty account name here and are refused, unlike the reason in the
    // applicant review, where blanks are accepted.
    await w.find('[data-testid="sheet-kjl-account"] input').setValue('   ')
    await confirm(w)
    expect(fake().toasts.at(-1)).toBe('请输入酷家乐账号')
    await w.find('[data-testid="sheet-kjl-account"] input').setValue('liu_kjl')
    await confirm(w)
    expect(calls('openDeduction')[0].params).toMatchObject({ user_id: '21', kjl_account: 'liu_kjl', open_time: formatDate(new Date(), 'yyyy-MM-dd') })
    expect(sheetShown(w)).toBe(false)
    w.unmount()
  })
})

describe('designer detail: what a bar or a freeze leaves', () => {
  // Both cases use the same role, so the difference comes from `is_frozen` alone.
  it.each([
    ['ready', {}, true],
    ['frozen', { is_frozen: 1 }, false],
  ])('a %s designer is offered 提醒接单: %s', async (_case, change, offered) => {
    serve({ ...DESIGNER, ...change })
    const w = await open()
    expect(w.find('[data-testid="action-remind"]').exists()).toBe(offered)
    w.unmount()
  })

  it.each([
    ['prohibit', '禁止接单 · 刘佳宁'],
    ['frozen', '冻结账户 · 刘佳宁'],
  ])('the %s sheet names the designer in its title and closes by its close mark, sending nothing', async (action, title) => {
    serve()
    const w = await open()
    await w.find(`[data-testid="action-${action}"]`).trigger('click')
    await flush()
    expect(w.get('[data-testid="sheet-title"]').text()).toBe(title)
    // The sheet takes its accessible name from the title element, so this id has to match the one
    // on the title.
    expect(sheet(w).attributes('aria-labelledby')).toBe('designer-sheet-title')
    await w.get('[data-testid="sheet-close"]').trigger('click')
    await flush()
    expect(sheetShown(w)).toBe(false)
    // Adding both counts covers the two actions with one check: neither sheet may send its request
    // when it is dismissed.
    expect(calls('prohibitTaking').length + calls('setFrozen').length).toBe(0)
    w.unmount()
  })

  it.each([
    [
      'with its reason and end',
      { prohibit_remark: '交付延期', prohibit_until: new Date(2025, 5, 10, 12, 0).getTime() },
      '已禁止接单，原因：交付延期，2025-06-10 12:00 自动恢复',
    ],
    ['without either', { prohibit_remark: '', prohibit_until: null }, '已禁止接单'],
  ])('a barred designer shows the bar %s', async (_case, change, line) => {
    serve({ ...DESIGNER, is_prohibit_taking: 1, ...change })
    const w = await open()
    expect(w.get('[data-testid="bar-line"]').text()).toBe(line)
    w.unmount()
  })
})

describe('designer detail: allow, remind, unfreeze', () => {
  // A promise that does not settle keeps a call running for as long as the test needs, which makes
  // the state between sending and answering observable.
  const pending = () => new Promise<never>(() => {})

  it('reminds again on every confirmation, with no guard, and closes the popup once answered', async () => {
    serve()
    const w = await open()
    const app = useAppStore()
    fake().respond('system.user/remindOrder', pending)
    await w.find('[data-testid="action-remind"]').trigger('click')
    expect(app.popupInfo.title).toBe('是否提醒刘佳宁接单')
    // The callbacks are not awaited, because with the pending answer the test could hang here. Two
    // confirmations in a row give two requests, and the popup stays open while neither has been
    // answered.
    void app.popupInfo.btn2Callback?.()
    void app.popupInfo.btn2Callback?.()
    await flush()
    expect(calls('remindOrder')).toHaveLength(2)
    expect(app.popup).toBe(true)
    // Replaces the pending answer for later calls; the third confirmation gets it and closes the
    // popup.
    fake().respond('system.user/remindOrder', { code: 200, msg: '提醒成功' })
    void app.popupInfo.btn2Callback?.()
    await flush()
    expect(fake().toasts).toContain('提醒成功')
    expect(app.popup).toBe(false)
    w.unmount()
  })

  // Allowing a designer uses the same path as barring, while unfreezing has a path of its own.
  // Unlike the reminder, both actions close the popup as soon as they are confirmed and lock their
  // button until the call ends.
  it.each([
    ['allow', { is_prohibit_taking: 1 }, 'prohibitTaking', '是否允许刘佳宁接单？', ['administrators']],
    ['unfreeze', { is_frozen: 1 }, 'setNotFrozen', '确定解除冻结【刘佳宁】吗？', ['administrators']],
  ])('%s ignores taps while its call runs', async (action, extra, path, title, roles) => {
    serve({ ...DESIGNER, ...extra })
    fake().respond(`system.user/${path}`, pending)
    const w = await open(roles)
    const app = useAppStore()
    await w.find(`[data-testid="action-${action}"]`).trigger('click')
    expect(app.popupInfo.title).toBe(title)
    void app.popupInfo.btn2Callback?.()
    await flush()
    expect(app.popup).toBe(false)
    expect(w.find(`[data-testid="action-${action}"]`).attributes('disabled')).toBeDefined()
    // Test utils do not fire events on a disabled element, so this click alone proves little.
    // Calling the popup's callback once more goes past the button and checks that the action
    // itself refuses a second run.
    await w.find(`[data-testid="action-${action}"]`).trigger('click')
    void app.popupInfo.btn2Callback?.()
    await flush()
    expect(calls(path)).toHaveLength(1)
    w.unmount()
  })

  it('unfreezes, reloads and tells the tab with the flag 2', async () => {
    serve({ ...DESIGNER, is_frozen: 1 })
    fake().respond('system.user/setNotFrozen', { code: 200, msg: '已解除冻结' })
    const w = await open(['administrators'])
    await w.find('[data-testid="action-unfreeze"]').trigger('click')
    void useAppStore().popupInfo.btn2Callback?.()
    await flush()
    // '2' makes the management tab reload the barred list if that is the one shown; after a freeze
    // the value would be '1', which concerns the certified list.
    expect(fake().storage.get('frozen')).toBe('2')
    expect(calls('getUserInfo')).toHaveLength(2)
    w.unmount()
  })
})
