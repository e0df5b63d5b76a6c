/*
 * Drives the take flow from a tap to its outcome against a fake platform. A typical case stores a
 * token, prepares server answers, calls startTake, then presses popup buttons by calling the
 * callbacks kept in the app store. Those callbacks start work that nobody awaits, so flush has to
 * run before toasts, requests or routes are checked. The first table tests refusal alone; the last
 * group covers openOrderDetail, which judges the stored user record instead of fetching one.
 */
import { describe, expect, it, vi } from 'vitest'
import { envelope } from '@/platform/fake'
import { fake, flush, routes } from '@/test/helpers'
import { useAppStore } from '@/stores/app'
import { useUserStore } from '@/stores/user'
import { navigateTo } from '@/router/stack'
import {
  CARD_TAKE,
  CARD_TESTS,
  createTakeState,
  DETAIL_TAKE,
  DETAIL_TESTS,
  RECORD_TESTS,
  openOrderDetail,
  refusal,
  startTake,
  type TakeTest,
} from './takeOrder'
import { CENTER_PAGE, MAIN_PAGE, ORDER_DETAIL_PAGE, PROFILE_PAGE, REAL_NAME_PAGE } from '@/router/pages'

/**
 * Passes all six tests; the cases spread it and change the fields they are about, so a refusal can
 * be traced to those fields.
 */
const ready = { status: 3, line_status: 1, is_taking: 1, is_prohibit_taking: 0, is_frozen: 0 }

/**
 * startTake judges the record that getInfo fetches, so the user is given as a server answer rather
 * than put in the store.
 */
function signedIn(user: Record<string, unknown> = ready) {
  fake().storage.set('token', 'tok')
  fake().respond('system.user/getUserInfo', { code: 200, data: { user_id: 5, ...user } })
  fake().respond('v1.crm.message/getUnreadCount', { code: 200, data: 0 })
}

/**
 * A function, so that the requests are counted at the moment of each check.
 */
const takes = () => fake().requests.filter((r) => r.path === 'v1.crm.PlaceOrder/takingOrder')

describe('eligibility tests', () => {
  it.each<[Record<string, unknown>, TakeTest | null, TakeTest | null, TakeTest | null]>([
    // user, card, detail, record detail
    [ready, null, null, null],
    [{ ...ready, status: 0 }, 1, 1, 1],
    [{ ...ready, status: 6 }, 2, null, null],
    [{ ...ready, status: '6', is_frozen: 1 }, 2, 6, null],
    [{ ...ready, line_status: 0, status: 2 }, 1, 3, 3],
    [{ ...ready, is_taking: 0 }, 4, 4, 4],
    [{ ...ready, is_taking: '0', is_prohibit_taking: 1 }, 4, 4, 4],
    [{ ...ready, is_prohibit_taking: '1' }, 5, 5, 5],
    [{ ...ready, is_frozen: 1 }, 6, 6, null],
  ])('%j', (user, card, detail, record) => {
    // The order of the tests decides which refusal wins. With status '6' and is_frozen 1 the card
    // stops at 2; the detail has no test 2 and its test 1 accepts 6, so it goes on to 6; the
    // record detail tests neither and lets the user through.
    expect(refusal(user, CARD_TESTS)).toBe(card)
    expect(refusal(user, DETAIL_TESTS)).toBe(detail)
    expect(refusal(user, RECORD_TESTS)).toBe(record)
  })
})

