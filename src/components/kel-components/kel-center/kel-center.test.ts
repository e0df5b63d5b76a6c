/*
 * Tests the onboarding centre on two levels: the plain rules of `centerSheet` are called directly,
 * and the mounted component is checked against the same tables and offsets. The fake server's user
 * record drives the component, its status deciding rows, header and collapsed offset. Sheet tests
 * set the component's own position fields and then release, tap, change the status or leave and
 * return to the page. Popups are read from the app store and their callbacks run by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { fake, flush, routes } from '@/test/helpers'
import { PAGE_KEY } from '@/router/lifecycle'
import { navigateBack, navigateTo, stack } from '@/router/stack'
import { runPopupCallback, useAppStore } from '@/stores/app'
import { useUserStore } from '@/stores/user'
import KelCenter from './kel-center.vue'
import { collapsedOffset, snapPlace, stepRows } from './centerSheet'

// the fake phone: 812 px high, a 24 px status bar, so the sheet's room H is 812 - 24 - 103
const H = 812 - 24 - 103

/**
 * Has to run before anything asks for the user. `user` is spread last, so a test can replace the
 * defaults, as the leader test does with `role_descs`.
 */
function server(user: Record<string, unknown>) {
  fake().storage.set('token', 'tok')
  fake().respond('system.user/getUserInfo', { code: 200, data: { user_id: 7, role_descs: 'design', ...user } })
  fake().respond('v1.crm.message/getUnreadCount', { code: 200, data: 0 })
}

/**
 * Navigation comes before mounting because `stack[0]` must exist to be provided as the page the
 * component belongs to; the tests of returning to the page rely on that tie. The closing flush
 * lets the user record arrive, so callers see the rows for their status.
 */
async function centre(user: Record<string, unknown>) {
  server(user)
  await navigateTo('/pages/index/index')
  const w = mount(KelCenter, { global: { provide: { [PAGE_KEY as symbol]: stack[0] }, stubs: { 'kel-nav': true } }, attachTo: document.body })
  await flush()
  return w
}

/**
 * The position fields and handlers the tests reach into. `y` is where the sheet is now, `oldY` its
 * collapsed offset, and `startTop` where it last rested, which tells a pull up from a pull down.
 */
type Vm = { y: number; oldY: number; startTop: number; release(): void; headerTap(): void }
const vm = (w: Awaited<ReturnType<typeof centre>>) => w.vm as unknown as Vm
/**
 * One triple per step: label, highlighted, and whether it is a real button element. The last
 * mirrors the row's `action`: status 1 has `['审核中', true, null]` for step 1, expected here as
 * `['审核中', true, false]`.
 */
const buttons = (w: Awaited<ReturnType<typeof centre>>) =>
  w.findAll('[data-testid=center-step-btn]').map((b) => [b.text(), b.classes().includes('highlighted'), b.element.tagName === 'BUTTON'])

// Put back here rather than at the end of the test that fakes them, so a failed assertion there
// cannot leave later tests with a stopped clock.
afterEach(() => vi.useRealTimers())

