/*
 * Pins the byte formatter at its unit boundaries.
 */
import { describe, expect, it } from 'vitest'
import { formatBytes } from './fileSize'

describe('formatBytes', () => {
  // 10 * 1024 - 1 is about 9.999 KB, so toFixed(1) gives "10.0" and loses its ".0".
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [Number.NaN, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [10 * 1024 - 1, '10 KB'],
    [820 * 1024, '820 KB'],
    [1024 * 1024 - 1, '1 MB'],
    [1.2 * 1024 * 1024, '1.2 MB'],
    [3 * 1024 ** 3, '3 GB'],
  ])('%d bytes read "%s"', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text)
  })
})
