// Every test starts with a fresh fake runtime, fresh stores and an empty page stack.
import { beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { resetStack } from '@/router/stack'

beforeEach(() => {
  setPlatform(createFakePlatform())
  setActivePinia(createPinia())
  resetStack()
})
