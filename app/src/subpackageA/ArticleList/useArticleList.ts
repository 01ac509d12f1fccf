/*
 * Fills the class tabs first and then the articles of one class. Opening the page and pulling down
 * both run getClassList, which ends in a paging reload; a tab tap reloads directly, and reaching
 * the bottom calls loadPage. The fetch callback reads the class from the shared state when it
 * runs, so zixun_id has to be set before a reload.
 */
import { reactive } from 'vue'
import { onLoad, onPullDownRefresh, onReachBottom } from '@dcloudio/uni-app'
import type { Article, Id, NewsClass } from '@contract'
import { call } from '@/common/js'
import { go, readQuery } from '@/router'
import { listOf, useListPaging } from '@/composables/useListPaging'

/** The article list: class tabs and the articles of the current class, a page at a time. */
export function useArticleList() {
  const state = reactive({
    zixunTab: [] as NewsClass[],
    zixun_id: '' as Id | '',
    page: 1,
    list: [] as Article[],
  })

  const paging = useListPaging<Article>({
    state,
    noMoreMs: 1000,
    fetch: async (page) => {
      if (state.zixun_id === '') return undefined
      const data = await call('api/index/getNewsList', { class_id: state.zixun_id, page })
      return data === undefined ? undefined : listOf(data)
    },
  })

  async function getClassList(): Promise<void> {
    const classes = await call('api/index/getClassList', {})
    // An undefined answer keeps the earlier tabs, while any other non-array answer empties them.
    if (classes !== undefined) {
      state.zixunTab = Array.isArray(classes) ? classes : []
      // The first class is only a default: one already chosen survives a refresh.
      if (state.zixun_id === '' && state.zixunTab.length > 0) state.zixun_id = state.zixunTab[0].id
    }
    // Without a class nothing is asked, and the list says it is empty.
    await paging.reload()
  }

  function bindzixuntabchange(id: Id): void {
    state.zixun_id = id
    void paging.reload()
  }

  function ArticleDetail(id: Id): void {
    go('ArticleDetail', { id })
  }

  onLoad((options) => {
    const id = readQuery(options).number('zixun_id')
    // zixun_id=5 opens class 5; 0 or a negative number leaves the choice to getClassList.
    state.zixun_id = id > 0 ? id : ''
    void getClassList()
  })

  onPullDownRefresh(() => {
    void getClassList()
    // Runs without waiting for the requests just started.
    uni.stopPullDownRefresh()
  })

  onReachBottom(() => void paging.loadPage())

  return { state, answered: paging.answered, getClassList, getNewsList: paging.loadPage, bindzixuntabchange, ArticleDetail }
}
