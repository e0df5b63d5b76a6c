/*
 * Runs createLiveChannel against the fake platform and checks when it connects, retries, drops a
 * quiet link and hands on frames; backoffDelay and parseFrame are also called directly. A test
 * acts as the server: it opens the fake socket, feeds it frames or ends it, moves the clock, then
 * reads the channel's state and the list of sockets created. Tests that measure time fake the
 * clock before the channel opens, because the channel sets timers and reads Date.now() from that
 * moment. Socket counts are absolute, so they hold only if a test starts with an empty list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fake, flush } from '@/test/helpers'
import type { FakeSocket } from '@/platform/fake'
import { DEFAULT_PING_GAP, backoffDelay, createLiveChannel, parseFrame, type AppFrame, type LiveChannel } from './liveChannel'

// Some tests here run on the real clock, so a fake one left installed would carry over into them.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The token has to be stored first: it goes into the socket address, and without it a loss is
 * followed by no retry. On return the socket is open and the silence watch runs, but the server
 * has not answered the registration, so a test that needs a registered channel sends the `open`
 * frame itself.
 */
function opened(): { ch: LiveChannel; sock: FakeSocket; frames: AppFrame[] } {
  fake().storage.set('token', 'tok')
  const ch = createLiveChannel('ws://sim.local/wss')
  const frames: AppFrame[] = []
  ch.on('frame', (f) => void frames.push(f))
  ch.open(42)
  const sock = fake().lastSocket()
  sock.open()
  return { ch, sock, frames }
}

/** when each socket was opened, in ms of the fake clock */
function stampSockets() {
  // Replaces push on this one array, so it relies on the fake adding its sockets through push and
  // must run before the sockets it is to time.
  const push = fake().sockets.push.bind(fake().sockets)
  fake().sockets.push = (...xs) => {
    for (const x of xs) (x as unknown as { at: number }).at = Date.now()
    return push(...xs)
  }
  // Times come back in opening order, so a socket count taken before a retry is the index of the
  // socket that retry opens.
  return () => fake().sockets.map((x) => (x as unknown as { at: number }).at)
}

describe('connection', () => {
  it('opens with the session token and registers with ping then open_design', () => {
    const { ch, sock } = opened()
    expect(ch.status).toBe('connected')
    expect(new URL(sock.url).searchParams.get('AdminToken')).toBe('tok')
    // The status turns to connected before these two are sent; send drops a frame in any other
    // status, so the other order would lose both.
    expect(sock.sentJson()).toEqual([{ type: 'ping' }, { type: 'open_design', user_id: 42 }])
  })

  it('open while connected or connecting opens no second socket', () => {
    fake().storage.set('token', 'tok')
    const ch = createLiveChannel()
    ch.open(1)
    ch.open(1)
    expect(fake().sockets).toHaveLength(1)
    // The fake socket stays unopened until the test opens it, which leaves the channel in loading;
    // open does nothing unless the status is notconnected.
    expect(ch.status).toBe('loading')
    fake().lastSocket().open()
    ch.open(1)
    expect(fake().sockets).toHaveLength(1)
  })

  it('a replaced socket is closed and no longer heard', () => {
    const { ch, sock } = opened()
    ch.reopen()
    const second = fake().lastSocket()
    expect(sock.closed).toEqual({ code: 1000, reason: '' })
    second.open()
    // late events of the first socket say nothing about the second
    sock.serverClose()
    sock.error(1006)
    // Each handler first checks that its socket is still the current one. Without that check the
    // late events would stop the second connection's timers and set its status to notconnected.
    expect(ch.status).toBe('connected')
    expect(fake().sockets).toHaveLength(2)
  })

  it('answers each server ping once, 10 s after the latest', () => {
    vi.useFakeTimers()
    const { sock } = opened()
    const pings = () => sock.sentJson().filter((m) => m.type === 'ping').length
    sock.receive({ type: 'ping' })
    vi.advanceTimersByTime(6000)
    sock.receive({ type: 'ping' })
    vi.advanceTimersByTime(9999)
    // The one ping so far is the greeting sent on opening. The server ping at 6000 ms replaced the
    // answer timer set at 0, so the answer is due at 16000 and the clock stands at 15999.
    expect(pings()).toBe(1)
    vi.advanceTimersByTime(1)
    expect(pings()).toBe(2)
    vi.advanceTimersByTime(30000)
    // The count reads the first socket alone. That socket is dropped for silence during this
    // stretch, at 24000 ms: the learned gap is 6000, and three of those after the ping at 6000 is
    // the limit.
    expect(pings()).toBe(2)
  })

  it('hands on the frames for the app, but not its own pings and registration answers', () => {
    const { sock, frames } = opened()
    sock.receive({ type: 'ping' })
    sock.receive({ type: 'open', data: { cliend_id: 'c' } })
    sock.receive({ type: 'take_order_design', data: { id: 3 } })
    expect(frames).toEqual([{ type: 'take_order_design', data: { id: 3 } }])
  })

  it('a listener that throws does not stop the channel or the other listeners', () => {
    const { ch, sock, frames } = opened()
    ch.on('frame', () => {
      throw new Error('boom')
    })
    // The channel catches a listener's error and reports it through console.warn, which is muted
    // here and put back at the end.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    sock.receive({ type: 'del_order_design', data: { id: 1 } })
    sock.receive({ type: 'del_order_design', data: { id: 2 } })
    expect(frames).toHaveLength(2)
    expect(ch.status).toBe('connected')
    warn.mockRestore()
  })
})

