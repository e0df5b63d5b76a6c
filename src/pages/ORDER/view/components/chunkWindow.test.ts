import { describe, expect, it } from 'vitest'
import { chunkWindow } from './chunkWindow'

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
