import { afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { loadImAdapter } from '@/utils/imConnection'
import { releaseAll } from '@/common/js/inFlight'
import { FakeUni } from './uni'
import { appHooks } from './hooks'

let current = new FakeUni()

/** The fake `uni` of the running test. */
export function fake(): FakeUni {
  return current
}

function install(): void {
  current = new FakeUni()
  const global = globalThis as unknown as Record<string, unknown>
  global.uni = current
  global.getCurrentPages = current.getCurrentPages
}

install()

// The IM adapter's code is loaded at the first open in the app; here it is there from the start, so
// that a test's open reaches its socket at once.
beforeAll(async () => {
  await loadImAdapter()
})

beforeEach(() => {
  install()
  appHooks.clear()
  // Each test is a fresh app: no write of an earlier test is still on its way.
  releaseAll()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})

afterEach(() => {
  vi.clearAllTimers()
  vi.useRealTimers()
})
