/*
 * Checks how socketAddress adds the token to a url: the fitting separator, percent encoding, and
 * any fragment kept last.
 */
import { describe, expect, it } from 'vitest'
import { socketAddress } from './socketAddress'

describe('socketAddress', () => {
  // With an empty token the url comes back unchanged, without an AdminToken key.
  it.each([
    ['wss://h.example/wss', 'abc', 'wss://h.example/wss?AdminToken=abc'],
    ['wss://h.example/wss?v=2', 'abc', 'wss://h.example/wss?v=2&AdminToken=abc'],
    ['wss://h.example/wss?', 'abc', 'wss://h.example/wss?AdminToken=abc'],
    ['ws://h.example/wss#x', 'a b&c=d', 'ws://h.example/wss?AdminToken=a%20b%26c%3Dd#x'],
    ['wss://h.example/wss', '', 'wss://h.example/wss'],
  ])('%s with token %j gives %s', (url, token, want) => {
    expect(socketAddress(url, token)).toBe(want)
  })
})
