/*
 * Drives the assign popup from its designer list to the assignment request, with the fake platform
 * answering for the server. openWith() mounts the component and calls its exposed open(), which
 * loads the first page, so the designers have to be served before it. The plain confirmation lives
 * in the app store and not in the popup's own markup, so tests read popupInfo and call its button
 * callback themselves. With askReason, type 2 uses a dialog inside the component instead, while
 * type 1 still goes through the store.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { envelope } from '@/platform/fake'
import { fake, flush } from '@/test/helpers'
import { useAppStore } from '@/stores/app'
import type { OrderRecord } from '@/utils/request/types'
import Assign from './assign.vue'

/**
 * The area, style and house type end up in the confirmation text as 98㎡ 北欧 住宅, and the id is the
 * one sent with the assignment.
 */
const ORDER: OrderRecord = { id: 42, area_label: 98, decoration_style_label: '北欧', house_type: '住宅', take_line: 4, status: 2 }

/**
 * Ids run upwards from the first one, and even ids are online. Counting from 1, the first row is
 * therefore offline and the second online.
 */
function designers(from: number, n: number) {
  return Array.from({ length: n }, (_, i) => ({
    user_id: from + i,
    nickname: `设计师${from + i}`,
    line_status: (from + i) % 2 === 0 ? 1 : 0,
    skill_label: ['全屋定制', '效果图'],
  }))
}

/** a server with `total` designers, answering pages of the asked size */
function serveDesigners(total = 35) {
  fake().respond('system.user/getLoginUserList', (_req, p) => {
    const page = Number(p.page)
    const limit = Number(p.limit)
    const start = (page - 1) * limit
    // With 35 designers, page 4 starts at 30 and gets min(10, 5) = 5 rows. Page 5 starts at 40,
    // where the rest is -5, and Math.max turns that into an empty list.
    return envelope(200, { count: total, list: designers(start + 1, Math.max(0, Math.min(limit, total - start))) })
  })
}

const listCalls = () =>
  fake()
    .requests.filter((r) => r.path === 'system.user/getLoginUserList')
    .map((r) => r.params)
const assignCalls = () =>
  fake()
    .requests.filter((r) => r.path === 'v1.crm.PlaceOrder/assignOrder')
    .map((r) => r.params)

/**
 * The type goes both into the order's take_type and into the prop. The order is copied first, so
 * the shared ORDER constant is not changed between tests.
 */
async function openWith(type: 1 | 2, props: Record<string, unknown> = {}, order: OrderRecord = ORDER) {
  const info = { ...order, take_type: type }
  const w = mount(Assign, { props: { info, type, ...props } })
  ;(w.vm as unknown as { open(o: OrderRecord): void }).open(info)
  // Waits for the first page, so callers find rows straight away.
  await flush()
  return w
}

