/*
 * Drives the socket store through a fake platform: HTTP answers are scripted by path, the live
 * socket is worked by hand, and screen frames pass when a test says so. The usual path is to sign
 * in through `connected`, fill a list with a setter or a scripted load, push server frames into
 * the fake socket, let a screen frame pass and compare ids in display order. Order matters in that
 * path, because the store applies the first frame of a burst at once and keeps the rest for the
 * next screen frame, or until a running reload has answered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { envelope, type HttpHandler } from '@/platform/fake'
import { deferred } from '@/test/pages'
import { fake, flush } from '@/test/helpers'
import { useSocketStore } from './socket'
import { useAppStore } from './app'

/**
 * Compared as before and after values, since signing in already makes one such request.
 */
const infoCalls = () => fake().requests.filter((r) => r.path === 'system.user/getUserInfo').length

function server() {
  // `_main` returns early without a stored token, so this has to be set before it is called.
  fake().storage.set('token', 'tok')
  fake().respond('system.user/getUserInfo', { code: 200, data: { user_id: 42, status: 3 } })
  fake().respond('v1.crm.message/getUnreadCount', { code: 200, data: 3 })
  fake().respond('v1.crm.message/setRead', { code: 200 })
  fake().respond('system.user/setUserClickUnLock', { code: 200 })
}

/**
 * Awaiting `_main` covers the user request, after which the store has asked for a socket. That
 * socket stays in `loading` until `sock.open()`. The server's own `open` frame is not sent here;
 * tests that care about registration send it themselves.
 */
async function connected() {
  server()
  const s = useSocketStore()
  await s._main()
  const sock = fake().lastSocket()
  sock.open()
  return { s, sock }
}

afterEach(() => {
  // Tests that switch to fake timers don't switch back, so it is done here even when one of them
  // fails halfway.
  vi.useRealTimers()
})

describe('the channel', () => {
  it('_main registers the signed-in user', async () => {
    const { s, sock } = await connected()
    expect(s.status).toBe('connected')
    expect(sock.sentJson()).toEqual([{ type: 'ping' }, { type: 'open_design', user_id: 42 }])
  })

  it('does nothing without a token', async () => {
    await useSocketStore()._main()
    expect(fake().sockets).toHaveLength(0)
  })

  it('a second _main while connected refreshes the user and opens no second socket', async () => {
    const { s } = await connected()
    const before = infoCalls()
    await s._main()
    // `_main` asks for the user before `connect` looks at the channel's status, so the request is
    // made even though `connect` then returns without opening anything.
    expect(infoCalls()).toBe(before + 1)
    expect(fake().sockets).toHaveLength(1)
  })

  it('_main twice while connecting opens one socket', async () => {
    server()
    const s = useSocketStore()
    // Both calls pass the token check and wait for the user. The first to reach `connect` moves
    // the status away from `notconnected`, which turns the second one back.
    await Promise.all([s._main(), s._main()])
    expect(fake().sockets).toHaveLength(1)
    expect(s.status).toBe('loading')
  })

  it('close sends 1000 and ends connected', async () => {
    const { s, sock } = await connected()
    s.close()
    await flush()
    expect(sock.closed).toEqual({ code: 1000, reason: '' })
    expect(s.status).toBe('notconnected')
  })

  it('shows the quick retries left and the channel being down', async () => {
    vi.useFakeTimers()
    const { s, sock } = await connected()
    sock.serverClose(1006)
    // Moving the clock by 0 runs the first quick retry, which is due at once. It uses up one of
    // three: 2 are left here, and the last check sees 3 again after recovery.
    vi.advanceTimersByTime(0)
    expect(s.disconnect).toBe(2)
    fake().lastSocket().error()
    await vi.advanceTimersByTimeAsync(1600)
    expect(s.down).toBe(true)
    fake().lastSocket().open()
    fake()
      .lastSocket()
      .receive({ type: 'open', data: { cliend_id: 'c' } })
    expect(s.down).toBe(false)
    expect(s.disconnect).toBe(3)
  })

  it('a channel the server closes because the session ended asks for the user: a 401 signs out and the retries stop', async () => {
    vi.useFakeTimers()
    const { s, sock } = await connected()
    fake().respond('system.user/getUserInfo', { code: 401, msg: '请先登录' })
    sock.serverClose(4001)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake().storage.get('token')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(60000)
    // Leaves room for one reconnect begun before the 401 answer lands; a minute of further retries
    // would open more sockets than that.
    expect(fake().sockets.length).toBeLessThanOrEqual(2)
    expect(s.status).not.toBe('connected')
    // `down` is meant for signed-in users, so it must not stay on once the 401 has removed the
    // token.
    expect(s.down).toBe(false)
  })
})