describe('step rows by status', () => {
  it.each([
    [
      0,
      [
        ['去填写', true, true],
        ['去认证', true, true],
        ['待完成', true, true],
      ],
    ],
    [
      9,
      [
        ['已填写', true, true],
        ['去认证', true, true],
        ['待完成', true, true],
      ],
    ],
    [
      1,
      [
        ['审核中', true, false],
        ['已完成', false, false],
        ['待完成', true, true],
      ],
    ],
    [
      4,
      [
        ['已完成', false, false],
        ['已完成', false, false],
        ['待完成', true, true],
      ],
    ],
    [
      5,
      [
        ['去填写', true, true],
        ['已完成', false, false],
        ['待完成', true, true],
      ],
    ],
    [
      6,
      [
        ['已完成', false, false],
        ['已完成', false, false],
        ['认证失败', false, false],
      ],
    ],
    ...(
      [
        [8, '实名认证成功'],
        [7, '协议签署中'],
        [2, '签约审核中'],
      ] as const
    ).map(([status, label]): [number, Array<Array<string | boolean>>] => [
      status,
      [
        ['已完成', false, false],
        ['已完成', false, false],
        [label, true, false],
      ],
    ]),
  ])('status %i', async (status, want) => {
    const w = await centre({ status, review_remark: '' })
    expect(buttons(w)).toEqual(want)
    expect(w.findAll('[data-testid=center-step]').map((r) => r.find('.kel-center__step-title').text())).toEqual(['1 填写资料', '2 实名认证', '3 技能培训'])
    w.unmount()
  })

  // The reason line belongs to status 5 alone and stays even with an empty remark. Status 6 has
  // the red header without the reason, and a remark left over at status 1 shows neither.
  it.each([
    [5, '作品不清晰', true, '未通过，原因：作品不清晰'],
    [5, '', true, '未通过，原因：'],
    [6, '不符合要求', true, null],
    [1, '旧的原因', false, null],
  ])('status %i with remark "%s": red header %s, reason line %s', async (status, review_remark, red, reason) => {
    const w = await centre({ status, review_remark })
    expect(w.find('.kel-center__failed').exists()).toBe(red)
    if (red) expect(w.get('.kel-center__failed').text()).toBe('认证失败，请联系审核组长。')
    const line = w.find('[data-testid=center-reason]')
    expect(line.exists() ? line.text() : null).toBe(reason)
    w.unmount()
  })

  it('no rows for a status the centre is not shown for', () => {
    // `Number(undefined)` is NaN, which finds no entry in the table, just as 3 does; both give an
    // empty list instead of throwing.
    expect(stepRows(3)).toEqual([])
    expect(stepRows(undefined)).toEqual([])
  })
})

describe('step actions', () => {
  const tap = (w: Awaited<ReturnType<typeof centre>>, i: number) => w.findAll('[data-testid=center-step-btn]')[i].trigger('click')

  it('status 0: 去填写 opens the profile form; 去认证 asks to fill in the profile first', async () => {
    const w = await centre({ status: 0 })
    await tap(w, 1)
    const app = useAppStore()
    expect(app.popup).toBe(true)
    expect(app.popupInfo).toMatchObject({ key: 'doubleModel', title: '请先填写入驻资料，然后实名认证。', btn1Msg: '取消', btn2Msg: '确定' })
    expect(routes()).toEqual(['pages/index/index'])
    // The popup itself is not mounted here, so its confirm button is stood in for by running the
    // stored callback.
    runPopupCallback(app.popupInfo.btn2Callback)
    await flush()
    expect(app.popup).toBe(false)
    expect(routes()).toEqual(['pages/index/index', 'pages/USER/view/checkInfo'])
    await navigateBack()
    await tap(w, 0)
    await flush()
    expect(routes()).toEqual(['pages/index/index', 'pages/USER/view/checkInfo'])
    w.unmount()
  })

  it('status 9: 去认证 opens real-name verification at once; 已填写 the profile form', async () => {
    const w = await centre({ status: 9 })
    await tap(w, 1)
    await flush()
    expect(routes()).toEqual(['pages/index/index', 'pages/USER/view/realName'])
    expect(useAppStore().popup).toBe(false)
    w.unmount()
  })

  it('待完成 tells that the platform will call; 审核中 does nothing', async () => {
    const w = await centre({ status: 1 })
    await tap(w, 0)
    expect(useAppStore().popup).toBe(false)
    await tap(w, 2)
    expect(useAppStore().popupInfo).toMatchObject({ key: 'singleModel', title: '平台将联系您，进行线下培训', btn1Msg: '确定' })
    runPopupCallback(useAppStore().popupInfo.btn1Callback)
    expect(useAppStore().popup).toBe(false)
    w.unmount()
  })
})

