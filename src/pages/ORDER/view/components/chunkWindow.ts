// Where the hall's chunks of cards sit and which of them are near the view. Heights are measured
// once a chunk has been drawn; a chunk not drawn yet is taken to be as tall as the drawn ones are
// on average. The list asks `range` on every scroll event, so it is a binary search over offsets
// kept from the last change, never a walk over the list.

export interface ChunkWindow {
  /** the number of chunks; offsets are rebuilt when it changes */
  resize(count: number): void
  /** a drawn chunk's height; answers whether any offset moved */
  measure(index: number, height: number): boolean
  /** a chunk's measured height, if it has one */
  height(index: number): number | undefined
  /** forgets every height, e.g. after the width or the text size changed */
  forget(): void
  /** the top of chunk `index` (or the end of the list for `index === count`) */
  offset(index: number): number
  total(): number
  /** the first and last chunk that meet the band [from, to], or null when the list is empty */
  range(from: number, to: number): { first: number; last: number } | null
}

export function chunkWindow(guess: number): ChunkWindow {
  let count = 0
  let heights: number[] = []
  let measuredSum = 0
  let measured = 0
  let offsets = new Float64Array(1)
  let stale = true

  const estimate = () => (measured ? measuredSum / measured : guess)

  function rebuild() {
    if (!stale) return
    const e = estimate()
    if (offsets.length !== count + 1) offsets = new Float64Array(count + 1)
    for (let i = 0; i < count; i++) {
      const h = heights[i]
      offsets[i + 1] = offsets[i] + (h === undefined ? e : h)
    }
    stale = false
  }

  return {
    resize(n) {
      if (n === count) return
      if (n < count) {
        for (let i = n; i < count; i++) {
          const h = heights[i]
          if (h !== undefined) {
            measuredSum -= h
            measured--
          }
        }
        heights.length = n
      }
      count = n
      stale = true
    },
    measure(index, height) {
      if (index < 0 || index >= count || !(height >= 0)) return false
      const was = heights[index]
      if (was === height) return false
      if (was !== undefined) measuredSum -= was
      else measured++
      measuredSum += height
      heights[index] = height
      stale = true
      return true
    },
    height: (index) => heights[index],
    forget() {
      heights = []
      measuredSum = 0
      measured = 0
      stale = true
    },
    offset(index) {
      rebuild()
      return offsets[Math.max(0, Math.min(count, index))]
    },
    total() {
      rebuild()
      return offsets[count]
    },
    range(from, to) {
      if (!count) return null
      rebuild()
      // the last chunk whose top is at or above `at`
      const find = (at: number) => {
        let lo = 0
        let hi = count - 1
        while (lo < hi) {
          const mid = (lo + hi + 1) >> 1
          if (offsets[mid] <= at) lo = mid
          else hi = mid - 1
        }
        return lo
      }
      return { first: find(from), last: Math.max(find(from), find(to)) }
    },
  }
}

/** a run of chunks, first to last, both drawn */
export interface Span {
  first: number
  last: number
}

/** how many chunks the span holds */
export const size = (s: Span) => s.last - s.first + 1
/** neither overlapping nor side by side: a jump from one to the other */
const apart = (a: Span, b: Span) => a.first > b.last + 1 || a.last < b.first - 1

/**
 * While the list moves: what is drawn takes in the chunks now in reach and keeps those it had, up
 * to `cap` chunks in all, letting go first of those farthest behind the way it moves.
 */
export function slide(was: Span, want: Span, cap: number): Span {
  // a jump (to the top, say) draws only what is in reach: those it left are no way on
  if (apart(want, was)) return want
  const next = { first: Math.min(was.first, want.first), last: Math.max(was.last, want.last) }
  if (size(next) <= cap) return next
  const room = Math.max(cap, size(want))
  // moving down keeps the chunks at the far end; moving up, those at the near end
  return want.last > was.last ? { first: next.last - room + 1, last: next.last } : { first: next.first, last: next.first + room - 1 }
}

/** Once still: of what is drawn, what lies within `ahead` chunks below the reach and `behind` above it stays. */
export function settle(was: Span, want: Span, ahead: number, behind: number): Span {
  const kept = { first: Math.max(was.first, want.first - behind), last: Math.min(was.last, want.last + ahead) }
  // a jump far from what was drawn keeps only what is in reach
  if (apart(kept, want)) return want
  return { first: Math.min(kept.first, want.first), last: Math.max(kept.last, want.last) }
}

/**
 * In the quiet: one chunk more, below first, up to `ahead` past the reach, then above, up to
 * `behind`, but only a chunk above whose height is `known` (one measured anew would move the view);
 * null once there.
 */
export function grow(drawn: Span, want: Span, count: number, ahead: number, behind: number, known: (index: number) => boolean): Span | null {
  if (drawn.last < Math.min(count - 1, want.last + ahead)) return { first: drawn.first, last: drawn.last + 1 }
  if (drawn.first > Math.max(0, want.first - behind) && known(drawn.first - 1)) return { first: drawn.first - 1, last: drawn.last }
  return null
}
