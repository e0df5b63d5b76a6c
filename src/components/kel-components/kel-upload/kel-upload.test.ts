/*
 * Mounts the upload widget on a fake platform and checks it from outside: the pictures shown, the
 * events emitted and the calls the fake recorded. Server answers are set up first, because the
 * lookup of the first value runs while `upload` mounts and flushes. `pick` then plays the user's
 * path: add tile, source sheet, permission, chooser, upload. The sheet's state lives in the
 * permission store, which all mounted widgets share, so some tests read the store as well as the
 * widget.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { envelope } from '@/platform/fake'
import { fake, flush } from '@/test/helpers'
import { usePermissionStore } from '@/stores/permission'
import KelUpload from './kel-upload.vue'

const url = (id: number | string) => `https://sim.test/uploads/${id}.png`

/** the server knows the files of `known`; every other id answers "文件不存在" */
function files(known: number[]) {
  // The id is turned into a number before the check, so an id cut from a text such as '12,15'
  // matches `known` just as a numeric one does.
  fake().respond('file.File/info', (_req, params) => {
    const id = Number(params.file_id)
    return known.includes(id) ? envelope(200, { file_id: id, file_url: url(id) }) : envelope(0, null, '文件不存在')
  })
}

/** the upload answers the chosen path as the stored file id */
function uploads(ids: Record<string, number>) {
  // The body is JSON text, not an object. A path missing from `ids` would give an answer without a
  // file_id and an address ending in undefined.png, so list each path that a test lets through to
  // upload.
  fake().uploadAnswer = (req) => ({
    statusCode: 200,
    data: JSON.stringify({ code: 200, msg: 'ok', data: { file_id: ids[req.filePath], file_url: url(ids[req.filePath]) } }),
  })
}

async function upload(props: Record<string, unknown> = {}) {
  const w = mount(KelUpload, { props, attachTo: document.body })
  await flush()
  return w
}

const tiles = (w: Awaited<ReturnType<typeof upload>>) => w.findAll('.kel-upload__picture img').map((i) => i.attributes('src'))
/**
 * The last emission's first argument. It is undefined when nothing was emitted, which differs from
 * [], an emitted empty list.
 */
const lastIds = (w: Awaited<ReturnType<typeof upload>>) => w.emitted('update:modelValue')?.at(-1)?.[0]

/**
 * The sheet's buttons have no ids of their own here, so the source is found by its exact label; a
 * changed label makes the click throw. The final flush lets permission, choosing and upload finish
 * before the caller looks.
 */
async function pick(w: Awaited<ReturnType<typeof upload>>, action: '拍照' | '相册') {
  await w.get('[data-testid=kel-upload-add]').trigger('click')
  const button = w.findAll('.kel-auto-model__action').find((b) => b.text() === action)!
  await button.trigger('click')
  await flush()
}

describe('kel-upload, first value', () => {
  // The order is that of the input: [15, 16, 12] with 15 unknown gives [16, 12], not the sorted
  // [12, 16].
  it.each([
    ['a number', 12, [12]],
    ['a text of ids, 15 missing', '12,15', [12]],
    ['a list of ids', [15, 16, 12], [16, 12]],
  ])('looks up %s and keeps the found ones in order', async (_, given, want) => {
    files([12, 16])
    const w = await upload({ modelValue: given })
    expect(tiles(w)).toEqual(want.map(url))
    expect(lastIds(w)).toEqual(want)
    // Looking up the first value emits update:modelValue but not success; success is expected
    // after later changes to the list.
    expect(w.emitted('success')).toBeUndefined()
  })

  it('no longer follows its input after the first value', async () => {
    files([12, 16])
    const w = await upload({ modelValue: '' })
    await w.setProps({ modelValue: '12' })
    await flush()
    await w.setProps({ modelValue: '16' })
    await flush()
    expect(tiles(w)).toEqual([url(12)])
    // One lookup in all: '12' used it, so the later '16' was never asked for.
    expect(fake().requests.filter((r) => r.path === 'file.File/info')).toHaveLength(1)
  })
})

