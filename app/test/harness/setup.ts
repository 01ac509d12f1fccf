import { afterEach, beforeEach, vi } from 'vitest'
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

beforeEach(() => {
  install()
  appHooks.clear()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})

afterEach(() => {
  vi.clearAllTimers()
  vi.useRealTimers()
})
