/*
 * Runs the image picker and upload flow against a fake platform. Each test sets which paths the
 * picker returns and how each upload is answered, starts `chooseAndUploadImages` with a callback,
 * then flushes the pending work before it asserts. The answers cover success, a failed transfer,
 * HTTP errors, a refusal inside the body and a cancelled choice. What is checked is the value
 * handed to the callback and, in some tests, the recorded requests, toasts and loading count.
 */
import { describe, expect, it, vi } from 'vitest'
import { chooseAndUploadImages, type UploadedFile } from './index'
import { platform } from '@/platform'
import { fake, flush } from '@/test/helpers'

/**
 * The body is a JSON string, so the code under test has to parse it. The file id repeats the path,
 * so `a.jpg` gives `u/a.jpg` and a result can be traced to its picture.
 */
const answer = (file_id: string) => ({ statusCode: 200, data: JSON.stringify({ code: 200, msg: 'ok', data: { file_id, file_url: `u/${file_id}` } }) })

describe('chooseAndUploadImages', () => {
  it('uploads every chosen image with the token and hands back the stored ones in order', async () => {
    platform.storage.set('token', 'tok')
    fake().chosenImages = ['a.jpg', 'b.jpg', 'c.jpg']
    // The failure sits in the middle, so the result shows both that later pictures still upload
    // and that the gap closes without disturbing the order.
    fake().uploadAnswer = (req) => (req.filePath === 'b.jpg' ? 'fail' : answer(req.filePath))
    const done = vi.fn()
    chooseAndUploadImages({ limit: 3 }, done)
    // The call is not awaited; without this flush the assertions would run before the uploads
    // settle.
    await flush()
    expect(fake().uploads.map((u) => [u.url, u.name, u.formData.AdminToken, u.timeout])).toEqual([
      ['https://sim.test/design/file.File/add', 'file', 'tok', 60000],
      ['https://sim.test/design/file.File/add', 'file', 'tok', 60000],
      ['https://sim.test/design/file.File/add', 'file', 'tok', 60000],
    ])
    expect(done).toHaveBeenCalledWith([
      { file_id: 'a.jpg', file_url: 'u/a.jpg' },
      { file_id: 'c.jpg', file_url: 'u/c.jpg' },
    ])
    expect(fake().loading).toBe(0)
  })

  it('single mode takes the later successful image; HTTP failures are left out', async () => {
    fake().chosenImages = ['a.jpg', 'b.jpg', 'c.jpg']
    // With `c.jpg` failing, the expected `b.jpg` is neither the first success nor the last picture
    // chosen.
    fake().uploadAnswer = (req) => (req.filePath === 'c.jpg' ? { statusCode: 500, data: '' } : answer(req.filePath))
    let got: UploadedFile | UploadedFile[] | undefined
    chooseAndUploadImages({ limit: 3, multiple: false }, (f) => (got = f))
    await flush()
    expect(got).toEqual({ file_id: 'b.jpg', file_url: 'u/b.jpg' })
  })

  // Even in single mode the callback gets an array when no upload succeeds, so callers must tell
  // an empty list from a file object.
  it('single mode with nothing stored gives an empty list; cancelling calls nothing', async () => {
    fake().chosenImages = ['a.jpg']
    fake().uploadAnswer = () => 'fail'
    const done = vi.fn()
    chooseAndUploadImages({ multiple: false }, done)
    await flush()
    expect(done).toHaveBeenCalledWith([])
    // Null is the cancelled choice. It needs a fresh mock because `done` has already been called.
    fake().chosenImages = null
    const never = vi.fn()
    chooseAndUploadImages({}, never)
    await flush()
    expect(never).not.toHaveBeenCalled()
  })

  // The first row answers HTTP 200 and even carries file data, yet code 0 inside the envelope
  // makes it a failure.
  it.each([
    [
      'a refusal of the server shows its message',
      { statusCode: 200, data: JSON.stringify({ code: 0, msg: '图片不能超过10M', data: { file_id: 'x', file_url: 'u/x' } }) },
      '图片不能超过10M',
    ],
    ['a body too large for the server', { statusCode: 413, data: '' }, '图片过大，上传失败'],
    ['an answer that is no envelope', { statusCode: 200, data: '<html>' }, '图片上传失败，请重试'],
    ['a failed transfer', 'fail' as const, '图片上传失败，请重试'],
  ])('%s, after the loading indicator, and leaves the picture out', async (_, failure, toast) => {
    fake().chosenImages = ['a.jpg', 'b.jpg']
    fake().uploadAnswer = (req) => (req.filePath === 'b.jpg' ? failure : answer(req.filePath))
    const done = vi.fn()
    chooseAndUploadImages({ limit: 2 }, done)
    await flush()
    expect(done).toHaveBeenCalledWith([{ file_id: 'a.jpg', file_url: 'u/a.jpg' }])
    // Comparing the whole list also proves that the successful `a.jpg` adds no toast.
    expect(fake().toasts).toEqual([toast])
    expect(fake().loading).toBe(0)
  })
})
