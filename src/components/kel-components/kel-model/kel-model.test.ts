/*
 * Checks the one-button result dialog against the real route stack. Each navigation test first
 * relaunches to a form page, so the starting stack is known, then mounts the dialog and compares
 * the routes before and after an action. Only the button may leave the page.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { flush, routes } from '@/test/helpers'
import { reLaunch } from '@/router/stack'
import { useRouterStore } from '@/stores/router'
import KelModel from './kel-model.vue'

const props = { show: true, title: '提交成功！', msg: '设计总监将快马加鞭为您审核', btnMsg: '返回首页', url: '/pages/index/index' }

describe('kel-model', () => {
  it('shows title, message and its one button; a tap beside it does nothing', async () => {
    await reLaunch('/pages/USER/view/checkInfo')
    // Attached to the document because an element outside it cannot take focus, and the focus
    // check below reads document.activeElement.
    const w = mount(KelModel, { props, attachTo: document.body })
    await flush()
    expect(w.get('[role=dialog]').text()).toContain('提交成功！')
    expect(w.get('[role=dialog]').text()).toContain('设计总监将快马加鞭为您审核')
    expect(document.activeElement?.textContent).toBe('返回首页')
    await w.get('[data-testid=kel-model]').trigger('click')
    // Neither a tap on the backdrop nor Escape may dismiss the dialog; the unchanged route shows
    // that they do not navigate either.
    await w.get('[role=dialog]').trigger('keydown', { key: 'Escape' })
    expect(w.find('[role=dialog]').exists()).toBe(true)
    expect(routes()).toEqual(['pages/USER/view/checkInfo'])
    // Takes the attached markup out of the shared document body again.
    w.unmount()
  })

  it('the button sets the order tab and opens the address in place of the whole stack (Back never shows the finished form)', async () => {
    await reLaunch('/pages/USER/view/checkInfo')
    // Starts from another tab, so that "order" below must have been set by the tap.
    useRouterStore().setPath('user')
    const w = mount(KelModel, { props })
    await w.get('[data-testid=kel-model-btn]').trigger('click')
    await flush()
    expect(useRouterStore().path).toBe('order')
    // A single entry proves that the form page is gone from the stack, not merely covered.
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('shows nothing while show is off', () => {
    const w = mount(KelModel, { props: { ...props, show: false } })
    expect(w.find('[role=dialog]').exists()).toBe(false)
  })
})
