import { computed, reactive } from 'vue'
import { onLoad, onReachBottom, onUnload } from '@dcloudio/uni-app'
import type { BasicConfig, Category, FeedPost, HotWord, Id, Region, SearchHistoryRecord } from '@contract'
import { call, failureToast, NetWork, toast } from '@/common/js'
import { statusBarHeight } from '@/platform/system'
import { loadBasicConfig } from '@/composables/loadBasicConfig'
import { useFeedPaging } from '@/composables/useFeedPaging'
import { useOpenPost } from '@/composables/useOpenPost'
import { useReportMenu } from '@/composables/useReportMenu'
import { confirmedText } from '@/utils/inputText'

/** The sort orders, sent as `sort_type`. */
export const SORT_ORDERS = [
  { id: 1, name: '最新发布' },
  { id: 2, name: '置顶优先' },
  { id: 3, name: '只看置顶' },
  { id: 4, name: '浏览量排序' },
] as const

/** The results wait this long after their answer, the history this long after the results. */
export const RESULTS_DELAY_MS = 100
export const HISTORY_RELOAD_MS = 1000
/** The search field takes the focus this long after the page opened. */
export const FOCUS_DELAY_MS = 500

type Popup = 'type' | 'sort' | 'region'

/** The rank of a hot word: a picture for the first three (else ''), the number for the others. */
export function hotWordRank(index: number): { picture: string; number: string } {
  const rank = index + 1
  return { picture: rank <= 3 ? `../../static/${rank}.png` : '', number: String(rank) }
}

/** The text of the delete confirmation: the whole history, or one record. */
export function deleteHistoryText(searchId: Id | ''): string {
  return `是否确认删除${searchId === '' ? '全部' : '当前'}搜索记录？`
}

/**
 * The search page: history and hot words while the user types, results in two columns after a search,
 * with a category, a sort order and a region filter that stay chosen for the page's life.
 *
 * The region popup only pre-selects its first entries to show them; a region takes effect (and then
 * stays) only once the user taps an area, and "全部地区" goes back to searching everywhere.
 */
