import { ref } from 'vue'
import { toast } from '@/common/js'

/** The paged-list fields of a page's state. */
export interface ListState<T> {
  page: number
  list: T[]
}

export interface ListPagingOptions<T> {
  state: ListState<T>
  /** Sends the request for page `p` and answers its list, or `undefined` when it failed (already told). */
  fetch: (page: number) => Promise<T[] | undefined>
  /** How long "没有更多了" shows after the last page, in ms. */
  noMoreMs?: number
}

export const NO_MORE = '没有更多了'

/**
 * Paging of a plain list (articles, notices): the old list stays until page 1 has arrived and is then
 * replaced, later pages append, an empty later page says "没有更多了" and leaves `page` where it was.
 * An answer that a newer page-1 load has overtaken is dropped, so a quick class change or a pull-down
 * is never overwritten by an older answer.
 */
export function useListPaging<T>(options: ListPagingOptions<T>) {
  const { state } = options
  let latest = 0
  /** Page 1 has been answered, or has failed, at least once: the empty state may show from then on. */
  const answered = ref(false)

  async function loadPage(): Promise<void> {
    const p = Number.parseInt(String(state.page), 10) || 1
    const ticket = ++latest
    const received = await options.fetch(p)
    if (ticket !== latest) return
    if (p === 1) answered.value = true
    if (received === undefined) return
    if (p === 1) {
      state.list = received
    } else if (received.length === 0) {
      toast(NO_MORE, options.noMoreMs ?? 1000)
      return
    } else {
      state.list = [...state.list, ...received]
    }
    state.page = p + 1
  }

  function reload(): Promise<void> {
    state.page = 1
    return loadPage()
  }

  return { loadPage, reload, answered }
}

/** A `data.list` of a list endpoint, or an empty list when the answer carries none. */
export function listOf<T>(data: { list?: T[] } | null | undefined): T[] {
  return Array.isArray(data?.list) ? data.list : []
}