const order = (id: number) => ({ id, title: `单${id}` })
const ids = (list: { id: unknown }[]) => list.map((o) => o.id)

describe('reload after the channel registers again', () => {
  /** the server's lists; each hall or progress answer waits until the test hands it out */
  function listServer(hall: { id: number }[], progress: { id: number }[]) {
    const answers: Array<{ kind: 'hall' | 'progress'; give: () => void }> = []
    const handler: HttpHandler = (_req, params) => {
      // `is_index_order` is sent with the hall query and not with the in-progress one, which tells
      // the two apart on their shared path.
      const kind = params.is_index_order ? 'hall' : 'progress'
      const d = deferred<ReturnType<typeof envelope>>()
      const list = kind === 'hall' ? hall : progress
      // Rows are copied when the answer is given, so the store never holds the test's own objects
      // and equal ids don't mean equal references.
      answers.push({ kind, give: () => d.resolve(envelope(200, { count: list.length, list: list.map((o) => ({ ...o })) })) })
      return d.promise
    }
    fake().respond('v1.crm.PlaceOrder/getPageList', handler)
    // Needs fake timers. Moving the clock by 0 asynchronously lets the store's promise steps run,
    // so the lists can be checked right after the await.
    const give = async (kind: 'hall' | 'progress') => {
      answers.filter((a) => a.kind === kind).forEach((a) => a.give())
      await vi.advanceTimersByTimeAsync(0)
    }
    return { answers, give }
  }

  // Drops the connection and brings it back: the retry due at 0 ms makes a new socket, and the
  // server's `open` frame on it counts as a resumed registration, which starts the reload. Later
  // frames must go through the returned socket, as the old one is closed.
  async function lose(sock: ReturnType<typeof fake>['sockets'][number]) {
    sock.serverClose()
    vi.advanceTimersByTime(0)
    const back = fake().lastSocket()
    back.open()
    back.receive({ type: 'open', data: { cliend_id: 'again' } })
    return back
  }

  it('orders placed and taken while down appear and go exactly once; frames during the reload are applied once, after it', async () => {
    vi.useFakeTimers()
    const { s, sock } = await connected()
    const srv = listServer([order(1), order(2), order(3)], [order(20)])
    void s.loadHall()
    void s.reloadProgress()
    await srv.give('hall')
    await srv.give('progress')
    sock.receive({ type: 'open', data: { cliend_id: 'first' } })
    // Still the two requests made by hand: a first registration is not a resumed one, so it
    // reloads nothing.
    expect(srv.answers).toHaveLength(2)
    // while down: 4 and 5 were placed, 2 was taken; 21 was given to the user
    srv.answers.splice(0)
    const hallNow = [order(5), order(4), order(3), order(1)]
    const srv2 = listServer(hallNow, [order(21), order(20)])
    const back = await lose(sock)
    expect(srv2.answers.map((a) => a.kind).sort()).toEqual(['hall', 'progress'])
    // while the reload runs: 6 is placed, 3 is taken, 5 is announced again, 21 arrives as a frame too
    back.receive({ type: 'add_order_design', data: order(6) })
    back.receive({ type: 'take_order_design', data: { id: 3 } })
    back.receive({ type: 'add_order_design', data: order(5) })
    back.receive({ type: 'take_order_user', data: { info: order(21) } })
    fake().frame()
    // Two loads are running, so the frames sit in the pending list. A held frame asks for no
    // screen frame either, which is why letting one pass changes nothing.
    expect(ids(s.orderList)).toEqual([1, 2, 3])
    expect(ids(s.progressList)).toEqual([20])
    await srv2.give('hall')
    // the frames wait for the other list's answer too
    expect(ids(s.orderList)).toEqual([5, 4, 3, 1])
    await srv2.give('progress')
    await vi.advanceTimersByTimeAsync(0)
    // The answer gave 5, 4, 3, 1. In arrival order 6 goes on top, 3 leaves, and the repeated 5
    // moves above 6, which gives 5, 6, 4, 1.
    expect(ids(s.orderList)).toEqual([5, 6, 4, 1])
    expect(ids(s.progressList)).toEqual([21, 20])
    // The answer already counted 21, so its held frame moves the row to the top and leaves the
    // count at 2.
    expect(s.progressTotal).toBe(2)
    // a later frame is live again
    back.receive({ type: 'add_order_design', data: order(7) })
    fake().frame()
    expect(ids(s.orderList)).toEqual([7, 5, 6, 4, 1])
  })

  it('in progress: a take held through the reload is counted once, a deletion the answer already left out is not counted twice', async () => {
    vi.useFakeTimers()
    const { s, sock } = await connected()
    const srv = listServer([], [order(8), order(9), order(4)])
    void s.reloadProgress()
    await srv.give('progress')
    expect(s.progressTotal).toBe(3)
    const srv2 = listServer([], [order(8), order(9)])
    const back = await lose(sock)
    back.receive({ type: 'take_order_user', data: { info: order(8) } })
    // Held, and 4 is missing from the answer. With 2 rows against a count of 2 there is no
    // unloaded page it could be on, so the count stays. Had the count been larger than the rows,
    // it would have dropped by one.
    back.receive({ type: 'del_order_user', data: { id: 4 } })
    await srv2.give('progress')
    // The hall was never asked for by itself, yet the reload fetches it too, and the held frames
    // wait until both loads have ended.
    await srv2.give('hall')
    expect(ids(s.progressList)).toEqual([8, 9])
    expect(s.progressTotal).toBe(2)
  })

  it('lists nobody has shown are not loaded; a failed reload is tried again while connected', async () => {
    vi.useFakeTimers()
    const { s, sock } = await connected()
    const calls = () => fake().requests.filter((r) => r.path === 'v1.crm.PlaceOrder/getPageList').length
    const back = await lose(sock)
    await vi.advanceTimersByTimeAsync(5000)
    // No list has been asked for yet, so the reconnect has nothing to reload.
    expect(calls()).toBe(0)
    fake().respond('v1.crm.PlaceOrder/getPageList', envelope(200, { count: 0, list: [] }))
    await s.loadHall()
    fake().respond('v1.crm.PlaceOrder/getPageList', () => 'fail')
    const before = calls()
    await lose(back)
    await vi.advanceTimersByTimeAsync(100)
    // One `loadHall` marks both lists as shown, so the reconnect asks for the hall and the orders
    // in progress: two requests, both failing.
    expect(calls()).toBe(before + 2)
    fake().respond('v1.crm.PlaceOrder/getPageList', envelope(200, { count: 0, list: [] }))
    await vi.advanceTimersByTimeAsync(3100)
    // The retry is due 3000 ms after the failure and repeats both loads, even if one alone had
    // failed. It succeeds, so no further timer is set and the count then stands still.
    expect(calls()).toBe(before + 4)
    await vi.advanceTimersByTimeAsync(10000)
    expect(calls()).toBe(before + 4)
  })
})