describe('the sheet', () => {
  // With H at 685 the offsets come to 625 for the first three, then 600, 590 and 585: a smaller
  // offset leaves more of the sheet in view.
  it.each([
    [0, H - 60],
    [9, H - 60],
    [1, H - 60],
    [4, H - 85],
    [5, H - 95],
    [6, H - 100],
  ])('status %i collapses to %i and starts expanded', async (status, offset) => {
    expect(collapsedOffset(status, H)).toBe(offset)
    const w = await centre({ status })
    expect(vm(w).oldY).toBe(offset)
    expect(vm(w).y).toBe(0)
    w.unmount()
  })

  it("a leader's tab bar takes its 68 px off the room", async () => {
    const w = await centre({ status: 0, role_descs: 'designleader' })
    // 685 - 68 - 60 = 557: the tab bar shrinks the room first, and the status offset is taken from
    // what remains.
    expect(vm(w).oldY).toBe(H - 68 - 60)
    w.unmount()
  })

  // The numbers are `y`, `oldY` and `startTop`. The sheet stays put when `oldY - y` reaches H - 65
  // = 620. From 625, a release at 5 gives 620 and stays, one at 6 gives 619 and snaps. With the
  // status-4 offset of 600 the difference cannot reach 620, so even a release at 1 snaps.
  it.each([
    ['dragged up from collapsed: expands', 300, H - 60, H - 60, { y: 0, startTop: 0 }],
    ['dragged down from expanded: collapses', 120, H - 60, 0, { y: H - 60, startTop: H - 60 }],
    ['released near the top (default offset): stays', 5, H - 60, H - 60, { y: 5, startTop: H - 60 }],
    ['6 px from the top: snaps', 6, H - 60, H - 60, { y: 0, startTop: 0 }],
    ['near the top with the status-4 offset: snaps', 1, H - 85, H - 85, { y: 0, startTop: 0 }],
  ])('%s', (_, y, oldY, startTop, want) => {
    expect(snapPlace(y, oldY, startTop, H)).toEqual(want)
  })

  it('a release snaps 10 ms later; two releases within 10 ms snap once', async () => {
    const w = await centre({ status: 0 })
    // Faked after mounting, so the flush inside `centre` has already run on real timers.
    vi.useFakeTimers()
    const v = vm(w)
    v.y = 200
    v.release()
    vi.advanceTimersByTime(5)
    // The second release restarts the wait: the snap is due at 5 + 10 = 15 ms, so at 14 ms the
    // sheet is still at 150. Had the first timer survived, it would have fired at 10 ms.
    v.y = 150
    v.release()
    vi.advanceTimersByTime(9)
    expect(v.y).toBe(150)
    vi.advanceTimersByTime(1)
    // dragged down from the expanded place: it collapses, once
    expect([v.y, v.startTop]).toEqual([H - 60, H - 60])
    expect(vi.getTimerCount()).toBe(0)
    w.unmount()
  })

  it('a header tap while collapsed brings it to the top and refreshes the user', async () => {
    const w = await centre({ status: 0 })
    const v = vm(w)
    v.y = H - 60
    v.startTop = H - 60
    // Counted just before the tap, so that loads made while mounting are not taken for the
    // refresh.
    const before = fake().requests.filter((r) => r.path === 'system.user/getUserInfo').length
    await w.get('[data-testid=center-header]').trigger('click')
    expect(v.y).toBe(1)
    await flush()
    expect(fake().requests.filter((r) => r.path === 'system.user/getUserInfo').length).toBe(before + 1)
    w.unmount()
  })

  it('a status change re-expands the sheet with the new offset', async () => {
    const w = await centre({ status: 1 })
    const v = vm(w)
    // Collapsed by hand first; otherwise `y` at 0 would prove nothing about expanding again.
    v.y = H - 60
    useUserStore().userInfo = { ...useUserStore().userInfo, status: 4 }
    await nextTick()
    expect([v.y, v.oldY]).toEqual([0, H - 85])
    expect(buttons(w)[0]).toEqual(['已完成', false, false])
    w.unmount()
  })
})

describe('each show', () => {
  it('refreshes the user, then expands; and starts the live channel', async () => {
    const w = await centre({ status: 5, review_remark: 'x' })
    expect(fake().sockets).toHaveLength(1)
    const v = vm(w)
    v.y = H - 95
    await navigateTo('/pages/USER/view/checkInfo')
    await navigateBack()
    await flush()
    expect(v.y).toBe(0)
    // Still one socket after coming back: a repeated show must not open a second channel.
    expect(fake().sockets).toHaveLength(1)
    w.unmount()
  })

  it('a failed refresh keeps the last known status', async () => {
    const w = await centre({ status: 9 })
    // Swapped in after mounting, so the first load succeeds with status 9 and just the refresh on
    // return fails.
    fake().respond('system.user/getUserInfo', { code: 500, msg: '服务器开小差了' })
    await navigateTo('/pages/USER/view/checkInfo')
    await navigateBack()
    await flush()
    expect(buttons(w)[0][0]).toBe('已填写')
    expect(fake().toasts).toContain('服务器开小差了')
    w.unmount()
  })
})
