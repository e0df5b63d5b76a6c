/*
 * Checks the greeting page shown before the main page: its texts from the login info, the
 * five-second countdown and the skip button. Fake timers drive the countdown, and the real route
 * stack shows when the main page has replaced the guide.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { envelope } from '@/platform/fake'
import { fake, routes } from '@/test/helpers'
import { reLaunch, stack } from '@/router/stack'
import { useRouterStore } from '@/stores/router'
import GuidePage from './guide.vue'
import { GUIDE_PAGE, MAIN_PAGE } from '@/router/pages'

const INFO = { nickname: '王小明', day_num: 12, month_order_num: 3, now_date: '2025-06-26', now_week_time: '周四', open_txt: '祝您接单顺利' }

describe('guide page', () => {
  beforeEach(async () => {
    vi.useFakeTimers()
    fake().respond('system.user/getLoginInfo', envelope(200, INFO))
    await reLaunch(GUIDE_PAGE)
    // Starts on another tab, so that finding 'order' later proves the page set it.
    useRouterStore().setPath('message')
  })
  afterEach(() => vi.useRealTimers())

  it('greets with the login info, sets the order tab and opens the main page after 5 seconds', async () => {
    const w = mount(GuidePage)
    await flushPromises()
    expect(useRouterStore().path).toBe('order')
    expect(w.find('.guide__hello').text()).toBe('亲爱的王小明小伙伴')
    // Whitespace is stripped because only the wording matters, not how the template breaks the
    // line.
    expect(w.find('.guide__line').text().replace(/\s/g, '')).toBe('今天是您登陆的第12天，您本月已接单3套')
    expect(w.find('.guide__thanks').text()).toBe('王小明，您辛苦了')
    expect(w.find('[data-testid="guide-skip"]').text()).toBe('跳过 5')
    // After four of the five seconds the counter reads 1 and the guide must still be open.
    vi.advanceTimersByTime(4000)
    await flushPromises()
    expect(w.find('[data-testid="guide-skip"]').text()).toBe('跳过 1')
    expect(routes()).toEqual([GUIDE_PAGE])
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(routes()).toEqual([MAIN_PAGE])
    w.unmount()
  })

  it('skip opens the main page at once and stops the countdown', async () => {
    const w = mount(GuidePage)
    await flushPromises()
    await w.find('[data-testid="guide-skip"]').trigger('click')
    expect(routes()).toEqual([MAIN_PAGE])
    // Keeps the stack entry itself: a second launch by a leftover timer would show the same route
    // but another object.
    const main = stack[0]
    vi.advanceTimersByTime(6000)
    expect(stack[0]).toBe(main)
    expect(vi.getTimerCount()).toBe(0)
    w.unmount()
  })
})