describe('kel-upload, adding and removing', () => {
  it('asks which source, then that permission, then uploads from it only', async () => {
    uploads({ 'file://a.jpg': 21 })
    const w = await upload()
    await w.get('[data-testid=kel-upload-add]').trigger('click')
    expect(usePermissionStore().modelList.map((e) => e.name)).toEqual(['拍照', '相册'])
    expect(w.find('[role=dialog]').exists()).toBe(true)
    await w
      .findAll('.kel-auto-model__action')
      .find((b) => b.text() === '相册')!
      .trigger('click')
    await flush()
    expect(fake().permissionRequests).toEqual(['album'])
    expect(usePermissionStore().showModel).toBe(false)
    expect(tiles(w)).toEqual([url(21)])
    expect(lastIds(w)).toEqual([21])
    expect(w.emitted('success')).toHaveLength(1)
  })

  // Seven of nine are shown, so the room left is 9 - 7 = 2, although `limit` alone would allow 9.
  // Of the three pictures on offer, a.jpg and b.jpg go up as 21 and 22, and 23 never appears.
  it('with a maximum, the add tile counts the pictures, asks for no more than the room left, and goes when full', async () => {
    files([1, 2, 3, 4, 5, 6, 7])
    fake().chosenImages = ['file://a.jpg', 'file://b.jpg', 'file://c.jpg']
    uploads({ 'file://a.jpg': 21, 'file://b.jpg': 22, 'file://c.jpg': 23 })
    const w = await upload({ modelValue: [1, 2, 3, 4, 5, 6, 7], max: 9, limit: 9 })
    expect(w.get('[data-testid=kel-upload-count]').text()).toBe('7/9')
    expect(w.get('[data-testid=kel-upload-add]').attributes('aria-label')).toBe('添加图片，已选7张，最多9张')
    await pick(w, '相册')
    expect(fake().uploads).toHaveLength(2)
    expect(lastIds(w)).toEqual([1, 2, 3, 4, 5, 6, 7, 21, 22])
    expect(w.find('[data-testid=kel-upload-add]').exists()).toBe(false)
  })

  it('a picked picture already shown adds nothing but still emits', async () => {
    files([21])
    uploads({ 'file://a.jpg': 21 })
    const w = await upload({ modelValue: [21] })
    await pick(w, '拍照')
    expect(tiles(w)).toEqual([url(21)])
    // The first [21] comes from looking up the initial value, the second from the pick. The upload
    // was stored under an id already in the list, so the list is emitted again unchanged.
    expect(w.emitted('update:modelValue')).toEqual([[[21]], [[21]]])
    expect(w.emitted('success')).toHaveLength(1)
  })

  // 'denied-forever' ends the pick before the chooser, while a plain 'denied' does not block it:
  // the same widget then gets its picture.
  it('refused for good: nothing is chosen; refused this time: it goes on to the chooser', async () => {
    uploads({ 'file://a.jpg': 21 })
    fake().permissions.set('camera', 'denied-forever')
    const w = await upload()
    await pick(w, '拍照')
    expect(fake().uploads).toHaveLength(0)
    expect(w.emitted('update:modelValue')).toBeUndefined()
    fake().permissions.set('camera', 'denied')
    await pick(w, '拍照')
    expect(tiles(w)).toEqual([url(21)])
  })

  it('a picture the server refuses leaves the list as it was and says why', async () => {
    files([12])
    // The refusal sits in the body: HTTP status 200 with code 0. A check of the status alone would
    // take this upload for a success.
    fake().uploadAnswer = () => ({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '只能上传图片文件', data: null }) })
    const w = await upload({ modelValue: 12 })
    await pick(w, '相册')
    expect(tiles(w)).toEqual([url(12)])
    expect(lastIds(w)).toEqual([12])
    expect(fake().toasts).toContain('只能上传图片文件')
  })

  // Both widgets read the same store, so an open sheet must also belong to the widget that asked
  // for it; otherwise both would draw it.
  it('only the widget that asked shows the sheet; leaving while asking closes it', async () => {
    const one = await upload()
    const two = await upload()
    await one.get('[data-testid=kel-upload-add]').trigger('click')
    expect(one.find('[data-testid=kel-auto-model]').exists()).toBe(true)
    expect(two.find('[data-testid=kel-auto-model]').exists()).toBe(false)
    usePermissionStore().closeModel()
    await two.get('[data-testid=kel-upload-add]').trigger('click')
    expect(one.find('[data-testid=kel-auto-model]').exists()).toBe(false)
    // Unmounted with its sheet still open. If the store kept showModel true, the sheet would
    // outlive the widget that should handle its answer.
    two.unmount()
    expect(usePermissionStore().showModel).toBe(false)
    one.unmount()
  })

  it('cancelling the sheet closes it and chooses nothing', async () => {
    const w = await upload()
    await w.get('[data-testid=kel-upload-add]').trigger('click')
    await w.get('[data-testid=kel-auto-model-cancel]').trigger('click')
    expect(usePermissionStore().showModel).toBe(false)
    expect(w.find('[data-testid=kel-auto-model]').exists()).toBe(false)
    expect(fake().permissionRequests).toEqual([])
  })

  it('the remove mark takes the picture out; a tile opens the viewer on all pictures', async () => {
    files([12, 16])
    const w = await upload({ modelValue: '12,16' })
    await w.findAll('.kel-upload__picture')[1].trigger('click')
    // `current` is an index from zero, so the second tile gives 1.
    expect(fake().previewed).toEqual([{ urls: [url(12), url(16)], current: 1 }])
    await w.findAll('[data-testid=kel-upload-remove]')[0].trigger('click')
    expect(tiles(w)).toEqual([url(16)])
    expect(lastIds(w)).toEqual([16])
    // This one success belongs to the removal, since the first lookup emits none.
    expect(w.emitted('success')).toHaveLength(1)
  })

  it('resetImage empties the list and emits both events', async () => {
    files([12])
    // resetImage is called on the instance, as a parent holding a ref would do; the cast is there
    // because the mounted type does not list it.
    const w = await upload({ modelValue: 12 })
    ;(w.vm as unknown as { resetImage(): void }).resetImage()
    await flush()
    expect(tiles(w)).toEqual([])
    expect(lastIds(w)).toEqual([])
    expect(w.emitted('success')).toHaveLength(1)
  })
})
