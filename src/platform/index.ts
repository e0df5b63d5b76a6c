import type { Platform } from './types'

export type * from './types'

// Installed once at start-up (browser or native) or by the test set-up (the fake). Importers read
// the live binding at call time, so installing later still reaches every module.
export let platform: Platform = new Proxy({} as Platform, {
  get() {
    throw new Error('platform not installed')
  },
})

export function setPlatform(p: Platform): void {
  platform = p
}