describe('messages', () => {
  it('add, delete and take in the hall list', async () => {
    const { s, sock } = await connected()
    // The setter also rebuilds the index by id; removals look orders up there, not in the array.
    s.setOrderList([order(1), order(2)])
    sock.receive({ type: 'add_order_design', data: order(3) })
    fake().frame()
    expect(s.orderList.map((o) => o.id)).toEqual([3, 1, 2])
    sock.receive({ type: 'del_order_design', data: { id: 1 } })
    // The id comes as text while the row holds a number; both are turned into strings before they
    // are compared.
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
    // Applied in order to 4, 1, 2, 3: 5 goes on top, 4 and 2 leave, 1 returns on top with its new
    // title, 5 is taken and then placed again above it. Only 3 keeps its old place.
    expect(s.orderList.map((o) => [o.id, o.title])).toEqual([
      [5, '单5'],
      [1, 'again'],
      [3, '单3'],
    ])
    // One replacement for the frame applied at once and one for the six that waited.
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
    // The same reference means no replacement took place, so nothing that watches the list is
    // triggered.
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
    // No reload is running, so the unknown order is taken to be on a page not loaded yet, and the
    // count falls from 5 to 4.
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

  it.each([
    ['add_order_design', { data: order(3) }, { hall: [3, 1, 2] }],
    ['del_order_design', { data: { id: 1 } }, { hall: [2] }],
    ['take_order_design', { data: { id: '2' } }, { hall: [1] }],
    ['take_order_user', { data: { info: order(9) } }, { progress: [9, 7], total: 2 }],
    ['del_order_user', { data: { id: 7 } }, { progress: [], total: 0 }],
    ['frozen_design', { is_frozen: 1, data: { id: 5, title: '冻结', content: '' } }, { popup: '冻结' }],
    ['prohibit_design', { is_prohibit_taking: 1, data: { id: 5, title: '禁止接单', content: '' } }, { popup: '禁止接单' }],
    ['review_login', {}, { refreshed: true }],
    ['review_no_login', {}, { refreshed: true }],
    ['review_certification', {}, { refreshed: true }],
    ['review_no_certification', {}, { refreshed: true }],
    ['lock_clone_status', { lock_status: 0 }, { unlocked: true }],
  ])(
    '%s reaches the list or the owner it is for',
    async (type, body, want: { hall?: number[]; progress?: number[]; total?: number; popup?: string; refreshed?: boolean; unlocked?: boolean }) => {
      // Every row starts from the same lists, and a key left out of `want` means that part must be
      // unchanged. This also catches a frame that reaches the wrong list.
      const { s, sock } = await connected()
      s.setOrderList([order(1), order(2)])
      s.setProgressList([order(7)])
      s.setProgressTotal(1)
      const before = infoCalls()
      sock.receive({ type, ...body })
      fake().frame()
      await flush()
      expect(ids(s.orderList)).toEqual(want.hall ?? [1, 2])
      expect(ids(s.progressList)).toEqual(want.progress ?? [7])
      expect(s.progressTotal).toBe(want.total ?? 1)
      expect(useAppStore().popup ? useAppStore().popupInfo.title : undefined).toBe(want.popup)
      if (want.refreshed || want.popup) expect(infoCalls()).toBeGreaterThan(before)
      // Checked in both directions: the other frame types must not send the unlock request.
      expect(fake().requests.some((r) => r.path === 'system.user/setUserClickUnLock')).toBe(!!want.unlocked)
    },
  )

  // The store compares `lock_status` strictly with the number 0, so the text '0' has to become a
  // number before it gets there. A missing status must not count as 0 and lift the lock.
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
    // Strings go in as raw frame text, so broken JSON can be tried as well as valid JSON of the
    // wrong shape.
    sock.receive(frame)
    fake().frame()
    expect(s.orderList).toBe(before)
    expect(s.status).toBe('connected')
    // A good frame afterwards shows that the bad one neither closed the channel nor left something
    // in the queue that blocks later changes.
    sock.receive({ type: 'add_order_design', data: order(2) })
    fake().frame()
    expect(s.orderList.map((o) => o.id)).toEqual([2, 1])
  })

  it('a message costs one new array, not a reactive list', async () => {
    const { s, sock } = await connected()
    const big = Array.from({ length: 10000 }, (_, i) => order(i + 1))
    s.setOrderList(big)
    // Id 0 is a valid id: undefined, null and empty text are what the list setter turns away.
    sock.receive({ type: 'add_order_design', data: order(0) })
    fake().frame()
    expect(s.orderList).not.toBe(big)
    // With a deep ref this would be a reactive proxy and not the very object put in, so the check
    // fails if the list stops being shallow.
    expect(s.orderList[1]).toBe(big[0])
  })

  it('without a screen frame the frames still land soon', async () => {
    const { s, sock } = await connected()
    sock.receive({ type: 'add_order_design', data: order(3) })
    // No screen frame is fired here: the first change after a quiet moment is applied without
    // waiting for one.
    await flush()
    expect(ids(s.orderList)).toEqual([3])
  })
})