describe('the silence watch', () => {
  const TEN_MINUTES = 10 * 60 * 1000

  it.each([
    // gap between server pings, and when the server's clock first pings after the socket opens
    [5000, 10],
    [5000, 4990],
    [20000, 10],
    [20000, 13000],
    [40000, 10],
    [40000, 39000],
    [60000, 10],
    [60000, 59990],
  ])('a server pinging every %i ms (first ping %i ms after open) keeps one connection for 10 minutes', (gap, first) => {
    vi.useFakeTimers()
    const { ch, sock } = opened()
    const start = Date.now()
    let at = first
    while (at <= TEN_MINUTES) {
      // Advances to an absolute point since the start, so the steps add up to the planned ping
      // times. With a gap of 20000 and a first ping at 13000 the limit is 180000 ms until the
      // second ping, then 60000.
      vi.advanceTimersByTime(at - (Date.now() - start))
      sock.receive({ type: 'ping' })
      at += gap
    }
    // Plays out the rest of the ten minutes: with a gap of 60000 and a first ping at 10, the last
    // ping falls at 540010 and 59990 ms remain.
    vi.advanceTimersByTime(TEN_MINUTES - (Date.now() - start))
    expect(fake().sockets).toHaveLength(1)
    expect(ch.status).toBe('connected')
    expect(sock.closed).toBeNull()
  })
  it.each([[5000], [20000], [40000], [60000]])('a server pinging every %i ms that goes silent is dropped within three of its gaps', (gap) => {
    vi.useFakeTimers()
    const { sock } = opened()
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(gap)
      sock.receive({ type: 'ping' })
    }
    // The limit runs from the last server ping: with a gap of 5000 that ping is at 20000 and the
    // drop at 35000. The channel's own ping, sent 10 s after the server's, does not extend it.
    vi.advanceTimersByTime(3 * gap - 1)
    expect(fake().sockets).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(sock.closed?.code).toBe(4000)
    // and the retry follows at once (a timer set while timers run waits one fake millisecond)
    vi.advanceTimersByTime(1)
    expect(fake().sockets).toHaveLength(2)
  })

  it('what was learned carries over: a new connection that stays quiet is dropped after three gaps, not the default', () => {
    vi.useFakeTimers()
    const { sock } = opened()
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(2000)
      sock.receive({ type: 'ping' })
    }
    sock.serverClose(1006)
    // The first retry after a loss has a delay of 0, so advancing by nothing is enough to run it.
    vi.advanceTimersByTime(0)
    const back = fake().lastSocket()
    back.open()
    // No ping has arrived on this socket, so silence counts from its opening, with the limit of 3
    // × 2000 = 6000 ms learned on the previous one.
    vi.advanceTimersByTime(5999)
    expect(back.closed).toBeNull()
    vi.advanceTimersByTime(1)
    expect(back.closed?.code).toBe(4000)
  })

  it('before any ping the default stands: three default gaps', () => {
    vi.useFakeTimers()
    opened()
    vi.advanceTimersByTime(3 * DEFAULT_PING_GAP - 1)
    expect(fake().sockets).toHaveLength(1)
    // One millisecond reaches the limit of 180000 and drops the socket; the other lets the retry
    // timer set by that drop run.
    vi.advanceTimersByTime(2)
    expect(fake().sockets).toHaveLength(2)
  })

  it('a connection dropped before its first ping forgets the learned gap, so a server that slowed down is kept', () => {
    vi.useFakeTimers()
    const { sock } = opened()
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(2000)
      sock.receive({ type: 'ping' })
    }
    sock.serverClose(1006)
    vi.advanceTimersByTime(0)
    // the server now pings every 50 s: the first connection after the change is cut after 6 s
    const second = fake().lastSocket()
    second.open()
    // A registration answer does not count as a sign of life for the silence watch; server pings
    // alone move its deadline.
    second.receive({ type: 'open', data: { cliend_id: 'b' } })
    vi.advanceTimersByTime(6000)
    expect(second.closed?.code).toBe(4000)
    vi.advanceTimersByTime(1)
    const third = fake().lastSocket()
    third.open()
    third.receive({ type: 'open', data: { cliend_id: 'c' } })
    // The old 2000 ms gaps are still stored, but the default of 60000 outweighs them again, giving
    // a limit of 180000. The first ping at 50000 fits in that, and from the second on the limit is
    // 3 × 50000 = 150000.
    for (let i = 0; i < 12; i++) {
      vi.advanceTimersByTime(50000)
      third.receive({ type: 'ping' })
    }
    expect(third.closed).toBeNull()
    expect(fake().sockets).toHaveLength(3)
  })

  it('waking a connection that has been quiet too long drops it at once', () => {
    vi.useFakeTimers()
    const { sock } = opened()
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(2000)
      sock.receive({ type: 'ping' })
    }
    // timers of a sleeping phone do not run: the clock moves on without them
    vi.setSystemTime(Date.now() + 60000)
    fake().foreground()
    // The drop happens inside the foreground event, before any timer runs: 60000 ms of quiet is
    // over the learned limit of 6000.
    expect(sock.closed?.code).toBe(4000)
    vi.advanceTimersByTime(0)
    expect(fake().sockets).toHaveLength(2)
  })
})