describe('assign popup: designer list', () => {
  it('loads page 1 of 10 with the picker flag and the order take type', async () => {
    serveDesigners()
    const w = await openWith(2)
    expect(listCalls()).toEqual([expect.objectContaining({ page: '1', limit: '10', tasking_order: '1', take_type: '2' })])
    // Without a search the name is left out of the request altogether, not sent as an empty
    // string.
    expect(listCalls()[0]).not.toHaveProperty('nickname')
    expect(w.findAll('[data-testid="designer-row"]')).toHaveLength(10)
  })

  it('restarts at page 1 with the name when searching from page 3', async () => {
    serveDesigners()
    const w = await openWith(1)
    const list = w.find('[data-testid="assign-list"]')
    // reach page 3 by scrolling to the end twice
    for (let i = 0; i < 2; i++) {
      // Own properties on the element stand in for a layout the test DOM does not compute: 1000
      // scrolled plus 500 visible reaches the full 1500. The loop ends on page 3 because page 1
      // was loaded on opening.
      Object.defineProperties(list.element, {
        scrollTop: { value: 1000, configurable: true },
        clientHeight: { value: 500, configurable: true },
        scrollHeight: { value: 1500, configurable: true },
      })
      await list.trigger('scroll')
      await flush()
    }
    expect(listCalls().map((p) => p.page)).toEqual(['1', '2', '3'])
    expect(w.findAll('[data-testid="designer-row"]')).toHaveLength(30)

    await w.find('[data-testid="assign-search-input"]').setValue('张')
    await w.find('[data-testid="assign-search"]').trigger('submit')
    await flush()
    // The search drops the page reached by scrolling. Keeping page 3 would skip the first 20
    // matches.
    expect(listCalls().at(-1)).toEqual(expect.objectContaining({ page: '1', nickname: '张', take_type: '1' }))
    // 10 rows and not 40: the result replaces the 30 loaded before.
    expect(w.findAll('[data-testid="designer-row"]')).toHaveLength(10)
  })

  it('stops at no-more once the rows reach the count', async () => {
    serveDesigners(10)
    const w = await openWith(1)
    expect(w.find('[data-testid="assign-load-more"]').exists()).toBe(false)
    const list = w.find('[data-testid="assign-list"]')
    // Scrolled to the very end, so the missing second request comes from the row count having
    // reached 10, not from the scroll going unnoticed.
    Object.defineProperties(list.element, {
      scrollTop: { value: 1000, configurable: true },
      clientHeight: { value: 500, configurable: true },
      scrollHeight: { value: 1500, configurable: true },
    })
    await list.trigger('scroll')
    await flush()
    expect(listCalls()).toHaveLength(1)
  })

  it('keeps the rows after a failed page, says so in place of the footer, and its retry asks for that page again', async () => {
    serveDesigners()
    const w = await openWith(1)
    fake().respond('system.user/getLoginUserList', () => 'fail')
    // Tapping the footer loads the next page just as scrolling does, so the request that fails is
    // the one for page 2.
    await w.find('[data-testid="assign-load-more"]').trigger('click')
    await flush()
    expect(listCalls()).toHaveLength(2)
    expect(w.findAll('[data-testid="designer-row"]')).toHaveLength(10)
    expect(w.find('[data-testid="assign-load-more"]').exists()).toBe(false)
    expect(w.find('[data-testid="assign-failed"]').text()).toBe('设计师列表加载失败点击重试')
    serveDesigners()
    await w.find('[data-testid="assign-failed-retry"]').trigger('click')
    await flush()
    // The retry repeats page 2. Moving on to page 3 would leave a gap of 10 designers, and going
    // back to page 1 would lose the place.
    expect(listCalls().at(-1)!.page).toBe('2')
    expect(w.find('[data-testid="assign-failed"]').exists()).toBe(false)
  })

  it('shows the empty state for an empty list', async () => {
    fake().respond('system.user/getLoginUserList', { code: 200, data: { count: 0, list: [] } })
    const w = await openWith(2)
    expect(w.text()).toContain('暂无更多数据')
  })

  // as const keeps 1 and 2 as literal types, which openWith requires; otherwise they would widen
  // to number.
  it.each([
    [1, false],
    [2, true],
  ] as const)('with type %i shows online state and skills: %s', async (type, shown) => {
    serveDesigners(2)
    const w = await openWith(type)
    const rows = w.findAll('[data-testid="designer-row"]')
    expect(rows).toHaveLength(2)
    expect(rows[0].find('[data-testid="designer-line"]').exists()).toBe(shown)
    expect(rows[0].find('[data-testid="designer-skills"]').exists()).toBe(shown)
    if (shown) {
      // Row 0 is designer 1, an odd id and so offline; row 1 is designer 2, online.
      expect(rows[0].text()).toContain('离线')
      expect(rows[1].text()).toContain('在线')
      expect(rows[0].text()).toContain('擅长技能：')
      expect(rows[0].text()).toContain('全屋定制')
    } else {
      expect(w.text()).not.toMatch(/在线|离线|擅长技能/)
    }
  })
})

describe('assign popup: confirmation', () => {
  // In the second case area and style are missing: the area falls back to 0 and the empty style
  // leaves two spaces in a row, which the expected text keeps.
  it.each([
    [ORDER, '确定将 98㎡ 北欧 住宅 指派给 设计师1 吗？'],
    [{ id: 42, house_type: '公寓' }, '确定将 0㎡  公寓 指派给 设计师1 吗？'],
  ])('asks with the order summary (%#)', async (order, title) => {
    serveDesigners(3)
    const w = await openWith(2, {}, order)
    await w.find('[data-testid="designer-row"]').trigger('click')
    const app = useAppStore()
    expect(app.popup).toBe(true)
    expect(app.popupInfo).toMatchObject({ key: 'doubleModel', title, btn1Msg: '取消', btn2Msg: '确定' })
  })

  it('assigns on "确定", keeps the confirmation open during the call, then closes and reports', async () => {
    serveDesigners(3)
    // Filled in when the request arrives, so the test decides when the server answers and can look
    // at the popup in between.
    let answered!: (v: ReturnType<typeof envelope>) => void
    fake().respond('v1.crm.PlaceOrder/assignOrder', () => new Promise((r) => (answered = r)))
    fake().respond('system.user/getUserInfo', { code: 200, data: { user_id: 1 } })
    const w = await openWith(2)
    await w.findAll('[data-testid="designer-row"]')[1].trigger('click')
    const app = useAppStore()
    // Not awaited, since the assignment cannot finish before the test answers it below.
    void app.popupInfo.btn2Callback!()
    await flush()
    expect(app.popup).toBe(true)
    expect(fake().loading).toBeGreaterThan(0)
    // a second tap during the call sends nothing more
    void app.popupInfo.btn2Callback!()
    await flush()
    // The second row is designer 2. The list still has one entry after two taps, so the repeated
    // tap was dropped.
    expect(assignCalls()).toEqual([expect.objectContaining({ id: '42', designer_id: '2', is_line: '2' })])
    expect(assignCalls()[0]).not.toHaveProperty('assign_remark')

    answered(envelope(200, null, '指派成功'))
    await flush()
    expect(fake().toasts).toContain('指派成功')
    expect(app.popup).toBe(false)
    // Back to 0, so the loading indicator raised during the call was lowered again.
    expect(fake().loading).toBe(0)
    expect(w.emitted('close')).toHaveLength(1)
    expect(w.emitted('assignUpdate')).toHaveLength(1)
    // A successful assignment also fetches the user's own data again.
    expect(fake().requests.some((r) => r.path === 'system.user/getUserInfo')).toBe(true)
  })

  it('shows a refusal in a one-button popup and stays open', async () => {
    serveDesigners(3)
    fake().respond('v1.crm.PlaceOrder/assignOrder', { code: 400, msg: '该设计师当前无法接单' })
    const w = await openWith(1)
    await w.find('[data-testid="designer-row"]').trigger('click')
    const app = useAppStore()
    void app.popupInfo.btn2Callback!()
    await flush()
    // The refusal replaces the confirmation in the same store entry, now with a single button.
    expect(app.popupInfo).toMatchObject({ key: 'singleModel', title: '该设计师当前无法接单', btn1Msg: '确定' })
    expect(w.emitted('assignUpdate')).toBeUndefined()
    // The list stays in place and nothing is reported to the parent, so another designer can be
    // chosen.
    expect(w.find('[data-testid="designer-row"]').exists()).toBe(true)
    expect(fake().loading).toBe(0)
  })
})

