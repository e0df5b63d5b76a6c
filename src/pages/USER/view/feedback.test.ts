/*
 * Checks the feedback form from typing and attaching pictures to the post itself. The post carries
 * the ids that the upload answered with, not the pictures. Success empties the form, while missing
 * text or a refusal leaves the user's input in place.
 */
import { describe, expect, it } from 'vitest'
import { fake, flush } from '@/test/helpers'
import { mountPage } from '@/test/pages'
import Feedback from './feedback.vue'
import { FEEDBACK_PAGE } from '@/router/pages'

const posts = () => fake().requests.filter((r) => r.path === 'v1.crm.feedback/add')

async function open() {
  // An upload's answer arrives as a JSON string and not as an object, hence the `stringify`. The
  // id 41 is what the tests look for in the post.
  fake().uploadAnswer = () => ({ statusCode: 200, data: JSON.stringify({ code: 200, data: { file_id: 41, file_url: 'https://sim.test/uploads/41.png' } }) })
  return (await mountPage(Feedback, FEEDBACK_PAGE)).w
}

type W = Awaited<ReturnType<typeof open>>

/**
 * Picks the second entry of the menu by its position, so a change in the menu's order breaks this
 * helper. The longer flush gives the picking and the upload time to finish before the test goes
 * on.
 */
async function attach(w: W) {
  await w.get('[data-testid="kel-upload-add"]').trigger('click')
  await w.findAll('.kel-auto-model__action')[1].trigger('click')
  await flush(10)
}

describe('feedback', () => {
  it.each([
    ['no text', ''],
    ['only blanks', '   '],
  ])('pictures with %s give "请输入要反馈的问题" and send nothing', async (_, text) => {
    const w = await open()
    await attach(w)
    // Three blanks count as no text. The picture is attached before the refusal so that its tile
    // can be seen to survive it.
    await w.get('[data-testid="feedback-text"]').setValue(text)
    await w.get('[data-testid="feedback-submit"]').trigger('click')
    await flush()
    expect(fake().toasts).toEqual(['请输入要反馈的问题'])
    expect(posts()).toHaveLength(0)
    expect(w.findAll('[data-testid="kel-upload-tile"]')).toHaveLength(1)
  })

  it('sends the text and the picture ids, then empties the form', async () => {
    const w = await open()
    fake().respond('v1.crm.feedback/add', { code: 200, msg: '反馈成功' })
    await w.get('[data-testid="feedback-text"]').setValue('接单大厅偶尔刷新不出来')
    await attach(w)
    await w.get('[data-testid="feedback-submit"]').trigger('click')
    await flush()
    // Picture ids go out as indexed form fields starting at `file[0]`, and as strings: 41 from the
    // upload becomes '41'.
    expect(posts().map((r) => r.params)).toEqual([{ content: '接单大厅偶尔刷新不出来', 'file[0]': '41', AdminToken: '' }])
    expect(fake().toasts).toContain('反馈成功')
    expect((w.get('[data-testid="feedback-text"]').element as HTMLTextAreaElement).value).toBe('')
    expect(w.findAll('[data-testid="kel-upload-tile"]')).toHaveLength(0)
  })

  it('a text without pictures sends no file field', async () => {
    const w = await open()
    fake().respond('v1.crm.feedback/add', { code: 200, msg: '反馈成功' })
    await w.get('[data-testid="feedback-text"]').setValue('建议增加夜间模式')
    await w.get('[data-testid="feedback-submit"]').trigger('click')
    await flush()
    // The full set of params is compared, so a file field sent with an empty value would fail here
    // too.
    expect(posts().map((r) => r.params)).toEqual([{ content: '建议增加夜间模式', AdminToken: '' }])
  })

  it('a refused post keeps the text and the pictures', async () => {
    const w = await open()
    fake().respond('v1.crm.feedback/add', { code: 0, msg: '反馈内容过长' })
    await w.get('[data-testid="feedback-text"]').setValue('很长的反馈')
    await attach(w)
    await w.get('[data-testid="feedback-submit"]').trigger('click')
    await flush()
    expect(fake().toasts).toEqual(['反馈内容过长'])
    expect((w.get('[data-testid="feedback-text"]').element as HTMLTextAreaElement).value).toBe('很长的反馈')
    expect(w.findAll('[data-testid="kel-upload-tile"]')).toHaveLength(1)
  })
})