describe('reconnecting', () => {
  it('three quick retries, then about 1, 2, 4 … s, capped at 30 s, with jitter inside its bounds', () => {
    vi.useFakeTimers()
    const openings = stampSockets()
    const { ch, sock } = opened()
    sock.serverClose(1006)
    const delays: number[] = []
    let failedAt = Date.now()
    for (let i = 0; i < 10; i++) {
      const n = fake().sockets.length
      // Longer than the 30 s cap, so the pending retry is sure to run; the socket it opens then
      // stays in loading, so no further one follows.
      vi.advanceTimersByTime(40000)
      expect(fake().sockets.length).toBe(n + 1)
      delays.push(openings()[n] - failedAt)
      // each try fails the way a refused connection does: an error, then a close
      fake().lastSocket().error()
      fake().lastSocket().serverClose()
      failedAt = Date.now()
    }
    // From the fourth entry the step is 1000 × 2^(attempt − 3): attempt 7 gives 16000, and attempt
    // 8 would give 32000 but is capped at 30000. The cap applies again after the jitter, so the
    // last two waits lie between 24000 and 30000.
    const steps = [0, 500, 500, 1000, 2000, 4000, 8000, 16000, 30000, 30000]
    steps.forEach((step, i) => {
      expect(delays[i]).toBeGreaterThanOrEqual(Math.min(30000, step * 0.8))
      expect(delays[i]).toBeLessThanOrEqual(Math.min(30000, step * 1.2))
    })
    expect(ch.quickRetriesLeft).toBe(0)
    // no count of failures ends it: the channel comes back when the server does
    vi.advanceTimersByTime(40000)
    fake().lastSocket().open()
    fake()
      .lastSocket()
      .receive({ type: 'open', data: { cliend_id: 'c' } })
    expect(ch.status).toBe('connected')
    expect(ch.quickRetriesLeft).toBe(3)
  })

  it('a registration the server takes gives the quick retries back; an open without a client id does not', () => {
    vi.useFakeTimers()
    const openings = stampSockets()
    const { ch } = opened()
    // four losses in a row: the quick retries are spent
    for (let i = 0; i < 4; i++) {
      fake().lastSocket().serverClose(1006)
      // Covers the longest of these four waits: 0, twice at most 600, then at most 1200 ms.
      vi.advanceTimersByTime(1200)
    }
    expect(ch.quickRetriesLeft).toBe(0)
    // Opens the socket left connecting, optionally answers its registration, then cuts it and
    // returns how long the channel waited before the next one.
    const lossAfter = (answer: Record<string, unknown> | null) => {
      fake().lastSocket().open()
      if (answer) fake().lastSocket().receive(answer)
      const n = fake().sockets.length
      const at = Date.now()
      fake().lastSocket().serverClose(1006)
      vi.advanceTimersByTime(40000)
      return openings()[n] - at
    }
    // An empty client id makes parseFrame return null, so the attempt count stays at 4: a step of
    // 2000 ms, at least 1600 after jitter.
    expect(lossAfter({ type: 'open', data: { cliend_id: '' } })).toBeGreaterThanOrEqual(1600)
    expect(ch.quickRetriesLeft).toBe(0)
    expect(lossAfter({ type: 'open', data: { cliend_id: 'c-1' } })).toBe(0)
    // The accepted registration set the count to 0, and the loss that followed used one of the
    // three quick retries.
    expect(ch.quickRetriesLeft).toBe(2)
  })

  it.each([
    [0, 0.99, 0, 0],
    [1, 0, 400, 400],
    [2, 0.999, 600, 600],
    [3, 0.5, 1000, 1000],
    [4, 0, 1600, 1600],
    [8, 0.999, 30000, 30000],
    [30, 0, 24000, 24000],
  ])('back-off of attempt %i with draw %d lies in [%i, %i]', (attempt, r, lo, hi) => {
    // The draw scales the step from 0.8 up to 1.2: attempt 2 with 0.999 gives 500 × 1.1996 =
    // 599.8, rounded to 600. Attempt 0 ignores the draw.
    const d = backoffDelay(attempt, r)
    expect(d).toBeGreaterThanOrEqual(lo)
    expect(d).toBeLessThanOrEqual(hi)
  })

  it.each([
    ['an error', (x: FakeSocket) => x.error()],
    ['a close', (x: FakeSocket) => x.serverClose(1006)],
    ['an error then its close', (x: FakeSocket) => (x.error(), x.serverClose(1006))],
    ['a normal close the app did not ask for', (x: FakeSocket) => x.serverClose(1000)],
  ])('%s leads to one new connection', (_name, end) => {
    vi.useFakeTimers()
    const { sock } = opened()
    // The first event clears the current socket, so a close following an error is ignored. Code
    // 1000 earns no exception: what counts is whether the app itself retired the socket.
    end(sock)
    vi.advanceTimersByTime(0)
    expect(fake().sockets).toHaveLength(2)
    vi.advanceTimersByTime(100)
    expect(fake().sockets).toHaveLength(2)
  })

  it('a close the app asked for sends 1000 and nothing reconnects; without a token nothing reconnects either', async () => {
    vi.useFakeTimers()
    const { ch, sock } = opened()
    ch.close()
    // The status changes once the socket's close promise resolves, so the async form is needed to
    // let promise callbacks run as well as timers.
    await vi.advanceTimersByTimeAsync(60000)
    expect(sock.closed).toEqual({ code: 1000, reason: '' })
    expect(fake().sockets).toHaveLength(1)
    expect(ch.status).toBe('notconnected')

    ch.open(42)
    fake().lastSocket().open()
    fake().storage.delete('token')
    fake().lastSocket().serverClose(1006)
    vi.advanceTimersByTime(60000)
    expect(fake().sockets).toHaveLength(2)
    expect(ch.down).toBe(false)
  })

  it('a server close for an ended session is reported once; the retries stop once the token is gone', () => {
    vi.useFakeTimers()
    const { ch, sock } = opened()
    // The listener runs before the channel decides whether to retry. Deleting the token here is
    // what makes that decision a no; a listener that kept it would see a reconnect.
    const ended = vi.fn(() => fake().storage.delete('token'))
    ch.on('sessionEnded', ended)
    sock.serverClose(4001)
    vi.advanceTimersByTime(60000)
    expect(ended).toHaveBeenCalledTimes(1)
    expect(fake().sockets).toHaveLength(1)
    expect(ch.status).toBe('notconnected')
    expect(ch.down).toBe(false)
  })

  it.each([
    ['foreground', () => fake().foreground()],
    ['network back', () => fake().networkBack()],
  ])('%s tries at once instead of waiting for the back-off', (_name, event) => {
    vi.useFakeTimers()
    opened()
    // a long outage: the next try is far off
    for (let i = 0; i < 8; i++) {
      fake().lastSocket().serverClose()
      vi.advanceTimersByTime(40000)
    }
    fake().lastSocket().serverClose()
    const n = fake().sockets.length
    // Eight losses came before this one, so the wait is between 24 and 30 s and one second passes
    // without a try.
    vi.advanceTimersByTime(1000)
    expect(fake().sockets).toHaveLength(n)
    event()
    expect(fake().sockets).toHaveLength(n + 1)
    // while connected it opens nothing
    fake().lastSocket().open()
    event()
    expect(fake().sockets).toHaveLength(n + 1)
  })

  it('says it is down once it has been for more than a moment, and not after it is back', () => {
    vi.useFakeTimers()
    const { ch, sock } = opened()
    const states: boolean[] = []
    ch.on('state', () => states.push(ch.down))
    sock.serverClose()
    // the quick reconnect that works is not worth a word
    vi.advanceTimersByTime(0)
    fake().lastSocket().open()
    vi.advanceTimersByTime(5000)
    expect(ch.down).toBe(false)
    fake().lastSocket().serverClose()
    vi.advanceTimersByTime(0)
    fake().lastSocket().error()
    vi.advanceTimersByTime(1400)
    expect(ch.down).toBe(false)
    // Makes 1600 ms since the loss, past the 1500 ms threshold. The retry that started meanwhile
    // is still loading, and it neither restarts nor cancels that timer.
    vi.advanceTimersByTime(200)
    expect(ch.down).toBe(true)
    vi.advanceTimersByTime(3000)
    fake().lastSocket().open()
    expect(ch.down).toBe(false)
    expect(states).toContain(true)
  })

  it('reports each registration, and whether the channel had been lost since the one before', () => {
    vi.useFakeTimers()
    const { ch, sock } = opened()
    const seen: boolean[] = []
    ch.on('registered', (resumed) => void seen.push(resumed))
    sock.receive({ type: 'open', data: { cliend_id: 'a' } })
    sock.serverClose(1006)
    vi.advanceTimersByTime(0)
    fake().lastSocket().open()
    fake()
      .lastSocket()
      .receive({ type: 'open', data: { cliend_id: 'b' } })
    // a replacement the app asked for is no loss
    ch.reopen()
    fake().lastSocket().open()
    fake()
      .lastSocket()
      .receive({ type: 'open', data: { cliend_id: 'c' } })
    // The loss before the second registration sets the flag and that registration clears it;
    // reopen retires the old socket without setting it again.
    expect(seen).toEqual([false, true, false])
  })
})