describe('assign popup: the variant asking for a reason', () => {
  it('never sends a blank reason', async () => {
    serveDesigners(3)
    const w = await openWith(2, { askReason: true })
    await w.find('[data-testid="designer-row"]').trigger('click')
    expect(w.find('[data-testid="text-model"]').text()).toContain('设计师1')
    // Three spaces are not empty, so a check for an empty string would let them through; the
    // reason has to be trimmed before it is tested.
    await w.find('[data-testid="reason-input"] textarea').setValue('   ')
    await w.find('[data-testid="reason-confirm"]').trigger('click')
    await flush()
    expect(fake().toasts).toContain('请输入指派原因')
    expect(assignCalls()).toHaveLength(0)
  })

  it('sends the reason with the assignment and clears the dialog on success', async () => {
    serveDesigners(3)
    fake().respond('v1.crm.PlaceOrder/assignOrder', { code: 200, msg: '指派成功' })
    fake().respond('system.user/getUserInfo', { code: 200, data: { user_id: 1 } })
    const w = await openWith(2, { askReason: true })
    await w.find('[data-testid="designer-row"]').trigger('click')
    await w.find('[data-testid="reason-input"] textarea').setValue('客户指定')
    await w.find('[data-testid="reason-confirm"]').trigger('click')
    await flush()
    expect(assignCalls()).toEqual([expect.objectContaining({ id: '42', designer_id: '1', is_line: '2', assign_remark: '客户指定' })])
    expect(w.emitted('assignUpdate')).toHaveLength(1)
    // The dialog is hidden by style and stays in the DOM, so checking that it exists would not
    // show that it closed.
    expect(w.find('[data-testid="text-model"]').attributes('style')).toContain('display: none')
  })

  it('cancel clears the chosen designer and the reason', async () => {
    serveDesigners(3)
    const w = await openWith(2, { askReason: true })
    await w.find('[data-testid="designer-row"]').trigger('click')
    await w.find('[data-testid="reason-input"] textarea').setValue('abc')
    await w.find('[data-testid="reason-cancel"]').trigger('click')
    await w.findAll('[data-testid="designer-row"]')[1].trigger('click')
    // A reason left over from the cancelled choice would otherwise be sent with the next designer.
    expect((w.find('[data-testid="reason-input"] textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(w.find('[data-testid="text-model"]').text()).toContain('设计师2')
  })

  it('internal assignments confirm without a reason and close the confirmation before the call', async () => {
    serveDesigners(3)
    let answered!: (v: ReturnType<typeof envelope>) => void
    fake().respond('v1.crm.PlaceOrder/assignOrder', () => new Promise((r) => (answered = r)))
    // Type 1 ignores askReason, so the store's confirmation opens and no reason dialog is
    // involved.
    const w = await openWith(1, { askReason: true })
    await w.find('[data-testid="designer-row"]').trigger('click')
    const app = useAppStore()
    expect(app.popupInfo.key).toBe('doubleModel')
    void app.popupInfo.btn2Callback!()
    await flush()
    // The answer is still pending here. In the variant without a reason the confirmation stays
    // open until the call ends.
    expect(app.popup).toBe(false)
    // taps while the call runs are ignored
    await w.find('[data-testid="designer-row"]').trigger('click')
    // With the confirmation already closed, the rows can be tapped during the call, so the tap
    // itself has to be ignored or a second assignment could be started.
    expect(app.popup).toBe(false)
    answered(envelope(200, null, '指派成功'))
    await flush()
    expect(assignCalls()).toHaveLength(1)
    expect(assignCalls()[0]).not.toHaveProperty('assign_remark')
    expect(w.emitted('assignUpdate')).toHaveLength(1)
  })
})
