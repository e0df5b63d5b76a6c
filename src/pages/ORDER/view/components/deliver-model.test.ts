/*
 * Mounts the delivery dialog with an order record and checks what it does with the upload link:
 * show it, copy it, share it and close. The clicks go to the dialog's marked controls, and the
 * results are read from the fake platform, which records the clipboard, toasts and shares. A flush
 * after each copy or share click lets the asynchronous platform call finish before its record is
 * read.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { fake, flush } from '@/test/helpers'
import { platform } from '@/platform'
import DeliverModel from './deliver-model.vue'

const INFO = { id: 9, order_no: 'LM2025001', ssl_key: 'k3y9' }
/**
 * The id in the link is the record's ssl_key, not its numeric id 9.
 */
const LINK = 'https://sim.test/norvane/deliver?id=k3y9'

describe('deliver-model', () => {
  it('shows the order upload link', () => {
    const w = mount(DeliverModel, { props: { show: true, info: INFO } })
    expect(w.text()).toContain('获取上传链接')
    expect(w.text()).toContain('请使用电脑打开链接并上传交付文件')
    expect(w.text()).toContain('本订单专属上传链接为：')
    expect(w.find('[data-testid="deliver-link"]').text()).toBe(LINK)
  })

  it('copies the link', async () => {
    const w = mount(DeliverModel, { props: { show: true, info: INFO } })
    await w.find('[data-testid="deliver-copy"]').trigger('click')
    await flush()
    expect(fake().clipboard).toBe(LINK)
    expect(fake().toasts).toEqual(['复制成功'])
  })

  it('says so when copying fails', async () => {
    // The rejection stands for a refused clipboard, so the failure toast is reached without any
    // real permission involved.
    platform.clipboard.setText = () => Promise.reject(new Error('denied'))
    const w = mount(DeliverModel, { props: { show: true, info: INFO } })
    await w.find('[data-testid="deliver-copy"]').trigger('click')
    await flush()
    expect(fake().toasts).toEqual(['复制失败'])
  })

  it('shares the link to a WeChat chat and stays quiet about the outcome', async () => {
    const w = mount(DeliverModel, { props: { show: true, info: INFO } })
    await w.find('[data-testid="deliver-share"]').trigger('click')
    await flush()
    // The share title carries order_no, while the link carries ssl_key, so both fields of the
    // record must reach the dialog.
    expect(fake().shares).toEqual([
      {
        scene: 'WXSceneSession',
        href: LINK,
        title: '订单LM2025001交付链接',
        summary: '点击链接，进行交付',
        imageUrl: 'https://sim.test/assets/user/image/share.png',
      },
    ])
    fake().shareFails = true
    await w.find('[data-testid="deliver-share"]').trigger('click')
    await flush()
    // The empty list covers both shares, the one that went through and the one made to fail:
    // neither outcome raises a toast.
    expect(fake().toasts).toEqual([])
  })

  it('says that sharing is not available in a build without WeChat', async () => {
    fake().shareAvailable = false
    const w = mount(DeliverModel, { props: { show: true, info: INFO } })
    await w.find('[data-testid="deliver-share"]').trigger('click')
    await flush()
    expect(fake().shares).toEqual([])
    expect(fake().toasts).toEqual(['当前版本暂不支持分享到微信，请复制链接发送'])
  })

  it('offers nothing to copy or share without an order key', async () => {
    // The record has an id but no ssl_key, so no link can be built; both taps must then leave the
    // clipboard and the shares untouched.
    const w = mount(DeliverModel, { props: { show: true, info: { id: 9 } } })
    await w.find('[data-testid="deliver-copy"]').trigger('click')
    await w.find('[data-testid="deliver-share"]').trigger('click')
    await flush()
    expect(fake().clipboard).toBe('')
    expect(fake().shares).toEqual([])
  })

  it('closes through its close mark', async () => {
    const w = mount(DeliverModel, { props: { show: true, info: INFO } })
    await w.find('[data-testid="deliver-close"]').trigger('click')
    expect(w.emitted('update:show')).toEqual([[false]])
    expect(w.emitted('close')).toHaveLength(1)
  })
})
