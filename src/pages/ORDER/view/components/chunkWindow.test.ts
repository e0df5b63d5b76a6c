import { describe, expect, it } from 'vitest'
import { chunkWindow, grow, settle, slide } from './chunkWindow'

describe('the hall window', () => {
  it('places unmeasured chunks by the average of the measured ones, and finds the chunks meeting a band', () => {
    const w = chunkWindow(1000)
    w.resize(10)
    expect(w.total()).toBe(10000)
    w.measure(0, 800)
    w.measure(1, 1200)
    // the rest are taken at the average, 1000, and the first two at their own height
    expect([w.offset(1), w.offset(2), w.offset(3)]).toEqual([800, 2000, 3000])
    const cases: [number, number, { first: number; last: number }][] = [
      [-500, 100, { first: 0, last: 0 }],
      [0, 800, { first: 0, last: 1 }],
      [799, 1999, { first: 0, last: 1 }],
      [1999, 2000, { first: 1, last: 2 }],
      [9500, 20000, { first: 9, last: 9 }],
    ]
    for (const [from, to, want] of cases) expect(w.range(from, to), `${from}..${to}`).toEqual(want)
  })

  it('keeps its sums right when the list shrinks, grows or a height is taken again', () => {
    const w = chunkWindow(500)
    expect(w.range(0, 100)).toBeNull()
    w.resize(4)
    w.measure(3, 100)
    w.measure(0, 300)
    w.measure(0, 300)
    expect(w.total()).toBe(300 + 200 + 200 + 100)
    // the measured last chunk leaves: the estimate is the first's again
    w.resize(3)
    expect(w.total()).toBe(900)
    w.resize(5)
    expect(w.height(3)).toBeUndefined()
    expect(w.total()).toBe(1500)
    // out of range or nonsense heights change nothing
    expect(w.measure(9, 100)).toBe(false)
    expect(w.measure(1, NaN)).toBe(false)
    expect(w.measure(1, -1)).toBe(false)
    w.forget()
    expect(w.total()).toBe(2500)
  })
})

describe('what the hall draws as it moves, settles and fills in the quiet', () => {
  const s = (first: number, last: number) => ({ first, last })

  it.each([
    // inside what is drawn: nothing changes
    [s(0, 29), s(3, 6), 30, s(0, 29)],
    // past it, downwards: one in, one out at the top, the size kept
    [s(0, 29), s(27, 30), 30, s(1, 30)],
    // upwards: the far end goes
    [s(10, 15), s(8, 11), 6, s(8, 13)],
    // a small window keeps up to the cap, then slides
    [s(0, 3), s(1, 4), 6, s(0, 4)],
    [s(0, 5), s(3, 6), 6, s(1, 6)],
    // a jump keeps only what is in reach, however many were drawn
    [s(0, 5), s(40, 47), 6, s(40, 47)],
    [s(30, 59), s(0, 3), 30, s(0, 3)],
  ])('slide %j to reach %j with a cap of %i', (was, want, cap, next) => {
    expect(slide(was, want, cap)).toEqual(next)
  })

  it.each([
    // still: what lies within 24 below and 4 above stays
    [s(0, 40), s(10, 13), s(6, 37)],
    [s(10, 13), s(10, 13), s(10, 13)],
    // a jump far away keeps only the reach
    [s(0, 5), s(50, 53), s(50, 53)],
    // right beside what was drawn, the two join
    [s(0, 5), s(6, 9), s(2, 9)],
  ])('settle %j around %j', (was, want, next) => {
    expect(settle(was, want, 24, 4)).toEqual(next)
  })

  it('fills in below first, then above only over chunks already measured, and stops at the ends', () => {
    const known = new Set([7, 8])
    const steps: ({ first: number; last: number } | null)[] = []
    let drawn = s(9, 12)
    for (;;) {
      const next = grow(drawn, s(9, 12), 15, 2, 4, (i) => known.has(i))
      steps.push(next)
      if (!next) break
      drawn = next
    }
    // two below (the list ends at 14), then the two measured chunks above; 6 and 5 are not known
    expect(steps).toEqual([s(9, 13), s(9, 14), s(8, 14), s(7, 14), null])
  })
})
