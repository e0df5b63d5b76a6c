/*
 * Checks how the preview turns its input into file ids, fetches each file's address and shows the
 * pictures. A fake server knows three ids and refuses the rest; the rendered image sources are
 * then compared with its table.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { fake, flush } from '@/test/helpers'
import { envelope } from '@/platform/fake'
import KelPreview from './kel-preview.vue'
import { fileIds } from './fileIds'

const KNOWN: Record<string, string> = { '12': 'https://sim.test/uploads/a.png', '15': 'https://sim.test/uploads/b.png', '7': 'https://sim.test/uploads/c.png' }

function serveFiles() {
  fake().respond('file.File/info', (_req, p) => {
    const url = KNOWN[String(p.file_id)]
    return url ? envelope(200, { file_id: p.file_id, file_url: url }) : envelope(0, null, '文件不存在')
  })
}

const shown = (w: ReturnType<typeof mount>) => w.findAll('[data-testid="preview-item"] img').map((i) => i.attributes('src'))

describe('kel-preview', () => {
  // " 12 , 15 ," splits into three parts, is trimmed, and loses the empty last one. Ids keep their
  // type: numbers stay numbers and text stays text.
  it.each([
    [12, [12]],
    ['12,15', ['12', '15']],
    [' 12 , 15 ,', ['12', '15']],
    [
      [7, '12'],
      [7, '12'],
    ],
    [null, []],
    [{ id: 1 }, []],
  ])('reads %j as the ids %j', (input, ids) => {
    expect(fileIds(input)).toEqual(ids)
  })

  it('shows the pictures in the order of the ids and skips one the server does not know', async () => {
    serveFiles()
    const w = mount(KelPreview, { props: { list: '15,99,12' } })
    await flush()
    expect(shown(w)).toEqual([KNOWN['15'], KNOWN['12']])
    // One request goes out per id, including the unknown 99, whose refusal does not stop the
    // others.
    expect(fake().requests.filter((r) => r.path === 'file.File/info')).toHaveLength(3)
  })

  it('loads once, when the input first holds something, and opens the viewer at the tapped picture', async () => {
    serveFiles()
    const w = mount(KelPreview, { props: { list: '' } })
    await flush()
    expect(w.find('[data-testid="kel-preview"]').exists()).toBe(false)
    await w.setProps({ list: [12, 7] })
    await flush()
    // The pictures are already loaded for 12 and 7, so this later input must leave them as they
    // are.
    await w.setProps({ list: '15' })
    await flush()
    expect(shown(w)).toEqual([KNOWN['12'], KNOWN['7']])
    await w.findAll('[data-testid="preview-item"]')[1].trigger('click')
    // The viewer gets the full list of addresses and a position counted from 0, so the second
    // picture is 1.
    expect(fake().previewed).toEqual([{ urls: [KNOWN['12'], KNOWN['7']], current: 1 }])
  })
})
