/*
 * Checks which addresses yield an origin and which posted messages reach the callback. The
 * subscription tests pass a hand-made event target in place of the window, emit partial events
 * through it and compare what was collected. Source and origin are varied separately, so a pass
 * shows that both must match.
 */
import { describe, expect, it } from 'vitest'
import { httpOrigin, subscribeFrameMessages, type MessageSource } from './frameMessages'

/**
 * Holds a single listener slot. Removal empties it only when given the very function that was
 * added, so active() stays true if unsubscribing passes a different one.
 */
function target() {
  let listener: ((e: MessageEvent) => void) | null = null
  const t: MessageSource & { emit(e: Partial<MessageEvent>): void; active(): boolean } = {
    addEventListener: (_type, cb) => void (listener = cb),
    removeEventListener: (_type, cb) => void (listener === cb && (listener = null)),
    emit: (e) => listener?.(e as MessageEvent),
    active: () => listener !== null,
  }
  return t
}

describe('httpOrigin', () => {
  // The path and query are dropped but a port is kept. The last two rows fail to parse because no
  // base address is supplied.
  it.each([
    ['https://face.example/check?x=1', 'https://face.example'],
    ['http://127.0.0.1:8787/facecheck', 'http://127.0.0.1:8787'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['/relative/path', null],
    ['', null],
  ])('%s -> %s', (address, origin) => {
    expect(httpOrigin(address)).toBe(origin)
  })
})

describe('subscribeFrameMessages', () => {
  const own = {} as Window
  const frame = { contentWindow: own }

  it('passes on messages from the frame’s own window and origin only', () => {
    const t = target()
    const got: unknown[] = []
    subscribeFrameMessages(frame, 'https://face.example', (d) => got.push(d), t)
    t.emit({ source: own, origin: 'https://face.example', data: { type: 'success' } })
    t.emit({ source: {} as Window, origin: 'https://face.example', data: 'other frame' })
    t.emit({ source: own, origin: 'https://face.example.evil', data: 'look-alike origin' })
    t.emit({ source: own, origin: 'http://face.example', data: 'other scheme' })
    t.emit({ source: null, origin: 'https://face.example', data: 'no source' })
    expect(got).toEqual([{ type: 'success' }])
  })

  it('ignores everything while the frame has no window', () => {
    const t = target()
    const got: unknown[] = []
    subscribeFrameMessages({ contentWindow: null }, 'https://face.example', (d) => got.push(d), t)
    // Both the source and the frame's window are null here, so comparing them alone would let the
    // message through; the separate check for a missing window drops it.
    t.emit({ source: null, origin: 'https://face.example', data: 1 })
    expect(got).toEqual([])
  })

  it('unsubscribes', () => {
    const t = target()
    const off = subscribeFrameMessages(frame, 'https://face.example', () => {}, t)
    off()
    expect(t.active()).toBe(false)
  })
})
