/*
 * Tests the me screen in its two hosts, the tab of the main page and a page of its own, for
 * visitors, designers and leaders. signIn() puts a record both into the user store and behind the
 * getUserInfo endpoint, serveFigures() answers the count and figure endpoints, and open() mounts
 * the view with a hand-made page object as its lifecycle. A case that needs another answer
 * replaces the responder after these two and before mounting, as the view sends its requests while
 * it mounts. Results are read from the rendered elements, the page stack, the stores and the
 * recorded requests.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { fake, flush, routes } from '@/test/helpers'
import { PAGE_KEY } from '@/router/lifecycle'
import { navigateTo } from '@/router/stack'
import { useAppStore } from '@/stores/app'
import { useRouterStore } from '@/stores/router'
import { useUserStore } from '@/stores/user'
import type { UserInfo } from '@/utils/request/types'
import UserView from './index.vue'
import { MAIN_PAGE, WALLET_PAGE } from '@/router/pages'

/**
 * The host changes what a leader gets: "tab" leaves out the personal block and entry 8 but asks
 * for the count of orders awaiting assignment, while "page" shows both and never asks for that
 * count.
 */
type Host = 'tab' | 'page'

/**
 * Both records have status 3, the one that brings the badge and entries 9 and 11. Cases spread
 * them and change single fields, so the constants themselves must stay untouched.
 */
const DESIGNER = { user_id: 5, nickname: '李明轩', role_descs: 'design', role_names: '设计师', dept_names: '星河设计一组', status: 3 }
const LEADER = { user_id: 9, nickname: '曹静怡', role_descs: 'designleader', role_names: '组长', dept_names: '星河设计一组', status: 3 }

/** a signed-in user whose refreshed record is `record`; without a record, nobody is signed in */
function signIn(record: Partial<UserInfo> | null) {
  const user = useUserStore()
  // Comes before the early return, so a visitor starts with the same flag as a signed-in user.
  useAppStore().setIsOnesLogin(false)
  if (!record) return
  fake().storage.set('token', 't')
  // A copy, because the record is often one of the shared constants, and a field written on the
  // store's object would otherwise carry over into later cases.
  user.userInfo = { ...record }
  // Roles come as a comma-separated text: "design" becomes ['design']. An empty text splits into
  // one empty piece, which the filter drops to leave no role at all.
  user.roles = String(record.role_descs ?? '')
    .split(',')
    .filter(Boolean)
  fake().respond('system.user/getUserInfo', { code: 200, data: record })
}

/**
 * The awaiting number goes into count while the list stays empty, so the dot can only come from
 * count.
 */
function serveFigures(awaiting = 0) {
  fake().respond('v1.crm.message/getUnreadCount', { code: 200, data: 0 })
  fake().respond('system.user/getPersonData', { code: 200, data: { month_order_num: 4, month_order_money: '1280.50' } })
  fake().respond('system.user/getTeamData', {
    code: 200,
    data: { team_count: 12, team_week_order_num: 3, team_month_order_num: 18, month_order_num: 2, month_order_money: '600.00' },
  })
  fake().respond('v1.crm.PlaceOrder/getPageList', { code: 200, data: { list: [], count: awaiting } })
}

async function open(host: Host, nav = false) {
  // Takes the router's place as the page provided under PAGE_KEY, with empty lists for the
  // callbacks the view registers. It is not handed back, so cases that replay a show build their
  // own.
  const page = {
    key: 1,
    route: host === 'tab' ? 'pages/index/index' : 'pages/USER/view/userPage',
    url: '',
    query: {},
    showCbs: [],
    hideCbs: [],
    unloadCbs: [],
    shown: true,
  }
  const w = mount(UserView, { props: { host, nav }, global: { provide: { [PAGE_KEY as symbol]: page } } })
  await flush()
  return w
}

/**
 * "me-entry-" is nine characters long, so slice(9) turns "me-entry-11" into 11. The order is that
 * of the rendered menu, which the comparisons below include.
 */
