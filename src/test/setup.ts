// Every test starts with a fresh fake runtime, fresh stores and an empty page stack.
import { afterEach, beforeEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { resetStack } from '@/router/stack'

// a mounted screen of one test must not live on into the next one's stores
enableAutoUnmount(afterEach)

beforeEach(async () => {
  setPlatform(createFakePlatform())
  setActivePinia(createPinia())
  resetStack()
  // loaded after the test file, so the module mocks a test file declares apply to the stores too
  const { installSession } = await import('@/session')
  installSession()
})
