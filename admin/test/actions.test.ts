import { describe, expect, it, vi } from 'vitest'

const shown = vi.hoisted(() => ({ success: [] as string[], error: [] as string[] }))
vi.mock('element-plus', () => ({
  ElMessage: { success: (t: string) => shown.success.push(t), error: (t: string) => shown.error.push(t) },
  ElMessageBox: {},
}))

const { runChange } = await import('@/shared/actions')
const { ApiError } = await import('@/api/http')

describe('a change', () => {
  it('runs once however often it is asked while it runs, and again afterwards', async () => {
    let release!: () => void
    const change = vi.fn(() => new Promise<void>((r) => (release = r)))
    const first = runChange('post:1', change, '已通过')
    const second = await runChange('post:1', change, '已通过')
    release()
    expect(await first).toBe(true)
    expect(second).toBe(false)
    expect(change).toHaveBeenCalledTimes(1)
    expect(await runChange('post:1', async () => undefined)).toBe(true)
    expect(shown.success).toEqual(['已通过'])
  })

  it('shows the backend message of a refusal and answers false', async () => {
    expect(await runChange('post:2', () => Promise.reject(new ApiError(409, '该帖子不在审核中')))).toBe(false)
    expect(shown.error.at(-1)).toBe('该帖子不在审核中')
  })
})