const entries = (w: Awaited<ReturnType<typeof open>>, menu: 'first' | 'more') =>
  w.findAll(`[data-testid="me-menu-${menu}"] [data-testid^="me-entry-"]`).map((b) => Number(b.attributes('data-testid')!.slice(9)))
/**
 * "me-block-" has nine characters too, so "me-block-team" gives "team".
 */
const blocks = (w: Awaited<ReturnType<typeof open>>) => w.findAll('[data-testid^="me-block-"]').map((b) => b.attributes('data-testid')!.slice(9))
const called = (path: string) => fake().requests.filter((r) => r.path === path)

describe('me screen: what each user sees', () => {
  // Status decides most of a row. At 9 and 0 the name line shows the missing-profile text although
  // a nickname is there; at 1 an empty nickname falls back to "未登录". The team line is gone for a
  // visitor and at status 0, and the badge appears together with entries 9 and 11 at status 3
  // only.
  it.each([
    // signed in?, record, host → name line, team line, badge, blocks, first menu, second menu
    ['nobody', null, 'page', '未登录', null, false, [], [5, 6, 7], [8, 10]],
    ['a certified designer', DESIGNER, 'page', '李明轩', '所属团队：星河设计一组 ', true, ['designer'], [5, 6, 7], [8, 10, 9, 11]],
    [
      'a designer without a name',
      { ...DESIGNER, status: 1, nickname: '' },
      'page',
      '未登录',
      '所属团队：星河设计一组 ',
      false,
      ['designer'],
      [5, 6, 7],
      [8, 10],
    ],
    ['a designer awaiting real-name', { ...DESIGNER, status: 9 }, 'page', '未填写入驻资料', '所属团队：星河设计一组 ', false, ['designer'], [5, 6, 7], [8, 10]],
    ['a designer without a profile', { ...DESIGNER, status: 0 }, 'page', '未填写入驻资料', null, false, ['designer'], [5, 6, 7], [8, 10]],
    ['a leader on the me tab', LEADER, 'tab', '曹静怡', '所属团队：星河设计一组 组长', true, ['team'], [1, 2, 3, 4], [10, 9, 11]],
    ['a leader on the personal page', LEADER, 'page', '曹静怡', '所属团队：星河设计一组 组长', true, ['personal', 'team'], [1, 2, 3, 4], [8, 10, 9, 11]],
    ['a leader in signing review', { ...LEADER, status: 2 }, 'tab', '曹静怡', '所属团队：星河设计一组 组长', false, ['team'], [1, 2, 3, 4], [10]],
  ] as const)('%s', async (_, record, host, name, team, badge, shownBlocks, first, more) => {
    signIn(record)
    serveFigures()
    const w = await open(host)
    expect(w.find('[data-testid="me-name"]').text()).toBe(name)
    // Reads textContent because text() trims, and a designer's line is expected to end in the
    // space after the team name, where a leader's title follows. A line that is not rendered gives
    // null.
    expect(w.find('[data-testid="me-team"]').exists() ? w.find('[data-testid="me-team"]').element.textContent : null).toBe(team)
    expect(w.find('[data-testid="me-badge"]').exists()).toBe(badge)
    expect(blocks(w)).toEqual(shownBlocks)
    expect(entries(w, 'first')).toEqual(first)
    expect(entries(w, 'more')).toEqual(more)
    expect(w.find('[data-testid="me-gear"]').exists()).toBe(!!record)
  })

  it('titles the first menu by the view', async () => {
    signIn(LEADER)
    serveFigures()
    const w = await open('tab')
    expect(w.find('[data-testid="me-menu-first"] h2').text()).toBe('常用功能')
    // Changes the roles alone and leaves the record as it is, so the title has to follow the
    // store's roles.
    useUserStore().roles = ['design']
    await flush()
    expect(w.find('[data-testid="me-menu-first"] h2').text()).toBe('我的订单')
  })

  it('shows the figures as the server sends them: designer figures blank until they arrive, leader figures 0', async () => {
    signIn(DESIGNER)
    serveFigures()
    // A promise that never settles holds the screen in the state before the figures arrive.
    fake().respond('system.user/getPersonData', () => new Promise(() => {}))
    const w = await open('page')
    expect(w.find('[data-testid="me-month-num"]').text()).toBe('')
    expect(w.find('[data-testid="me-month-money"]').text()).toBe('')

    // Switches the user without unmounting the first view; from here on only the second wrapper is
    // read.
    signIn(LEADER)
    fake().respond('system.user/getTeamData', () => new Promise(() => {}))
    const l = await open('page')
    expect(l.find('[data-testid="me-block-personal"]').text()).toContain('本月接单数0')
    expect(l.find('[data-testid="me-block-personal"]').text()).toContain('￥0')
    expect(l.find('[data-testid="me-team-count"]').text()).toBe('0')
  })

  it('shows the month of a designer and the team of a leader once they arrive', async () => {
    signIn(DESIGNER)
    serveFigures()
    const w = await open('page')
    expect(w.find('[data-testid="me-month-num"]').text()).toBe('4')
    expect(w.find('[data-testid="me-month-money"]').text()).toBe('￥ 1280.50')
    signIn(LEADER)
    const l = await open('page')
    expect(l.find('[data-testid="me-block-team"]').text()).toContain('团队人数12本周接单数3本月接单数18')
    // The leader's own month comes from getTeamData, with 600.00, and not from getPersonData,
    // whose answer is 1280.50. The designer's amount above has a space after the ￥, this one has
    // none.
    expect(l.find('[data-testid="me-block-personal"]').text()).toContain('￥600.00')
  })

  it('re-renders the menus when the record changes, without a reload', async () => {
    signIn({ ...DESIGNER, status: 2 })
    serveFigures()
    const w = await open('page')
    expect(entries(w, 'more')).toEqual([8, 10])
    // Puts a new record in place with just the status changed from 2 to 3, which must add entries
    // 9 and 11 to the menu already on screen.
    useUserStore().userInfo = { ...useUserStore().userInfo, status: 3 }
    await flush()
    expect(entries(w, 'more')).toEqual([8, 10, 9, 11])
  })
})

