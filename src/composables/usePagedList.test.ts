/*
 * Runs the list against mocked fetches and checks its rows, state and page after each answer.
 * Simple cases resolve at once; the stale-answer cases hold promises open, so the test decides
 * which request lands first. `page` is the next page to ask for while more remain, which explains
 * the numbers expected after a load.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiResponse } from '@/utils/request'
import { usePagedList } from './usePagedList'

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)
const answer = (count: number, list: number[]): ApiResponse<{ count: number; list: number[] }> => ({ code: 200, msg: '', data: { count, list } })

describe('usePagedList', () => {
  it('pages to the count, one request at a time, and hands rows and total up', async () => {
    // Serves 25 rows in tens: page 3 starts at 20 and gets min(10, 25 - 20) = 5 rows, which brings
    // the list to its count.
    const fetch = vi.fn(async (q: Record<string, unknown>) => answer(25, rows((Number(q.page) - 1) * 10, Math.min(10, 25 - (Number(q.page) - 1) * 10))))
    const onTotal = vi.fn()
    const onPage = vi.fn()
    const l = usePagedList<number>({ fetch, pageSize: 10, query: () => ({ a: 1 }), onTotal, onPage })
    // The first call sets the state to loading before it awaits anything, so the second returns
    // without a request.
    await Promise.all([l.load(), l.load()])
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(fetch.mock.calls[0][0]).toEqual({ a: 1, page: 1, limit: 10 })
    await l.loadMore()
    await l.loadMore()
    expect(l.rows.value).toEqual(rows(0, 25))
    expect(l.state.value).toBe('nomore')
    // At no-more this asks for nothing, hence three fetches for three pages.
    await l.loadMore()
    expect(fetch).toHaveBeenCalledTimes(3)
    expect(onTotal).toHaveBeenLastCalledWith(25)
    expect(onPage.mock.calls.map((c) => c[1])).toEqual([true, false, false])
  })

  // The first two failures carry no reason to show, so the line is built from `what`; the
  // refusal's own message wins over it.
  it.each([
    ['offline', { errMsg: 'request:fail' }, '订单加载失败'],
    ['a server error without a reason', { code: 500, msg: '' }, '订单加载失败'],
    ['a refusal', { code: 403, msg: '您还未认证' }, '您还未认证'],
  ])('a failed page (%s) says what failed, keeps the rows, and the retry asks for the same page', async (_case, failure, line) => {
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(answer(30, rows(0, 10)))
      .mockRejectedValueOnce(failure)
      .mockResolvedValueOnce(answer(30, rows(10, 10)))
    const l = usePagedList<number>({ fetch, pageSize: 10, what: '订单' })
    // Set by hand as a pull would do; the end of a load has to clear it.
    l.refreshing.value = true
    await l.load()
    await l.loadMore()
    expect([l.state.value, l.failure.value, l.rows.value, l.refreshing.value]).toEqual(['error', line, rows(0, 10), false])
    // the end of the list reached again does not retry by itself
    await l.loadMore()
    expect(fetch).toHaveBeenCalledTimes(2)
    await l.retry()
    // `page` moves on only after a successful answer, so the failed page 2 is still the one asked
    // for.
    expect(fetch.mock.calls[2][0]).toEqual({ page: 2, limit: 10 })
    expect([l.state.value, l.failure.value, l.rows.value]).toEqual(['loadmore', '', rows(0, 20)])
  })

  it('a reload drops the answer of a page still on its way', async () => {
    // Assigned inside the promise below, which keeps page 2 open until the test settles it.
    let late!: (v: unknown) => void
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(answer(30, rows(0, 10)))
      .mockReturnValueOnce(new Promise((r) => (late = r)))
      .mockResolvedValueOnce(answer(30, rows(0, 10)))
    const l = usePagedList<number>({ fetch, pageSize: 10 })
    await l.load()
    const p2 = l.loadMore()
    // The reload gets through although page 2 is still loading, because rewinding puts the state
    // back to loadmore and opens a new generation.
    await l.reload()
    late(answer(30, rows(10, 10)))
    await p2
    expect(l.rows.value).toEqual(rows(0, 10))
    // Only the reload's page 1 counted. Had the late answer been taken too, the rows would hold 20
    // entries.
    expect(l.page.value).toBe(2)
  })

  describe('stale answers: only the latest request fills the rows', () => {
    /** a fetch whose answers the test hands out one by one, in any order */
    function scripted() {
      // Requests are kept in the order they were made: index 0 is the oldest, whichever is
      // answered first.
      const pending: Array<{ query: Record<string, unknown>; answer: (v: unknown) => void; fail: (e: unknown) => void }> = []
      const fetch = vi.fn(
        (query: Record<string, unknown>) =>
          new Promise<ApiResponse<{ count: number; list: number[] }>>((resolve, reject) =>
            pending.push({ query, answer: resolve as (v: unknown) => void, fail: reject }),
          ),
      )
      return { fetch, pending }
    }

    it.each([
      ['reload', (l: ReturnType<typeof usePagedList<number>>) => l.reload()],
      ['reset and load', (l: ReturnType<typeof usePagedList<number>>) => (l.reset(), l.load())],
    ])('a slow first answer landing after the second one (%s) is dropped', async (_, restart) => {
      let kind = 'all'
      const { fetch, pending } = scripted()
      const l = usePagedList<number>({ fetch, pageSize: 10, query: () => ({ kind }) })
      const first = l.load()
      // Changed between the two requests to show that `query` is read at each one rather than once
      // at set-up.
      kind = 'done'
      const second = restart(l)
      // Both requests are open at this point, so the restart did not wait for the first answer.
      expect(pending.map((p) => p.query.kind)).toEqual(['all', 'done'])
      pending[1].answer(answer(3, [7, 8, 9]))
      await second
      pending[0].answer(answer(40, rows(0, 10)))
      await first
      expect(l.rows.value).toEqual([7, 8, 9])
      expect(l.total.value).toBe(3)
      expect(l.state.value).toBe('nomore')
      // Three rows of a count of 3 end the list, so the page stays at 1; the dropped answer with
      // its count of 40 would have moved it to 2.
      expect(l.page.value).toBe(1)
    })

    it('a late failure of the older request leaves the newer answer and state alone', async () => {
      const { fetch, pending } = scripted()
      const onPage = vi.fn()
      const l = usePagedList<number>({ fetch, pageSize: 10, onPage })
      const first = l.load()
      const second = l.reload()
      pending[1].answer(answer(25, rows(0, 10)))
      await second
      // Taken as current, this rejection would replace loadmore with an error under rows that
      // loaded well.
      pending[0].fail({ code: 500, msg: 'late' })
      await first
      expect(l.state.value).toBe('loadmore')
      expect(l.rows.value).toEqual(rows(0, 10))
      expect(onPage).toHaveBeenCalledTimes(1)
    })

    it('a reset clears the rows at once and the pull indicator waits for the latest answer', async () => {
      const { fetch, pending } = scripted()
      const l = usePagedList<number>({ fetch, pageSize: 10 })
      const first = l.load()
      pending[0].answer(answer(12, rows(0, 10)))
      await first
      const more = l.loadMore()
      l.refreshing.value = true
      l.reset()
      // Checked before any new answer arrives: unlike a reload, a reset doesn't keep the old rows
      // on show.
      expect([l.rows.value, l.page.value, l.total.value, l.state.value]).toEqual([[], 1, 0, 'loadmore'])
      const again = l.load()
      pending[1].answer(answer(12, rows(10, 2)))
      await more
      // The dropped page 2 must not end the pull, since the request that the pull waits for is
      // still open.
      expect(l.refreshing.value).toBe(true)
      expect(l.rows.value).toEqual([])
      pending[2].answer(answer(12, rows(0, 10)))
      await again
      expect(l.refreshing.value).toBe(false)
      expect(l.rows.value).toEqual(rows(0, 10))
    })
  })

  it('one-page lists are never extended', async () => {
    const fetch = vi.fn(async () => answer(50, rows(0, 50)))
    const l = usePagedList<number>({ fetch, single: true })
    await l.load()
    // The exact match also shows that no `limit` is sent when no page size is given.
    expect(fetch.mock.calls[0]).toEqual([{ page: 1 }])
    expect(l.state.value).toBe('nomore')
    await l.loadMore()
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('an empty page ends the list even when the count says more', async () => {
    // With 0 rows against a count of 99, comparing lengths alone would leave the list at loadmore
    // and asking for page 1 after page 1.
    const l = usePagedList<number>({ fetch: async () => answer(99, []), pageSize: 10 })
    await l.load()
    expect(l.state.value).toBe('nomore')
  })
})