describe('frames', () => {
  it.each([
    ['plain text'],
    ['{not json}'],
    ['{"type":'],
    ['[{}]'],
    ['{"no":"type"}'],
    ['null'],
    ['{"type":"add_order_design"}'],
    ['{"type":"add_order_design","data":{"title":"no id"}}'],
    ['{"type":"add_order_design","data":{"id":""}}'],
    ['{"type":"take_order_user","data":{"info":null}}'],
    ['{"type":"del_order_design","data":"7"}'],
    ['{"type":"del_order_user","data":{}}'],
    ['{"type":"open","data":{"cliend_id":""}}'],
    ['{"type":"something_new","data":{}}'],
  ])('%s is no frame', (text) => {
    // These fail at different stages: text lacking either brace is turned away before parsing,
    // `{not json}` fails in JSON.parse, the array is no record, and the others lack a usable type,
    // id or order.
    expect(parseFrame(text)).toBeNull()
  })

  it.each([
    [
      { type: 'add_order_design', data: { id: 1, title: 't' } },
      { type: 'add_order_design', data: { id: 1, title: 't' } },
    ],
    [
      { type: 'take_order_design', data: { id: '2', extra: 1 } },
      { type: 'take_order_design', data: { id: '2' } },
    ],
    [
      { type: 'take_order_user', data: { info: { id: 3 } } },
      { type: 'take_order_user', data: { info: { id: 3 } } },
    ],
    [
      { type: 'frozen_design', is_frozen: 1, data: { id: 8, title: '通知', content: '已冻结' } },
      { type: 'frozen_design', is_frozen: 1, data: { id: 8, title: '通知', content: '已冻结' } },
    ],
    // a flag only counts as the number 1
    [
      { type: 'frozen_design', is_frozen: '1', data: null },
      { type: 'frozen_design', is_frozen: 0, data: { title: '', content: '' } },
    ],
    [
      { type: 'prohibit_design', is_prohibit_taking: 1, data: { title: 3 } },
      { type: 'prohibit_design', is_prohibit_taking: 1, data: { title: '', content: '' } },
    ],
    [{ type: 'review_login' }, { type: 'review_login', data: { title: '', content: '' } }],
    [
      { type: 'lock_clone_status', lock_status: '0' },
      { type: 'lock_clone_status', lock_status: 0 },
    ],
    [{ type: 'lock_clone_status' }, { type: 'lock_clone_status', lock_status: 1 }],
    [
      { type: 'open', data: { cliend_id: 7 } },
      { type: 'open', data: { cliend_id: '7' } },
    ],
  ])('%j reads as %j', (wire, frame) => {
    // A placed order passes through whole, while a taken one keeps just its id. Ids keep their
    // type except the client id, which becomes text, and unusable notice fields turn into empty
    // strings or are left out.
    expect(parseFrame(JSON.stringify(wire))).toEqual(frame)
  })

  it('junk on the wire leaves the channel working', async () => {
    const { ch, sock, frames } = opened()
    sock.receive('{"type":')
    sock.receive({ type: 'del_order_design', data: { id: 1 } })
    await flush()
    expect(ch.status).toBe('connected')
    expect(frames).toHaveLength(1)
  })
})
