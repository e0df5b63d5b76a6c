import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { fake, flush } from '@/test/helpers'
import { envelope } from '@/platform/fake'
import { PAGE_KEY } from '@/router/lifecycle'
import type { PageInstance } from '@/router/stack'
import { useRouterStore } from '@/stores/router'
import DesignerView from './index.vue'

const LIST = 'system.user/getLoginUserList'

function row(id: number, extra: Record<string, unknown> = {}) {
  return { user_id: id, nickname: `设计师${id}`, user_no: `LM${id}`, status: 3, ...extra }
}

/** answers every list and count; counts by which list asks */
function serve(count: (p: Record<string, unknown>) => number = () => 3) {
  // `count` gives the total, while the rows are cut to the limit: a total of 9 with limit '1'
  // yields one row and still reports 9. A missing or non-numeric limit falls back to 12.
  fake().respond(LIST, (_req, p) => {
    const n = count(p)
    return envelope(200, { count: n, list: Array.from({ length: Math.min(n, Number(p.limit) || 12) }, (_, i) => row(i + 1)) })
  })
}

const requests = () => fake().requests.filter((r) => r.path === LIST)

/**
 * The page object is provided under `PAGE_KEY` with empty callback arrays, so whatever `show` runs
 * was registered during or after mounting. The router path is set first, so that the tab already
 * finds itself current when it mounts.
 */
async function enter() {
  useRouterStore().setPath('designer')
  const page = { key: 1, route: 'pages/index/index', url: '', query: {}, showCbs: [], hideCbs: [], unloadCbs: [], shown: true } as unknown as PageInstance
  const w = mount(DesignerView, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  await flush()
  return { w, page, show: async () => (page.showCbs.forEach((cb) => cb()), await flush()) }
}

describe('designer management tab', () => {
  it('fires the three counts and shows the certified list when entered, with black status-bar text', async () => {
    // Gives each kind of request its own total, so a number on the wrong tab would be noticed: 4
    // for pending, 2 for internal staff and 9 for everything else, here the certified designers.
    serve((p) => (p.auditing === '1' ? 4 : p.is_units === '0' ? 2 : 9))
    const { w } = await enter()
    const params = requests().map((r) => r.params)
    expect(params).toContainEqual(expect.objectContaining({ auditing: '1' }))
    expect(params).toContainEqual(expect.objectContaining({ status: '3', attestation: '1', is_units: '1', limit: '1' }))
    expect(params).toContainEqual(expect.objectContaining({ is_units: '0', limit: '1' }))
    // Differs from the certified count above mainly in its limit and page. The checks ask whether
    // each request is present and leave the order open.
    expect(params).toContainEqual(expect.objectContaining({ status: '3', attestation: '1', is_units: '1', page: '1', limit: '12', keyword: '' }))
    expect(w.find('[data-testid="designer-tab-1"]').text()).toBe('已认证(9)')
    expect(w.find('[data-testid="designer-tab-0"]').text()).toBe('内部员工(2)')
    expect(w.find('[data-testid="designer-tab-2"]').text()).toBe('待审批(4)')
    expect(w.find('[data-testid="designer-tab-3"]').text()).toBe('已禁用')
    expect(w.find('[data-testid="designer-tab-1"]').attributes('aria-selected')).toBe('true')
    expect(w.find('[data-testid="designer-value"]').exists()).toBe(true)
    expect(fake().statusBarText).toBe('black')
  })

  it('replaces the pending count with the filtered total of the pending list', async () => {
    // The status filter has to be tested first, since a filtered request also carries `auditing`
    // '1': with status '4' the total is 1, without it 6.
    serve((p) => (p.auditing === '1' && p.status === '4' ? 1 : p.auditing === '1' ? 6 : 3))
    const { w } = await enter()
    await w.find('[data-testid="designer-tab-2"]').trigger('click')
    await flush()
    expect(w.find('[data-testid="designer-tab-2"]').text()).toBe('待审批(6)')
    await w.find('[data-testid="drop-title"]').trigger('click')
    // Index 1 is the second entry of the status options, whose value is 4; reordering those
    // options would break the next expectation.
    await w.findAll('[data-testid="drop-option"]')[1].trigger('click')
    await w.find('[data-testid="drop-apply"]').trigger('click')
    await flush()
    expect(requests().at(-1)?.params).toMatchObject({ auditing: '1', status: '4', page: '1' })
    expect(w.find('[data-testid="designer-tab-2"]').text()).toBe('待审批(1)')
    w.unmount()
  })

  it('searches the shown list again with the keyword, from page 1', async () => {
    serve()
    const { w } = await enter()
    await w.find('[data-testid="designer-tab-3"]').trigger('click')
    await flush()
    await w.find('[data-testid="designer-search-input"]').setValue('李')
    await w.find('form').trigger('submit')
    await flush()
    expect(requests().at(-1)?.params).toMatchObject({ prohibit_taking: '1', keyword: '李', page: '1' })
  })

  // Names for each tab a parameter its list request carries, used below to check that the reloaded
  // list is the one on screen.
  const LISTS = { 1: 'status', 0: 'is_units', 2: 'auditing', 3: 'prohibit_taking' } as const
  // A flag triggers a reload just when it concerns the list shown: 'frozen' = '1' affects the
  // certified list (1) and '2' the barred one (3), so '1' with list 3 reloads nothing. An unknown
  // type or unparsable text counts as no review, but the flag is removed all the same.
  it.each([
    ['userStore', JSON.stringify({ user_id: 5, type: 'in-approval-adopt' }), 2, true],
    ['userStore', JSON.stringify({ user_id: 5, type: 'in-approval-reject' }), 2, true],
    ['userStore', JSON.stringify({ user_id: 5, type: 'in-approval-adopt' }), 1, false],
    ['userStore', JSON.stringify({ user_id: 5, type: 'other' }), 2, false],
    ['userStore', 'not json', 2, false],
    ['prohibitTaking', '1', 1, true],
    ['prohibitTaking', '1', 3, true],
    ['prohibitTaking', '1', 2, false],
    ['frozen', '1', 1, true],
    ['frozen', '1', 3, false],
    ['frozen', '2', 3, true],
    ['frozen', '2', 1, false],
  ] as const)('flag %s = %s with list %i shown: reload %s, and the flag is gone', async (key, value, shown, reload) => {
    serve()
    const { w, show } = await enter()
    const tab = w.find(`[data-testid="designer-tab-${shown}"]`)
    // The certified list is already shown after entering, so tab 1 needs no click.
    if (shown !== 1) await tab.trigger('click')
    await flush()
    const before = requests().length
    fake().storage.set(key, value)
    await show()
    const after = requests().slice(before)
    // Remembering the earlier length leaves just the requests caused by `show`. Exactly one is
    // allowed, so a reload must not send the counts again.
    expect(after.length).toBe(reload ? 1 : 0)
    if (reload) expect(after[0].params).toHaveProperty(LISTS[shown])
    expect(fake().storage.has(key)).toBe(false)
  })

  it('reloads nothing while being entered, but forgets the flags', async () => {
    serve()
    fake().storage.set('frozen', '1')
    fake().storage.set('prohibitTaking', '1')
    await enter()
    // The one request with limit '12' is the normal load on entering. Either flag would ask for
    // the certified list again, so a second one would mean that the flags were acted on instead of
    // merely cleared.
    expect(requests().filter((r) => r.params.limit === '12')).toHaveLength(1)
    expect(fake().storage.has('frozen') || fake().storage.has('prohibitTaking')).toBe(false)
  })
})
