/*
 * Checks the paged list with fake `fetchPage` functions that record what was asked or hold an
 * answer back. The cases follow a request from filters and page number to the shown list,
 * including answers that come late, come back empty or fail.
 */
import { describe, expect, it } from 'vitest'
import { ApiError, type Query } from '@/api/http'
import { usePagedList } from '@/shared/usePagedList'

/**
 * A promise the test resolves by hand, to choose the order in which answers arrive.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('a paged list', () => {
  it('asks for the filters and the page, and starts again at page 1 on a search', async () => {
    const asked: Query[] = []
    const list = usePagedList(async (q) => (asked.push(q), { list: [1, 2], total: 45, page: 1, page_size: 20 }), {
      filters: { keyword: '', state: '1' },
    })
    await list.changePage(3)
    // Changing a filter fetches nothing by itself; the next request comes from `search()`.
    list.filters.keyword = '宝马'
    await list.search()
    expect(asked).toEqual([
      { keyword: '', state: '1', page: 3, page_size: 20 },
      { keyword: '宝马', state: '1', page: 1, page_size: 20 },
    ])
    expect(list.total.value).toBe(45)
    // Reset can restore the first filters because the list works on a copy of them.
    await list.reset()
    expect(asked.at(-1)).toEqual({ keyword: '', state: '1', page: 1, page_size: 20 })
  })

  it('keeps the newest answer when an older one arrives late', async () => {
    const slow = deferred<{ list: string[]; total: number; page: number; page_size: number }>()
    let calls = 0
    // Only the first call waits for `slow`; the search after it is answered at once.
    const list = usePagedList(
      (q) => (++calls === 1 ? slow.promise : Promise.resolve({ list: [`new ${q.keyword}`], total: 1, page: 1, page_size: 20 })),
      { filters: { keyword: '' } },
    )
    const first = list.load()
    list.filters.keyword = 'b'
    await list.search()
    // By now the search holds ticket 2, so this answer with ticket 1 is dropped and leaves
    // `loading` alone.
    slow.resolve({ list: ['old'], total: 9, page: 1, page_size: 20 })
    await first
    expect(list.list.value).toEqual(['new b'])
    expect(list.loading.value).toBe(false)
  })

  it('falls back to the last page there is when its page emptied', async () => {
    const pages: number[] = []
    const list = usePagedList(
      async (q) => {
        pages.push(Number(q.page))
        return Number(q.page) === 3
          ? { list: [], total: 40, page: 3, page_size: 20 }
          : { list: ['x'], total: 40, page: 2, page_size: 20 }
      },
      { filters: {} },
    )
    await list.changePage(3)
    // 40 items at 20 a page make 2 pages, so the empty page 3 leads to a second request for page
    // 2.
    expect(pages).toEqual([3, 2])
    expect(list.paging.page).toBe(2)
    expect(list.list.value).toEqual(['x'])
  })

  it('shows the backend message when the page cannot be read', async () => {
    const list = usePagedList(() => Promise.reject(new ApiError(403, '没有权限')), { filters: {} })
    // Resolves even though the fetch is refused: the failure ends up in `error`, and an `ApiError`
    // keeps its own message there.
    await list.load()
    expect(list.error.value).toBe('没有权限')
    expect(list.loading.value).toBe(false)
  })
})
