import { reactive, ref, shallowRef } from 'vue'
import { ApiError, type Query } from '@/api/http'
import type { Page } from '@/api/types'

export interface PagedListOptions<F extends Query> {
  filters: F
  pageSize?: number
}

/**
 * A paged, searchable list: `filters` are what the operator chose, `load()` fetches the current page,
 * `search()` starts again at page 1. An answer that arrives after a newer request is dropped, so a fast
 * operator never sees an older page over a newer one.
 */
export function usePagedList<T, F extends Query, E extends object = object>(
  fetchPage: (query: Query) => Promise<Page<T> & E>,
  options: PagedListOptions<F>,
) {
  const filters = reactive({ ...options.filters }) as F
  const paging = reactive({ page: 1, page_size: options.pageSize ?? 20 })
  const list = shallowRef<T[]>([])
  const total = ref(0)
  const extra = shallowRef<E | null>(null)
  const loading = ref(false)
  const error = ref('')
  let latest = 0

  async function load(): Promise<void> {
    const ticket = ++latest
    loading.value = true
    error.value = ''
    try {
      const answer = await fetchPage({ ...filters, page: paging.page, page_size: paging.page_size })
      if (ticket !== latest) return
      // A page emptied by actions elsewhere (the last item approved) falls back to the last page there is.
      const lastPage = Math.max(1, Math.ceil(answer.total / paging.page_size))
      if (answer.list.length === 0 && paging.page > lastPage) {
        paging.page = lastPage
        return load()
      }
      list.value = answer.list
      total.value = answer.total
      extra.value = answer
    } catch (failure) {
      if (ticket !== latest) return
      error.value = failure instanceof ApiError ? failure.message : '加载失败，请重试'
    } finally {
      if (ticket === latest) loading.value = false
    }
  }

  function search(): Promise<void> {
    paging.page = 1
    return load()
  }

  function reset(): Promise<void> {
    Object.assign(filters, options.filters)
    return search()
  }

  function changePage(page: number): Promise<void> {
    paging.page = page
    return load()
  }

  function changePageSize(size: number): Promise<void> {
    paging.page_size = size
    paging.page = 1
    return load()
  }

  return { filters, paging, list, total, extra, loading, error, load, search, reset, changePage, changePageSize }
}

export type PagedList<T> = ReturnType<typeof usePagedList<T, Query>>
