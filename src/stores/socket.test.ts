import { afterEach, describe, expect, it, vi } from 'vitest'
import { fake, flush } from '@/test/helpers'
import { useSocketStore } from './socket'
import { useAppStore } from './app'
import { useRouterStore } from './router'

const infoCalls = () => fake().requests.filter((r) => r.path === 'system.user/getUserInfo').length

function server() {
  fake().storage.set('token', 'tok')
  fake().respond('system.user/getUserInfo', { code: 200, data: { user_id: 42, status: 3 } })
  fake().respond('v1.crm.message/getUnreadCount', { code: 200, data: 3 })
  fake().respond('v1.crm.message/setRead', { code: 200 })
  fake().respond('system.user/setUserClickUnLock', { code: 200 })
}

async function connected() {
  server()
  const s = useSocketStore()
  await s._main()
  const sock = fake().lastSocket()
  sock.open()
  return { s, sock }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('connection', () => {
  it('registers with ping then open_design', async () => {
    const { s, sock } = await connected()
    expect(s.status).toBe('connected')
    expect(sock.sentJson()).toEqual([{ type: 'ping' }, { type: 'open_design', user_id: 42 }])
  })

  it('opens the channel with the session token, as the REST calls carry it', async () => {
    const { sock } = await connected()
    expect(new URL(sock.url).searchParams.get('AdminToken')).toBe('tok')
  })

  it('does nothing without a token', async () => {
    await useSocketStore()._main()
    expect(fake().sockets).toHaveLength(0)
  })

  it('a second _main while connected refreshes the user and opens no second socket', async () => {
    const { s } = await connected()
    const before = infoCalls()
    await s._main()
    expect(infoCalls()).toBe(before + 1)
    expect(fake().sockets).toHaveLength(1)
  })

  it('_main twice while connecting opens one socket', async () => {
    server()
    const s = useSocketStore()
    await Promise.all([s._main(), s._main()])
    expect(fake().sockets).toHaveLength(1)
    expect(s.status).toBe('loading')
  })

  it('three errors use the budget; a fourth leaves it disconnected', async () => {
    const { s } = await connected()
    for (let i = 0; i < 3; i++) fake().lastSocket().error(1006)
    expect(fake().sockets).toHaveLength(4)
    expect(s.disconnect).toBe(0)
    fake().lastSocket().error(1006)
    expect(fake().sockets).toHaveLength(4)
    expect(s.status).toBe('notconnected')
    // the hall's next show connects again
    await s._main()
    expect(fake().sockets).toHaveLength(5)
  })

  it('open with a cliend_id restores the budget; without one it does not', async () => {
    const { s } = await connected()
    fake().lastSocket().error(1006)
    fake().lastSocket().error(1006)
    expect(s.disconnect).toBe(1)
    fake().lastSocket().open()
    fake()
      .lastSocket()
      .receive({ type: 'open', data: { cliend_id: '' } })
    expect(s.disconnect).toBe(1)
    fake()
      .lastSocket()
      .receive({ type: 'open', data: { cliend_id: 'c-1' } })
    expect(s.disconnect).toBe(3)
  })

  it('error 1000 and close are not retried; a replaced socket is not heard', async () => {
    const { s, sock } = await connected()
    sock.error(1000)
    expect(fake().sockets).toHaveLength(1)
    expect(s.status).toBe('notconnected')
    s.connect(42)
    const second = fake().lastSocket()
    second.open()
    // late events of the first socket say nothing about the second
    sock.serverClose()
    expect(s.status).toBe('connected')
    second.serverClose()
    expect(s.status).toBe('notconnected')
    expect(fake().sockets).toHaveLength(2)
  })

  it('close sends 1000 and ends connected', async () => {
    const { s, sock } = await connected()
    s.close()
    await flush()
    expect(sock.closed).toEqual({ code: 1000, reason: '' })
    expect(s.status).toBe('notconnected')
  })

  it('answers each server ping once, 10 s after the latest', async () => {
    const { sock } = await connected()
    vi.useFakeTimers()
    const pings = () => sock.sentJson().filter((m) => m.type === 'ping').length
    sock.receive({ type: 'ping' })
    vi.advanceTimersByTime(6000)
    sock.receive({ type: 'ping' })
    vi.advanceTimersByTime(9999)
    expect(pings()).toBe(1)
    vi.advanceTimersByTime(1)
    expect(pings()).toBe(2)
    vi.advanceTimersByTime(30000)
    expect(pings()).toBe(2)
  })
})

describe('messages', () => {
  const order = (id: number) => ({ id, title: `单${id}` })

  it('add, delete and take in the hall list', async () => {
    const { s, sock } = await connected()
    s.setOrderList([order(1), order(2)])
    sock.receive({ type: 'add_order_design', data: order(3) })
    expect(s.orderList.map((o) => o.id)).toEqual([3, 1, 2])
    sock.receive({ type: 'del_order_design', data: { id: 1 } })
    sock.receive({ type: 'take_order_design', data: { id: '2' } })
    expect(s.orderList.map((o) => o.id)).toEqual([3])
  })

  it('a resent order moves to the top instead of showing twice', async () => {
    const { s, sock } = await connected()
    s.setOrderList([order(1), order(2)])
    sock.receive({ type: 'add_order_design', data: { id: 2, title: 'new' } })
    expect(s.orderList.map((o) => [o.id, o.title])).toEqual([
      [2, 'new'],
      [1, '单1'],
    ])
  })

  it('an unknown id leaves the list as it is (same array)', async () => {
    const { s, sock } = await connected()
    s.setOrderList([order(1)])
    const before = s.orderList
    sock.receive({ type: 'take_order_design', data: { id: 99 } })
    sock.receive({ type: 'del_order_design', data: { id: 99 } })
    expect(s.orderList).toBe(before)
  })

  it('in-progress: take adds and counts, delete lowers the count even for an unknown id', async () => {
    const { s, sock } = await connected()
    s.setProgressList([order(1)])
    s.setProgressTotal(5)
    sock.receive({ type: 'take_order_user', data: { info: order(7) } })
    expect(s.progressList.map((o) => o.id)).toEqual([7, 1])
    expect(s.progressTotal).toBe(6)
    sock.receive({ type: 'del_order_user', data: { id: 1 } })
    expect(s.progressList.map((o) => o.id)).toEqual([7])
    expect(s.progressTotal).toBe(5)
    sock.receive({ type: 'del_order_user', data: { id: 123 } })
    expect(s.progressList.map((o) => o.id)).toEqual([7])
    expect(s.progressTotal).toBe(4)
  })

  it('a taken order already on the first page is not counted twice', async () => {
    const { s, sock } = await connected()
    s.setProgressList([order(7)])
    s.setProgressTotal(1)
    sock.receive({ type: 'take_order_user', data: { info: order(7) } })
    expect(s.progressList).toHaveLength(1)
    expect(s.progressTotal).toBe(1)
  })

  it.each([['review_login'], ['review_no_login'], ['review_certification'], ['review_no_certification']])('%s refreshes the user', async (type) => {
    const { sock } = await connected()
    const before = infoCalls()
    sock.receive({ type })
    await flush()
    expect(infoCalls()).toBe(before + 1)
  })

  it.each([
    [{ type: 'frozen_design', is_frozen: 1 }, true],
    [{ type: 'frozen_design', is_frozen: '1' }, false],
    [{ type: 'frozen_design', is_frozen: 0 }, false],
    [{ type: 'prohibit_design', is_prohibit_taking: 1 }, true],
    [{ type: 'prohibit_design', is_prohibit_taking: '1' }, false],
  ])('%j: popup %s, the user refreshed either way', async (msg, popup) => {
    const { sock } = await connected()
    const before = infoCalls()
    sock.receive({ ...msg, data: { id: 8, title: '账号通知', content: '内容' } })
    await flush()
    expect(infoCalls()).toBe(before + 1)
    expect(useAppStore().popup).toBe(popup)
  })

  it('the account popup marks its message read once and refreshes the unread count', async () => {
    const { sock } = await connected()
    sock.receive({ type: 'frozen_design', is_frozen: 1, data: { id: 8, title: '', content: '已冻结' } })
    const app = useAppStore()
    expect(app.popupInfo).toMatchObject({ key: 'singleModel', title: '提示', msg: '已冻结', btn1Msg: '确定' })
    void app.popupInfo.btn1Callback!()
    void app.popupInfo.close!()
    await flush()
    const reads = fake().requests.filter((r) => r.path === 'v1.crm.message/setRead')
    expect(reads.map((r) => r.params.id)).toEqual(['8'])
    expect(app.popup).toBe(false)
    expect(fake().requests.filter((r) => r.path === 'v1.crm.message/getUnreadCount').length).toBeGreaterThan(1)
  })

  it('no account popup off the order tab', async () => {
    const { sock } = await connected()
    useRouterStore().setPath('message')
    const before = infoCalls()
    sock.receive({ type: 'prohibit_design', is_prohibit_taking: 1, data: { id: 8, title: 't' } })
    await flush()
    expect(useAppStore().popup).toBe(false)
    expect(infoCalls()).toBe(before)
    expect(fake().requests.some((r) => r.path === 'v1.crm.message/setRead')).toBe(false)
  })

  it.each([
    [0, 1],
    ['0', 1],
    [1, 0],
    [undefined, 0],
  ])('lock_clone_status %j unlocks %i times', async (lock_status, unlocks) => {
    const { sock } = await connected()
    fake().storage.set('prohibit', String(Date.now()))
    sock.receive({ type: 'lock_clone_status', lock_status })
    await flush()
    expect(fake().requests.filter((r) => r.path === 'system.user/setUserClickUnLock')).toHaveLength(unlocks)
    expect(fake().storage.has('prohibit')).toBe(unlocks === 0)
  })

  it.each([
    ['plain text'],
    ['{not json}'],
    ['{"type":'],
    ['[{}]'],
    ['{"no":"type"}'],
    ['{"type":"add_order_design"}'],
    ['{"type":"add_order_design","data":{"title":"no id"}}'],
    ['{"type":"take_order_user","data":{"info":null}}'],
    ['{"type":"del_order_design","data":"7"}'],
    ['{"type":"something_new","data":{}}'],
    ['null'],
  ])('ignores %s and keeps working', async (frame) => {
    const { s, sock } = await connected()
    s.setOrderList([order(1)])
    const before = s.orderList
    sock.receive(frame)
    expect(s.orderList).toBe(before)
    expect(s.status).toBe('connected')
    sock.receive({ type: 'add_order_design', data: order(2) })
    expect(s.orderList.map((o) => o.id)).toEqual([2, 1])
  })

  it('a message costs one new array, not a reactive list', async () => {
    const { s, sock } = await connected()
    const big = Array.from({ length: 10000 }, (_, i) => order(i + 1))
    s.setOrderList(big)
    sock.receive({ type: 'add_order_design', data: order(0) })
    expect(s.orderList).not.toBe(big)
    expect(s.orderList[1]).toBe(big[0])
  })
})