describe('taking from the card', () => {
  it.each([
    [{ ...ready, status: 1 }, '暂未获得接单权限', 'doubleModel'],
    [{ ...ready, status: 6 }, '认证失败', 'singleModel'],
    [{ ...ready, line_status: 0 }, '您已下线，上线后即可接单', 'doubleModel'],
    [{ ...ready, is_taking: 0 }, '您有进行中订单，完成后才能继续接单', 'singleModel'],
    [{ ...ready, is_prohibit_taking: 1 }, '无法接单，请联系组长', 'singleModel'],
    [{ ...ready, is_frozen: 1 }, '该账号已被冻结，请联系组长', 'singleModel'],
  ])('refuses %j with its popup before any take request', async (user, title, key) => {
    signedIn(user)
    const out = await startTake(7, createTakeState(), CARD_TAKE)
    expect(out).toBe('refused')
    const app = useAppStore()
    expect(app.popup).toBe(true)
    expect(app.popupInfo).toMatchObject({ key, title })
    expect(takes()).toHaveLength(0)
  })

  it('tests the fresh record, not the stored one', async () => {
    signedIn({ ...ready, is_frozen: 1 })
    // The stored record would pass, so the frozen popup can come only from the fetched one.
    useUserStore().userInfo = { ...ready } as never
    await startTake(7, createTakeState(), CARD_TAKE)
    expect(useAppStore().popupInfo.title).toBe('该账号已被冻结，请联系组长')
  })

  it('confirms, takes, toasts and reports success; the spinner runs meanwhile', async () => {
    signedIn()
    // Keeps the take request unanswered until the test calls this, leaving time to look at the
    // spinner and tap again.
    let answer!: (v: unknown) => void
    fake().respond('v1.crm.PlaceOrder/takingOrder', () => new Promise((r) => (answer = r)) as never)
    const onTaken = vi.fn()
    const state = createTakeState()
    expect(await startTake(7, state, { ...CARD_TAKE, onTaken })).toBe('confirming')
    const app = useAppStore()
    expect(app.popupInfo).toMatchObject({ key: 'singleModel', title: '确认接单吗？', btn1Msg: '确定' })
    void app.popupInfo.btn1Callback!()
    await flush()
    expect(state.running.value).toBe(true)
    // sendTake closes the confirmation before it sends, so the popup is gone while the answer is
    // still pending.
    expect(app.popup).toBe(false)
    // a second tap while the take runs sends nothing
    expect(await startTake(7, state, CARD_TAKE)).toBe('busy')
    answer(envelope(200, null, '接单成功'))
    await flush()
    expect(state.running.value).toBe(false)
    expect(takes()).toHaveLength(1)
    expect(takes()[0].params.id).toBe('7')
    expect(fake().toasts).toContain('接单成功')
    expect(onTaken).toHaveBeenCalledOnce()
  })

  it('two quick taps fetch the user once and send one request', async () => {
    signedIn()
    fake().respond('v1.crm.PlaceOrder/takingOrder', { code: 200, msg: 'ok' })
    const state = createTakeState()
    // Both calls start in the same tick. The first sets state.checking before its first await, so
    // the second finds it set and returns 'busy'.
    const [a, b] = await Promise.all([startTake(7, state, CARD_TAKE), startTake(7, state, CARD_TAKE)])
    expect([a, b]).toEqual(['confirming', 'busy'])
    void useAppStore().popupInfo.btn1Callback!()
    // The confirmation is a promise, which settles once, so its handler sends one take however
    // often the button is tapped.
    void useAppStore().popupInfo.btn1Callback!()
    await flush()
    expect(takes()).toHaveLength(1)
  })

  it.each([
    [envelope(400, null, '订单已被抢走'), '订单已被抢走', false],
    [envelope(500, null, '服务繁忙'), '服务繁忙', true],
    ['fail' as const, '', false],
  ])('a refused take shows the server words in a popup (%#)', async (answer, title, toasted) => {
    signedIn()
    fake().respond('v1.crm.PlaceOrder/takingOrder', () => answer)
    const onTaken = vi.fn()
    const state = createTakeState()
    await startTake(7, state, { ...CARD_TAKE, onTaken })
    void useAppStore().popupInfo.btn1Callback!()
    await flush()
    const app = useAppStore()
    // This is a second popup, opened by the catch in sendTake after the confirmation was closed.
    // That catch shows no toast itself, so the one expected for code 500 is raised inside the
    // request call.
    expect(app.popupInfo).toMatchObject({ key: 'singleModel', title, btn1Msg: '确定' })
    expect(fake().toasts.includes(title)).toBe(toasted)
    expect(state.running.value).toBe(false)
    expect(onTaken).not.toHaveBeenCalled()
    void app.popupInfo.btn1Callback!()
    expect(app.popup).toBe(false)
  })

  it('without a token starts signing in', async () => {
    const signIn = vi.fn()
    expect(await startTake(7, createTakeState(), { ...CARD_TAKE, signIn })).toBe('signIn')
    expect(signIn).toHaveBeenCalledOnce()
    expect(fake().requests).toHaveLength(0)
  })

  it('under the rapid-click lock shows the lock notice and fetches nothing', async () => {
    signedIn()
    // A lock stamped with the current time is still in force, so startTake stops before it fetches
    // the user.
    fake().storage.set('prohibit', String(Date.now()))
    expect(await startTake(7, createTakeState(), CARD_TAKE)).toBe('locked')
    expect(useAppStore().popupInfo.key).toBe('pointsModel')
    expect(fake().requests.filter((r) => r.path === 'system.user/getUserInfo')).toHaveLength(0)
  })

  it('a user record that cannot be fetched ends the take silently', async () => {
    fake().storage.set('token', 'tok')
    fake().respond('system.user/getUserInfo', () => 'fail')
    // The failed fetch is caught and turned into an outcome, and the finally clears state.checking
    // so that a later tap is not held as busy.
    expect(await startTake(7, createTakeState(), CARD_TAKE)).toBe('noUser')
    expect(useAppStore().popup).toBe(false)
  })
})

