import { afterEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { fake, flush } from '@/test/helpers'
import { backoffDelay, useSocketStore } from './socket'
import type { FakeSocket } from '@/platform/fake'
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

  it('open with a cliend_id restores the budget of quick retries; without one it does not', async () => {
    vi.useFakeTimers()
    const { s } = await connected()
    fake().lastSocket().error(1006)
    vi.advanceTimersByTime(0)
    fake().lastSocket().error(1006)
    vi.advanceTimersByTime(1200)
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

  it('a replaced socket is closed and no longer heard', async () => {
    const { s, sock } = await connected()
    s.bind()
    const second = fake().lastSocket()
    expect(sock.closed).toEqual({ code: 1000, reason: '' })
    second.open()
    // late events of the first socket say nothing about the second
    sock.serverClose()
    sock.error(1006)
    expect(s.status).toBe('connected')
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

const order = (id: number) => ({ id, title: `单${id}` })
const ids = (list: { id: unknown }[]) => list.map((o) => o.id)

describe('reconnecting', () => {
  /** when each new socket was opened, in ms after the start */
  function openings(start: number) {
    return fake().sockets.map((x) => (x as unknown as { at: number }).at - start)
  }
  function stampSockets() {
    const connect = fake().sockets.push.bind(fake().sockets)
    fake().sockets.push = (...xs) => {
      for (const x of xs) (x as unknown as { at: number }).at = Date.now()
      return connect(...xs)
    }
  }

  it('an unexpected close reconnects at once, then backs off about 1, 2, 4 … s, capped at 30 s, with jitter inside its bounds', async () => {
    vi.useFakeTimers()
    stampSockets()
    const { s, sock } = await connected()
    const start = Date.now()
    sock.serverClose(1006)
    // each try fails the way a refused connection does: an error, then a close
    const delays: number[] = []
    let failedAt = start
    for (let i = 0; i < 9; i++) {
      const n = fake().sockets.length
      vi.advanceTimersByTime(40000)
      expect(fake().sockets.length).toBe(n + 1)
      delays.push(openings(failedAt)[n])
      fake().lastSocket().error()
      fake().lastSocket().serverClose()
      failedAt = Date.now()
    }
    expect(delays[0]).toBe(0)
    const steps = [1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]
    steps.forEach((step, i) => {
      expect(delays[i + 1]).toBeGreaterThanOrEqual(Math.min(30000, step * 0.8))
      expect(delays[i + 1]).toBeLessThanOrEqual(Math.min(30000, step * 1.2))
    })
    expect(s.status).toBe('notconnected')
    // the budget of three no longer ends it: the channel comes back when the server does
    vi.advanceTimersByTime(40000)
    fake().lastSocket().open()
    fake()
      .lastSocket()
      .receive({ type: 'open', data: { cliend_id: 'c' } })
    expect(s.status).toBe('connected')
    expect(s.disconnect).toBe(3)
  })

  it.each([
    [0, 0.99, 0, 0],
    [1, 0, 800, 800],
    [1, 0.999, 1200, 1200],
    [3, 0.5, 4000, 4000],
    [6, 0.999, 30000, 30000],
    [20, 0, 24000, 24000],
  ])('back-off of attempt %i with draw %d lies in [%i, %i]', (attempt, r, lo, hi) => {
    const d = backoffDelay(attempt, r)
    expect(d).toBeGreaterThanOrEqual(lo)
    expect(d).toBeLessThanOrEqual(hi)
  })

  it.each([
    ['an error', (x: FakeSocket) => x.error()],
    ['a close', (x: FakeSocket) => x.serverClose(1006)],
    ['an error then its close', (x: FakeSocket) => (x.error(), x.serverClose(1006))],
    ['a normal close the app did not ask for', (x: FakeSocket) => x.serverClose(1000)],
  ])('%s leads to one new connection', async (_name, end) => {
    vi.useFakeTimers()
    const { sock } = await connected()
    end(sock)
    vi.advanceTimersByTime(0)
    expect(fake().sockets).toHaveLength(2)
    vi.advanceTimersByTime(100)
    expect(fake().sockets).toHaveLength(2)
  })

  it('no reconnect after sign-out (close) or without a token', async () => {
    vi.useFakeTimers()
    const { s, sock } = await connected()
    s.close()
    await vi.advanceTimersByTimeAsync(60000)
    expect(sock.closed).toEqual({ code: 1000, reason: '' })
    expect(fake().sockets).toHaveLength(1)
    expect(s.status).toBe('notconnected')

    s.connect(42)
    fake().lastSocket().open()
    fake().storage.delete('token')
    fake().lastSocket().serverClose(1006)
    vi.advanceTimersByTime(60000)
    expect(fake().sockets).toHaveLength(2)
    expect(s.down).toBe(false)
  })

  it('a channel the server closes because the session ended asks for the user: a 401 signs out and the retries stop', async () => {
    vi.useFakeTimers()
    const { s, sock } = await connected()
    fake().respond('system.user/getUserInfo', { code: 401, msg: '请先登录' })
    sock.serverClose(4001)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake().storage.get('token')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(60000)
    expect(fake().sockets.length).toBeLessThanOrEqual(2)
    expect(s.status).not.toBe('connected')
    expect(s.down).toBe(false)
  })

  it('a channel that hears no server ping for three intervals is dropped and opened again', async () => {
    vi.useFakeTimers()
    const { s, sock } = await connected()
    // the server pings every 2 s: the channel learns that rhythm
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(2000)
      sock.receive({ type: 'ping' })
    }
    vi.advanceTimersByTime(5900)
    expect(fake().sockets).toHaveLength(1)
    vi.advanceTimersByTime(200)
    expect(sock.closed?.code).toBe(4000)
    expect(fake().sockets).toHaveLength(2)
    expect(s.status).toBe('loading')
  })

  it('before any ping the silence limit is three heartbeat times', async () => {
    vi.useFakeTimers()
    await connected()
    vi.advanceTimersByTime(29900)
    expect(fake().sockets).toHaveLength(1)
    vi.advanceTimersByTime(200)
    expect(fake().sockets).toHaveLength(2)
  })

  it.each([
    ['foreground', () => fake().foreground()],
    ['network back', () => fake().networkBack()],
  ])('%s tries at once instead of waiting for the back-off', async (_name, event) => {
    vi.useFakeTimers()
    await connected()
    // a long outage: the next try is far off
    for (let i = 0; i < 6; i++) {
      fake().lastSocket().serverClose()
      vi.advanceTimersByTime(40000)
    }
    fake().lastSocket().serverClose()
    const n = fake().sockets.length
    vi.advanceTimersByTime(1000)
    expect(fake().sockets).toHaveLength(n)
    event()
    expect(fake().sockets).toHaveLength(n + 1)
    // while connected it opens nothing
    fake().lastSocket().open()
    event()
    expect(fake().sockets).toHaveLength(n + 1)
  })

  it('says so once the channel has been down for more than a moment, and not after it is back', async () => {
    vi.useFakeTimers()
    const { s, sock } = await connected()
    sock.serverClose()
    // the quick reconnect that works is not worth a word
    vi.advanceTimersByTime(0)
    fake().lastSocket().open()
    vi.advanceTimersByTime(5000)
    expect(s.down).toBe(false)
    fake().lastSocket().serverClose()
    vi.advanceTimersByTime(0)
    fake().lastSocket().error()
    vi.advanceTimersByTime(1400)
    expect(s.down).toBe(false)
    vi.advanceTimersByTime(200)
    expect(s.down).toBe(true)
    vi.advanceTimersByTime(3000)
    fake().lastSocket().open()
    expect(s.down).toBe(false)
  })
})

describe('resync after a reconnect', () => {
  /** the server's lists: what a reload answers */
  function hallServer(hall: { id: number }[]) {
    let answer: (v: void) => void = () => {}
    const loads: Promise<void>[] = []
    const reload = vi.fn(() => {
      const p = new Promise<void>((r) => (answer = r)).then(() => useSocketStore().setOrderList(hall.map((o) => ({ ...o }))))
      loads.push(p)
      return p
    })
    return { reload, answer: () => answer(), loads }
  }

  it('orders added and taken while down appear and go exactly once after open; a frame during the reload is applied once', async () => {
    vi.useFakeTimers()
    const { s, sock } = await connected()
    s.setOrderList([order(1), order(2), order(3)])
    // while down: 4 and 5 were placed, 2 was taken
    const server = hallServer([order(5), order(4), order(3), order(1)])
    s.onResync(server.reload)
    sock.receive({ type: 'open', data: { cliend_id: 'first' } })
    expect(server.reload).not.toHaveBeenCalled()
    sock.serverClose()
    vi.advanceTimersByTime(0)
    const back = fake().lastSocket()
    back.open()
    back.receive({ type: 'open', data: { cliend_id: 'again' } })
    expect(server.reload).toHaveBeenCalledTimes(1)
    // while the reload runs: 6 is placed, 3 is taken, 5 is announced again
    back.receive({ type: 'add_order_design', data: order(6) })
    back.receive({ type: 'take_order_design', data: { id: 3 } })
    back.receive({ type: 'add_order_design', data: order(5) })
    fake().frame()
    expect(ids(s.orderList)).toEqual([1, 2, 3])
    server.answer()
    await server.loads[0]
    await vi.advanceTimersByTimeAsync(0)
    expect(ids(s.orderList)).toEqual([5, 6, 4, 1])
    // a later frame is live again
    back.receive({ type: 'add_order_design', data: order(7) })
    fake().frame()
    expect(ids(s.orderList)).toEqual([7, 5, 6, 4, 1])
  })

  it('in progress: a take held through the reload is counted once, a deletion the answer already left out is not counted twice', async () => {
    const { s, sock } = await connected()
    let done: () => void = () => {}
    const reload = () =>
      new Promise<void>((r) => (done = r)).then(() => {
        s.setProgressList([order(8), order(9)])
        s.setProgressTotal(2)
      })
    const held = s.holdWhile(reload())
    sock.receive({ type: 'take_order_user', data: { info: order(8) } })
    sock.receive({ type: 'del_order_user', data: { id: 4 } })
    done()
    await held
    expect(ids(s.progressList)).toEqual([8, 9])
    expect(s.progressTotal).toBe(2)
  })

  it('a failed reload is tried again while connected', async () => {
    vi.useFakeTimers()
    const { s, sock } = await connected()
    const reload = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined)
    s.onResync(reload)
    sock.serverClose()
    vi.advanceTimersByTime(0)
    fake().lastSocket().open()
    fake()
      .lastSocket()
      .receive({ type: 'open', data: { cliend_id: 'x' } })
    await vi.advanceTimersByTimeAsync(3100)
    expect(reload).toHaveBeenCalledTimes(2)
  })
})

describe('messages', () => {
  it('add, delete and take in the hall list', async () => {
    const { s, sock } = await connected()
    s.setOrderList([order(1), order(2)])
    sock.receive({ type: 'add_order_design', data: order(3) })
    fake().frame()
    expect(s.orderList.map((o) => o.id)).toEqual([3, 1, 2])
    sock.receive({ type: 'del_order_design', data: { id: 1 } })
    sock.receive({ type: 'take_order_design', data: { id: '2' } })
    fake().frame()
    expect(s.orderList.map((o) => o.id)).toEqual([3])
  })

  it('the first frame after a quiet moment goes at once; the rest of that screen frame together, in arrival order, with one list replacement', async () => {
    const { s, sock } = await connected()
    s.setOrderList([order(1), order(2), order(3)])
    const replaced: unknown[] = []
    watch(
      () => s.orderList,
      (l) => replaced.push(l),
      { flush: 'sync' },
    )
    sock.receive({ type: 'add_order_design', data: order(4) })
    expect(ids(s.orderList)).toEqual([4, 1, 2, 3])
    sock.receive({ type: 'add_order_design', data: order(5) })
    sock.receive({ type: 'take_order_design', data: { id: 4 } })
    sock.receive({ type: 'del_order_design', data: { id: 2 } })
    sock.receive({ type: 'add_order_design', data: { id: 1, title: 'again' } })
    sock.receive({ type: 'take_order_design', data: { id: 5 } })
    sock.receive({ type: 'add_order_design', data: order(5) })
    expect(ids(s.orderList)).toEqual([4, 1, 2, 3])
    fake().frame()
    expect(s.orderList.map((o) => [o.id, o.title])).toEqual([
      [5, '单5'],
      [1, 'again'],
      [3, '单3'],
    ])
    expect(replaced).toHaveLength(2)
    // after the screen frame the next one goes at once again
    sock.receive({ type: 'take_order_design', data: { id: 3 } })
    expect(ids(s.orderList)).toEqual([5, 1])
  })

  it('a resent order moves to the top instead of showing twice', async () => {
    const { s, sock } = await connected()
    s.setOrderList([order(1), order(2)])
    sock.receive({ type: 'add_order_design', data: { id: 2, title: 'new' } })
    fake().frame()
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
    fake().frame()
    expect(s.orderList).toBe(before)
  })

  it('in-progress: take adds and counts, delete lowers the count even for an unknown id', async () => {
    const { s, sock } = await connected()
    s.setProgressList([order(1)])
    s.setProgressTotal(5)
    sock.receive({ type: 'take_order_user', data: { info: order(7) } })
    fake().frame()
    expect(s.progressList.map((o) => o.id)).toEqual([7, 1])
    expect(s.progressTotal).toBe(6)
    sock.receive({ type: 'del_order_user', data: { id: 1 } })
    fake().frame()
    expect(s.progressList.map((o) => o.id)).toEqual([7])
    expect(s.progressTotal).toBe(5)
    sock.receive({ type: 'del_order_user', data: { id: 123 } })
    fake().frame()
    expect(s.progressList.map((o) => o.id)).toEqual([7])
    expect(s.progressTotal).toBe(4)
  })

  it('a taken order already on the first page is not counted twice', async () => {
    const { s, sock } = await connected()
    s.setProgressList([order(7)])
    s.setProgressTotal(1)
    sock.receive({ type: 'take_order_user', data: { info: order(7) } })
    fake().frame()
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
    fake().frame()
    expect(s.orderList).toBe(before)
    expect(s.status).toBe('connected')
    sock.receive({ type: 'add_order_design', data: order(2) })
    fake().frame()
    expect(s.orderList.map((o) => o.id)).toEqual([2, 1])
  })

  it('a message costs one new array, not a reactive list', async () => {
    const { s, sock } = await connected()
    const big = Array.from({ length: 10000 }, (_, i) => order(i + 1))
    s.setOrderList(big)
    sock.receive({ type: 'add_order_design', data: order(0) })
    fake().frame()
    expect(s.orderList).not.toBe(big)
    expect(s.orderList[1]).toBe(big[0])
  })

  it('without a screen frame the frames still land soon', async () => {
    const { s, sock } = await connected()
    sock.receive({ type: 'add_order_design', data: order(3) })
    await flush()
    expect(ids(s.orderList)).toEqual([3])
  })
})