export function useSearch() {
  const state = reactive({
    statusBarHeight: 0,
    keywords: '',
    input_type_list: [] as Category[],
    input_type_id: '' as Id | '',
    input_type_name: '',
    paixu_id: 1 as number,
    diqu_list: [[], [], []] as Region[][],
    /** The entries highlighted in the region popup. */
    diqu_selected: ['', '', ''] as (Id | '')[],
    /** The region sent with every search, once the user has chosen one. */
    diqu_id: ['', '', ''] as [Id | '', Id | '', Id | ''],
    /** The name of that region's area, for the filter bar. */
    diqu_name: '',
    history_list: [] as SearchHistoryRecord[],
    Hotwords_List: [] as HotWord[],
    page: 1,
    list: [] as FeedPost[],
    list1: [] as FeedPost[],
    list2: [] as FeedPost[],
    focus: false,
    firstFocus: false,
    del_history_id: '' as Id | '',
    null_content: '暂无数据',
    null_src: '../../static/wushuju.png',
    type_popup: false,
    sort_popup: false,
    region_popup: false,
    del_popup: false,
    feedbackpopup: false,
    report_id: '' as Id | '',
    share_popup: false,
    post_share_id: '' as Id | '',
    BasicConfig: {} as BasicConfig,
  })

  const resultsMode = computed(() => state.keywords !== '' && state.focus)
  /** What the filter bar shows: the sort order in force, and the chosen area or "地区筛选". */
  const filterLabels = computed(() => ({
    sort: SORT_ORDERS.find((order) => order.id === state.paixu_id)?.name ?? '排序',
    region: state.diqu_name || '地区筛选',
  }))
  const deleteText = computed(() => deleteHistoryText(state.del_history_id))

  let historyTimer: ReturnType<typeof setTimeout> | undefined
  let focusTimer: ReturnType<typeof setTimeout> | undefined

  const feed = useFeedPaging({
    state,
    path: 'api/posts/getCateCircle',
    params: () => ({
      cate_id: state.input_type_id,
      sort_type: state.paixu_id,
      title: state.keywords,
      province_id: state.diqu_id[0],
      city_id: state.diqu_id[1],
      area_id: state.diqu_id[2],
    }),
    // The old results stay until the new ones have arrived.
    clearWhen: 'answer',
    applyDelay: RESULTS_DELAY_MS,
    onPage: () => {
      clearTimeout(historyTimer)
      historyTimer = setTimeout(() => void getSearchHistory(), HISTORY_RELOAD_MS)
    },
  })
  const { PostDetail, bindshare_popup_btnchange } = useOpenPost(state)
  const { Report, bindfeedbackchange } = useReportMenu(state, { guard: false, afterBlock: () => void search() })

  /** The empty-state text and picture; false without network, when nothing is to be asked. */
  async function checkNetwork(): Promise<boolean> {
    const network = await NetWork()
    state.null_content = network.msg
    state.null_src = network.image
    return network.type !== 'none'
  }

  /**
   * One page of results (`page` as it stands). Without network nothing is asked; a new search then
   * drops the old word's results, so that the empty state says "暂无网络" under the new word.
   */
  async function getCateCircle(): Promise<void> {
    state.focus = true
    // Searched before the field took its first focus: that focus would bring the words back over the results.
    clearTimeout(focusTimer)
    const newSearch = Number(state.page) === 1
    if (!(await checkNetwork())) {
      if (newSearch) feed.discard()
      return
    }
    await feed.getCateCircle()
  }

  /** A new search from page 1. */
  function search(): Promise<void> {
    state.page = 1
    return getCateCircle()
  }

  async function getCategoryList(): Promise<void> {
    const categories = await call('api/index/getCategoryList', { type: 1, position: 1 })
    if (categories === undefined) return
    state.input_type_list = Array.isArray(categories) ? categories : []
    const first = state.input_type_list[0]
    state.input_type_id = first?.id ?? ''
    state.input_type_name = first?.name ?? ''
  }

  async function getSearchHistory(): Promise<void> {
    if (!(await checkNetwork())) return
    const history = await call('api/user/searchHistory', {})
    if (history !== undefined) state.history_list = Array.isArray(history) ? history : []
  }

  async function getHotWords(): Promise<void> {
    if (!(await checkNetwork())) return
    const words = await call('api/common/getHotWords', {})
    if (words !== undefined) state.Hotwords_List = Array.isArray(words) ? words : []
  }

  async function getBasicConfig(): Promise<void> {
    const config = await loadBasicConfig()
    if (config) state.BasicConfig = config
  }

  function closePopups(except?: Popup): void {
    if (except !== 'type') state.type_popup = false
    if (except !== 'sort') state.sort_popup = false
    if (except !== 'region') state.region_popup = false
  }

  /** "搜索". */
  function bindsearchchange(event?: unknown): void {
    state.keywords = confirmedText(event) ?? state.keywords
    if (state.keywords === '') {
      toast('请输入搜索内容')
      return
    }
    void search()
  }

  /** A history entry or a hot word. */
  function bindwordchange(name: string): void {
    state.keywords = name
    void search()
  }

  function bindclearchange(): void {
    state.keywords = ''
  }

  /** The field got the focus: back to history and hot words while the user types. */
  function bindfocuschange(): void {
    state.focus = false
    state.sort_popup = false
    state.region_popup = false
  }

  function bindtypepopupchange(): void {
    const open = !state.type_popup
    closePopups()
    state.type_popup = open
  }

  function bindtypechange(category: Category): void {
    state.input_type_id = category.id
    state.input_type_name = category.name
    state.type_popup = false
    if (state.keywords !== '') void search()
  }

  function bindsortpopupchange(): void {
    const open = !state.sort_popup
    closePopups()
    state.sort_popup = open && state.keywords !== ''
  }

  function bindsortchange(id: number): void {
    state.paixu_id = id
    void search()
    state.sort_popup = false
  }

  async function loadRegions(level: 1 | 2 | 3, parent: Id | ''): Promise<Region[] | undefined> {
    const regions = await call('api/common/region', { type: level, id: parent }, { onFailure: 'silent' })
    return regions === undefined ? undefined : Array.isArray(regions) ? regions : []
  }

  /** Fills the columns below `level` from the region `parent`, highlighting the first entry of each. */
  async function fillColumns(level: 1 | 2 | 3, parent: Id | ''): Promise<void> {
    const regions = await loadRegions(level, parent)
    if (regions === undefined) return
    // A tap elsewhere meanwhile has asked for its own entries; this answer is for the old one.
    if (level > 1 && String(state.diqu_selected[level - 2]) !== String(parent)) return
    state.diqu_list[level - 1] = regions
    const first = regions[0]
    state.diqu_selected[level - 1] = first?.id ?? ''
    for (let below: number = level; below < 3; below += 1) {
      state.diqu_list[below] = []
      state.diqu_selected[below] = ''
    }
    if (first && level < 3) await fillColumns((level + 1) as 2 | 3, first.id)
  }

  function bindregionpopupchange(): void {
    const open = !state.region_popup
    closePopups()
    state.region_popup = open && state.keywords !== ''
    if (state.region_popup && state.diqu_list[0].length === 0) void fillColumns(1, '')
  }

  function bindprovincechange(region: Region): void {
    state.diqu_selected[0] = region.id
    void fillColumns(2, region.id)
  }

  function bindcitychange(region: Region): void {
    state.diqu_selected[1] = region.id
    void fillColumns(3, region.id)
  }

  /** An area: the region takes effect from now on. */
  function bindareachange(region: Region): void {
    state.diqu_selected[2] = region.id
    state.diqu_id = [state.diqu_selected[0], state.diqu_selected[1], region.id]
    state.diqu_name = region.name
    state.region_popup = false
    void search()
  }

  /** "全部地区": searches without a region again. */
  function bindanyregionchange(): void {
    state.diqu_id = ['', '', '']
    state.diqu_name = ''
    state.region_popup = false
    void search()
  }

  function binddelallchange(): void {
    state.del_history_id = ''
    state.del_popup = true
  }

  function binddelonechange(record: SearchHistoryRecord): void {
    state.del_history_id = record.id
    state.del_popup = true
  }

  async function binddelconfirmchange(confirmed: boolean): Promise<void> {
    if (!confirmed) {
      state.del_popup = false
      return
    }
    const deleted = await call(
      'api/user/delSearchHistory',
      { search_id: state.del_history_id },
      {
        successToast: true,
        // A refusal is an answer too and closes the popup; without an answer it stays for another try.
        onFailure: (refusal) => {
          state.del_popup = false
          failureToast(refusal)
        },
      },
    )
    if (deleted === undefined) return
    state.del_popup = false
    void getSearchHistory()
  }

  onLoad(() => {
    state.statusBarHeight = statusBarHeight()
    void getCategoryList()
    void getSearchHistory()
    void getHotWords()
    void getBasicConfig()
    focusTimer = setTimeout(() => {
      state.firstFocus = true
    }, FOCUS_DELAY_MS)
  })

  // A history reload still waiting has nobody to show it to.
  onUnload(() => {
    clearTimeout(historyTimer)
    clearTimeout(focusTimer)
  })

  onReachBottom(() => {
    if (resultsMode.value) void getCateCircle()
  })

  return {
    state,
    resultsMode,
    filterLabels,
    deleteText,
    sortOrders: SORT_ORDERS,
    hotWordRank,
    waterfall: feed.waterfall,
    answered: feed.answered,
    placeItem: feed.placeItem,
    feedBinding: feed.feedBinding,
    getCateCircle,
    getCategoryList,
    getSearchHistory,
    getHotWords,
    getBasicConfig,
    bindsearchchange,
    bindwordchange,
    bindclearchange,
    bindfocuschange,
    bindtypepopupchange,
    bindtypechange,
    bindsortpopupchange,
    bindsortchange,
    bindregionpopupchange,
    bindprovincechange,
    bindcitychange,
    bindareachange,
    bindanyregionchange,
    binddelallchange,
    binddelonechange,
    binddelconfirmchange,
    PostDetail,
    bindshare_popup_btnchange,
    Report,
    bindfeedbackchange,
  }
}
