import { platform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { stack } from '@/router/stack'

/** the fake runtime the current test runs on */
export function fake(): FakePlatform['fake'] {
  return (platform as FakePlatform).fake
}

/** the addresses of the pages on the stack ('/pages/…', as the registry names them), bottom first */
export function routes(): string[] {
  return stack.map((p) => `/${p.route}`)
}

/** lets pending promise chains run */
export async function flush(times = 5) {
  for (let i = 0; i < times; i++) await Promise.resolve()
  await new Promise((r) => setTimeout(r, 0))
}
