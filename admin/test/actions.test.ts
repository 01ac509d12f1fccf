/*
 * Checks how `runChange` and `confirmChange` guard a change against running twice and report its
 * outcome. Element Plus is replaced by a fake that records messages in `shown` and keeps the
 * confirm box's options in `box`, so a test can press the button itself by calling `beforeClose`.
 * Both records are shared by all tests here and never reset.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is moved above the imports, so what its factory uses has to be created by
 * `vi.hoisted`.
 */
const shown = vi.hoisted(() => ({ success: [] as string[], error: [] as string[] }))
// The box as element-plus drives it: the options it was opened with, and a promise it never settles.
const box = vi.hoisted(() => ({ options: undefined as undefined | { beforeClose: (...args: unknown[]) => void } }))
vi.mock('element-plus', () => ({
  ElMessage: { success: (t: string) => shown.success.push(t), error: (t: string) => shown.error.push(t) },
  ElMessageBox: {
    confirm: (_message: string, _title: string, options: typeof box.options) => {
      box.options = options
      return new Promise(() => {})
    },
  },
}))

const { confirmChange, runChange } = await import('@/shared/actions')
const { ApiError } = await import('@/api/http')

describe('a change', () => {
  it('runs once however often it is asked while it runs, and again afterwards', async () => {
    // Set when `change` is called, so the first run stays pending until the test ends it.
    let release!: () => void
    const change = vi.fn(() => new Promise<void>((r) => (release = r)))
    const first = runChange('post:1', change, '已通过')
    const second = await runChange('post:1', change, '已通过')
    release()
    expect(await first).toBe(true)
    expect(second).toBe(false)
    expect(change).toHaveBeenCalledTimes(1)
    // The key is free again once the first run ended. No success text is passed, so
    // `shown.success` still holds one entry.
    expect(await runChange('post:1', async () => undefined)).toBe(true)
    expect(shown.success).toEqual(['已通过'])
  })

  it('shows the backend message of a refusal and answers false', async () => {
    expect(await runChange('post:2', () => Promise.reject(new ApiError(409, '该帖子不在审核中')))).toBe(false)
    expect(shown.error.at(-1)).toBe('该帖子不在审核中')
  })

  it('runs once when its box is confirmed again while it fades out after the success', async () => {
    const change = vi.fn(async () => undefined)
    // Not awaited, because the fake box's promise never settles.
    void confirmChange({ key: 'post:3:platform', title: '恢复显示', message: '确定吗？', change, done: '已恢复显示' })
    const instance = { confirmButtonLoading: false }
    const done = vi.fn()
    box.options!.beforeClose('confirm', instance, done)
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1))
    expect(instance.confirmButtonLoading).toBe(false)
    box.options!.beforeClose('confirm', instance, done)
    // Gives a second run, were one started, a turn of the event loop to show up before the count
    // is checked.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(change).toHaveBeenCalledTimes(1)
    expect(shown.success.filter((text) => text === '已恢复显示')).toHaveLength(1)
  })
})