describe('going online from the offline popup', () => {
  it('card: "上线" goes online, toasts, refetches and closes; no take is sent', async () => {
    signedIn({ ...ready, line_status: 0 })
    fake().respond('system.user/setDesignOnLineStatus', { code: 200, msg: '已上线' })
    await startTake(7, createTakeState(), CARD_TAKE)
    const app = useAppStore()
    void app.popupInfo.btn2Callback!()
    await flush()
    expect(fake().requests.find((r) => r.path === 'system.user/setDesignOnLineStatus')?.params.line_status).toBe('1')
    expect(fake().toasts).toContain('已上线')
    expect(app.popup).toBe(false)
    // Going online does not resume the take; the user has to tap again.
    expect(takes()).toHaveLength(0)
  })

  it('card: a refusal keeps the popup open', async () => {
    signedIn({ ...ready, line_status: 0 })
    fake().respond('system.user/setDesignOnLineStatus', { code: 500, msg: '不可上线' })
    await startTake(7, createTakeState(), CARD_TAKE)
    void useAppStore().popupInfo.btn2Callback!()
    await flush()
    expect(fake().toasts).toContain('不可上线')
    // With loading off, the popup's run returns the result of the switch itself, and false keeps
    // it open.
    expect(useAppStore().popup).toBe(true)
  })

  it('detail: loading during the request, popup closed after any answer', async () => {
    signedIn({ ...ready, line_status: 0 })
    fake().respond('system.user/setDesignOnLineStatus', { code: 500, msg: '不可上线' })
    await startTake(7, createTakeState(), DETAIL_TAKE)
    void useAppStore().popupInfo.btn2Callback!()
    // Checked before flush: the indicator is shown synchronously, ahead of the first await.
    expect(fake().loading).toBe(1)
    await flush()
    expect(fake().loading).toBe(0)
    // The switch failed here too, but run returns `online || opts.loading`, which is true for the
    // detail options.
    expect(useAppStore().popup).toBe(false)
  })

  it('detail: status 6 passes and the confirmation has no question mark', async () => {
    signedIn({ ...ready, status: 6 })
    await startTake(7, createTakeState(), DETAIL_TAKE)
    // Test 1 accepts status 6 and DETAIL_TESTS leaves out test 2, so the user reaches the
    // confirmation.
    expect(useAppStore().popupInfo.title).toBe('确认接单吗')
  })
})

describe('"去认证" by status', () => {
  it.each([
    [0, PROFILE_PAGE],
    [5, PROFILE_PAGE],
    [9, REAL_NAME_PAGE],
    [1, CENTER_PAGE],
    [4, CENTER_PAGE],
    [2, null],
    [7, null],
  ])('status %s → %s', async (status, page) => {
    // Gives the route stack a known start, so a status without a page can be shown to leave it
    // unchanged.
    await navigateTo(MAIN_PAGE)
    signedIn({ ...ready, status })
    // Set to true first, so the false expected below proves that the button cleared it, even where
    // no page opens.
    useUserStore().setUserCheck(true)
    await startTake(7, createTakeState(), CARD_TAKE)
    const app = useAppStore()
    void app.popupInfo.btn2Callback!()
    await flush()
    expect(useUserStore().userCheck).toBe(false)
    if (page) {
      expect(routes().at(-1)).toBe(page)
      expect(app.popup).toBe(false)
    } else {
      expect(routes()).toEqual([MAIN_PAGE])
      // Without a page, run returns false and the popup stays; after navigating it returns
      // nothing, which closes it.
      expect(app.popup).toBe(true)
    }
  })
})

describe('opening the detail from the card', () => {
  it.each([
    [3, 'opened', null],
    [6, 'refused', '认证失败'],
    [1, 'refused', '暂未获得接单权限'],
  ])('status %s → %s', async (status, outcome, title) => {
    fake().storage.set('token', 'tok')
    // A status is enough, since openOrderDetail reads no other field: offline or frozen users can
    // still open the detail.
    useUserStore().userInfo = { status }
    const onJump = vi.fn()
    expect(openOrderDetail(9, { onJump })).toBe(outcome)
    if (title) expect(useAppStore().popupInfo.title).toBe(title)
    else {
      expect(onJump).toHaveBeenCalledOnce()
      expect(routes().at(-1)).toBe(ORDER_DETAIL_PAGE)
    }
    // No user fetch happens on this path, unlike in startTake.
    expect(fake().requests).toHaveLength(0)
  })
})