describe('me screen: loading', () => {
  it('refreshes the user first, then asks for the figures of the refreshed roles', async () => {
    signIn(DESIGNER)
    serveFigures()
    // the record on the server says leader now
    fake().respond('system.user/getUserInfo', { code: 200, data: LEADER })
    await open('tab')
    // The prefix keeps only the user endpoints, so the unread count and the order list cannot
    // disturb the expected order.
    const order = fake()
      .requests.map((r) => r.path)
      .filter((p) => p.startsWith('system.user/get'))
    expect(order).toEqual(['system.user/getUserInfo', 'system.user/getTeamData'])
    expect(called('system.user/getPersonData')).toHaveLength(0)
  })

  it('asks again each time the page is shown', async () => {
    signIn(DESIGNER)
    serveFigures()
    // Built here and not through open(), because the case has to fire showCbs itself. The cast
    // gives the empty array a callable element type, without which cb() would not compile.
    const page = { key: 1, route: 'pages/USER/view/userPage', url: '', query: {}, showCbs: [] as Array<() => void>, hideCbs: [], unloadCbs: [], shown: true }
    mount(UserView, { props: { host: 'page' }, global: { provide: { [PAGE_KEY as symbol]: page } } })
    await flush()
    // Mounting asks for the user as well, so only the increase caused by the show callbacks is
    // compared.
    const before = called('system.user/getUserInfo').length
    page.showCbs.forEach((cb) => cb())
    await flush()
    expect(called('system.user/getUserInfo').length).toBe(before + 1)
  })

  it('puts the personal page’s figures up from the stored record before the refresh answers', async () => {
    signIn(DESIGNER)
    serveFigures()
    // With the refresh left unanswered, the one request for figures can only rest on the stored
    // record. On the tab, by contrast, the figures wait for the refreshed roles.
    fake().respond('system.user/getUserInfo', () => new Promise(() => {}))
    await open('page')
    expect(called('system.user/getPersonData')).toHaveLength(1)
  })

  it('asks the count of team orders awaiting assignment on the me tab, within 5000 ms; never on the personal page', async () => {
    signIn(LEADER)
    serveFigures(3)
    const w = await open('tab')
    const ask = called('v1.crm.PlaceOrder/getPageList')
    expect(ask).toHaveLength(1)
    expect(ask[0].params).toMatchObject({ page: '1', limit: '10', is_person: '2', status: '0', is_team: '1', take_line: '4' })
    // The limit is set on the underlying request and not among its parameters, so it is read from
    // req.
    expect(ask[0].req.timeout).toBe(5000)
    // A count of 3 puts the dot on entry 2, the one that opens the team orders.
    expect(w.find('[data-testid="me-entry-2"] [data-testid="me-dot"]').exists()).toBe(true)

    // Empties the record of requests in place, so the check below sees none of those made for the
    // tab.
    fake().requests.length = 0
    const p = await open('page')
    expect(called('v1.crm.PlaceOrder/getPageList')).toHaveLength(0)
    expect(p.find('[data-testid="me-dot"]').exists()).toBe(false)
  })

  it('shows no dot at a count of 0', async () => {
    signIn(LEADER)
    serveFigures(0)
    const w = await open('tab')
    expect(w.find('[data-testid="me-dot"]').exists()).toBe(false)
  })

  it('offers the sign-in instead of figures when nobody is signed in', async () => {
    signIn(null)
    serveFigures()
    await open('tab')
    expect(useAppStore().showModelLogin).toBe(true)
    // All responders are ready, yet nothing is asked: the view must notice the missing sign-in
    // before it sends anything.
    expect(fake().requests).toEqual([])
  })

  it('keeps the figures when a later request fails', async () => {
    signIn(DESIGNER)
    serveFigures()
    const page = { key: 1, route: 'pages/USER/view/userPage', url: '', query: {}, showCbs: [] as Array<() => void>, hideCbs: [], unloadCbs: [], shown: true }
    const w = mount(UserView, { props: { host: 'page' }, global: { provide: { [PAGE_KEY as symbol]: page } } })
    await flush()
    // Replaced after the first load, so the amount is already on screen when the next show gets an
    // error.
    fake().respond('system.user/getPersonData', { code: 500, msg: '服务器开小差了' })
    page.showCbs.forEach((cb) => cb())
    await flush()
    // The error is reported with the server's own message, but it must not blank or zero the
    // earlier amount.
    expect(w.find('[data-testid="me-month-money"]').text()).toBe('￥ 1280.50')
    expect(fake().toasts).toContain('服务器开小差了')
  })
})

