/*
 * Mounts one designer card at a time and checks what it draws for a certified designer (mode 1)
 * and for an applicant (mode 2). The badge and mark expectations match the rules in
 * `designerBadges` and `progressMarks`. The first case also follows a click through to the
 * router's stack.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { flush, routes } from '@/test/helpers'
import { reLaunch } from '@/router/stack'
import DesignerItem from './designer-item.vue'
import { DESIGNER_DETAIL_PAGE, MAIN_PAGE } from '@/router/pages'

describe('designer card', () => {
  it('shows a certified designer who is barred and frozen with figures and certification time, and opens the detail', async () => {
    // Gives the stack a known page first, so that the last route after the click can be put down
    // to the card.
    await reLaunch(MAIN_PAGE)
    const w = mount(DesignerItem, {
      props: {
        mode: 1,
        info: {
          user_id: 8,
          nickname: '苏沐阳',
          user_no: 'LM100036',
          line_status: 1,
          is_prohibit_taking: 1,
          is_frozen: 1,
          order_deduct_money: '1121.00',
          order_num: 2,
          process_time: '2025-06-01 10:00:00',
        },
      },
    })
    // The record has no `take_status`, so the blue '设计中' badge stays out and the two red ones
    // follow in the order barred, frozen.
    expect(w.findAll('[data-testid="designer-badge"]').map((b) => b.text())).toEqual(['已禁用', '已冻结'])
    expect(w.find('[data-testid="designer-figures"]').text()).toBe('近7日收入1121.00元近7日接2单')
    expect(w.find('[data-testid="designer-time"]').text()).toBe('认证时间：2025-06-01 10:00:00')
    expect(w.find('[data-testid="online-dot"]').exists()).toBe(true)
    await w.trigger('click')
    await flush()
    expect(routes().at(-1)).toBe(DESIGNER_DETAIL_PAGE)
  })

  it('shows an applicant whose profile was refused with the cross, the red mark and the status line', () => {
    const w = mount(DesignerItem, {
      props: { mode: 2, info: { user_id: 9, nickname: '方亦舟', status: 5, process_time: '2025-06-02 09:00:00', is_frozen: 1 } },
    })
    const marks = w.findAll('[data-testid="designer-mark"]')
    // Status 5 fails the first two marks and leaves training open, but just the first carries a
    // cross; the second is red without an icon.
    expect(marks.map((m) => m.attributes('data-state'))).toEqual(['failed', 'failed', 'open'])
    expect(marks[0].find('[aria-label="未通过"]').exists()).toBe(true)
    expect(marks[1].find('svg').exists()).toBe(false)
    expect(w.find('[data-testid="designer-status"]').text()).toBe('入驻审核失败')
    expect(w.text()).toContain('2025-06-02 09:00:00')
    // The record is frozen, yet mode 2 leaves out the badges and the seven-day figures.
    expect(w.find('[data-testid="designer-badge"]').exists()).toBe(false)
    expect(w.find('[data-testid="designer-figures"]').exists()).toBe(false)
  })
})