describe('me screen: where the controls lead', () => {
  it('starts the sign-in from every entry while nobody is signed in, and opens nothing', async () => {
    signIn(null)
    serveFigures()
    const w = await open('page')
    // These are the five entries a visitor sees on the personal page, the same ids as in the first
    // row of the table above.
    for (const id of [5, 6, 7, 8, 10]) {
      // Lowered before each click, as a flag still raised by the previous entry would let a dead
      // one pass.
      useAppStore().setLogin(false)
      await w.find(`[data-testid="me-entry-${id}"]`).trigger('click')
      await flush()
      // The second argument names the entry in the failure message, since one loop covers them
      // all.
      expect(useAppStore().showModelLogin, `entry ${id}`).toBe(true)
    }
    for (const id of ['me-avatar', 'me-name']) {
      useAppStore().setLogin(false)
      await w.find(`[data-testid="${id}"]`).trigger('click')
      await flush()
      expect(useAppStore().showModelLogin, id).toBe(true)
    }
    expect(routes()).toEqual([])
  })

  it.each([
    ['a certified designer', DESIGNER, 'open'],
    ['a designer in review', { ...DESIGNER, status: 1 }, 'verify'],
  ] as const)('the wallet gate lets %s %s', async (_, record, outcome) => {
    signIn(record)
    serveFigures()
    const w = await open('page')
    // The button and the menu entry have to pass the same gate, so both are clicked in one run.
    for (const control of ['me-wallet-btn', 'me-entry-8']) {
      await w.find(`[data-testid="${control}"]`).trigger('click')
      await flush()
    }
    // Nothing goes back between the two clicks and the stack starts empty, so the wallet lies on
    // it twice. A refused user gets the toast twice instead.
    if (outcome === 'open') expect(routes()).toEqual([WALLET_PAGE, WALLET_PAGE])
    else {
      expect(routes()).toEqual([])
      expect(fake().toasts).toEqual(['请先完成认证', '请先完成认证'])
    }
  })

  it('the wallet entry asks for a sign-in when the token is gone, even with a record', async () => {
    signIn(DESIGNER)
    serveFigures()
    const w = await open('page')
    // Removed after the page has loaded, and the record is put back below, so the two disagree:
    // the gate has to go by the token, as the record alone would let this certified designer
    // through.
    fake().storage.delete('token')
    useUserStore().userInfo = { ...DESIGNER }
    await w.find('[data-testid="me-entry-8"]').trigger('click')
    await flush()
    expect(useAppStore().showModelLogin).toBe(true)
    expect(routes()).toEqual([])
  })

  it('"设计师管理" switches the main page to its tab without opening a page', async () => {
    signIn(LEADER)
    serveFigures()
    const w = await open('tab')
    await w.find('[data-testid="me-entry-3"]').trigger('click')
    // The switch is a value in the router store and not a navigation, so the page stack stays
    // empty.
    expect(useRouterStore().path).toBe('designer')
    expect(routes()).toEqual([])
  })

  // Entries 5, 6 and 7 share the order list page and differ only in its query: status 3, status 4
  // and none.
  it.each([
    ['me-entry-1', LEADER, 'pages/USER/view/orderList'],
    ['me-entry-2', LEADER, 'pages/USER/view/teamOrder'],
    ['me-entry-4', LEADER, 'pages/USER/view/designer'],
    ['me-team-data', LEADER, 'pages/USER/view/teamData'],
    ['me-entry-5', DESIGNER, 'pages/USER/view/orderList?status=3'],
    ['me-entry-6', DESIGNER, 'pages/USER/view/orderList?status=4'],
    ['me-entry-7', DESIGNER, 'pages/USER/view/orderList'],
    ['me-entry-10', DESIGNER, 'pages/USER/view/setting'],
    ['me-entry-9', DESIGNER, 'pages/USER/view/center'],
    ['me-entry-11', DESIGNER, 'pages/SUNDRY_PAGE/view/system/webView?url=protocol/rule_list.html&name=规则中心'],
    ['me-gear', DESIGNER, 'pages/USER/view/setting'],
    ['me-avatar', DESIGNER, 'pages/USER/view/userInfo'],
    ['me-name', DESIGNER, 'pages/USER/view/userInfo'],
  ] as const)('%s opens %s', async (control, record, target) => {
    signIn(record)
    serveFigures()
    // Gives the stack a main page to start from, so the opened page is the entry on top of it.
    await navigateTo(MAIN_PAGE)
    const w = await open('tab')
    await w.find(`[data-testid="${control}"]`).trigger('click')
    await flush()
    // Importing the module again yields the same instance that navigateTo above works on, so this
    // is the live stack.
    const { stack } = await import('@/router/stack')
    // Strips one leading slash, so the targets in the table can be written without it.
    expect(stack[stack.length - 1].url.replace(/^\//, '')).toBe(target)
  })

  it('puts the gear in the top bar with the back button when the page has its own bar', async () => {
    signIn(DESIGNER)
    serveFigures()
    await navigateTo(MAIN_PAGE)
    // The stack needs two pages here, as the back button is expected to drop this one and leave
    // the main page. The view takes its own bar from the nav prop passed below.
    await navigateTo('/pages/USER/view/userPage?nav=true')
    const w = await open('page', true)
    expect(w.find('.me__bar [data-testid="me-gear"]').exists()).toBe(true)
    // Together with the line above this proves that the gear moves into the bar and is not shown
    // twice.
    expect(w.find('.me__profile [data-testid="me-gear"]').exists()).toBe(false)
    await w.find('[data-testid="me-back"]').trigger('click')
    expect(routes()).toEqual([MAIN_PAGE])
  })
})
