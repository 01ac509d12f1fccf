import { computed, reactive, ref, watch } from 'vue'
import { onLoad, onPullDownRefresh, onReachBottom, onShow } from '@dcloudio/uni-app'
import type { Article, Banner, BasicConfig, Category, DataOf, Id, NewsClass, ParamsOf, Path } from '@contract'
import { call, NetWork } from '@/common/js'
import { go } from '@/router'
import { isSignedIn, loginGuard, writeCateId } from '@/store'
import { usePostChanges } from '@/composables/usePostChanges'
import { statusBarHeight } from '@/platform/system'
import { afterNextPaint } from '@/platform/frames'
import { useFeedPaging, type FeedPost } from '@/composables/useFeedPaging'
import { useOpenPost } from '@/composables/useOpenPost'
import { useReportMenu } from '@/composables/useReportMenu'
import { useProfileCheck } from '@/composables/useProfileCheck'
import { useVersionCheck } from '@/composables/useVersionCheck'
import { useAnnouncement } from '@/composables/useAnnouncement'
import { useTabPageNotice } from '@/composables/useTabPageNotice'
import { useSearchTint } from '@/composables/useSearchTint'
import { refreshUnreadOnPage } from '@/utils/unread'
import { homeFeedFilters } from './earlyLoads'

export type { Article, Banner, BasicConfig, Category, NewsClass }

/** How long the sections under the banner wait at most for the feed's first page. */
const SECTIONS_WAIT_MS = 800

/** The carousel's slides until the banner list arrives. */
function placeholderBanners(): Banner[] {
  return [{}, {}, {}]
}

export function useHome() {
  const { announcement, openAnnouncement, closeAnnouncement } = useAnnouncement()
  const state = reactive({
    page: 1,
    banner: placeholderBanners(),
    swiperDotIndex: 0,
    menuList: [] as Category[],
    BasicConfig: {} as BasicConfig,
    zixunTab: [] as NewsClass[],
    zixun_id: 1 as Id,
    zixun_list: [] as Article[],
    list: [] as FeedPost[],
    list1: [] as FeedPost[],
    list2: [] as FeedPost[],
    gonggao_popup_block: computed({
      get: () => announcement.visible,
      set: (open: boolean) => {
        announcement.visible = open
      },
    }),
    feedbackpopup: false,
    report_id: '' as Id | '',
    share_popup: false,
    post_share_id: '' as Id | '',
    VersionInfo_show: false,
    statusBarHeight: 0,
    searchBackground: 'transparent',
  })

  // Sections whose first answer has not come yet keep a box of their usual size meanwhile.
  const pending = reactive({ menu: true, news: true })
  // The carousel is mounted with the sections under it: until then its first slide stands in its box,
  // so that its setup and measuring do not hold the first cards back.
  const carousel = ref(false)

  // Only the first two articles of the current class are shown.
  const articles = computed(() => state.zixun_list.slice(0, 2))

  // Posts deleted or collected on their detail page meanwhile: reloaded on show.
  const postChanges = usePostChanges()
  const feed = useFeedPaging({
    state,
    path: 'api/index/getIndexCircle',
    params: homeFeedFilters,
  })
  // The empty state once the feed is answered with nothing, or could not be loaded (pull down to retry).
  const emptyState = reactive({
    shown: computed(() => feed.answered.value && state.list.length === 0),
    content: '暂无数据',
    image: '../../static/wushuju.png',
  })
  watch([feed.answered, feed.failed], async ([answered, failed]) => {
    if (!answered) return
    const network = await NetWork()
    // "暂无数据" would be untrue when the load failed on a working network.
    const reason = failed && network.type !== 'none' ? '加载失败' : network.msg
    emptyState.content = failed ? `${reason}，下拉刷新重试` : reason
    emptyState.image = network.image
  })
  const { PostDetail, bindshare_popup_btnchange } = useOpenPost(state)
  const { Report, bindfeedbackchange } = useReportMenu(state, { afterBlock: () => void feed.reload() })
  const { getinfo } = useProfileCheck()
  const { getVersionInfo } = useVersionCheck(state)

  /** Sends a load call; hands over its `data` when it succeeds (a failure has been shown). */
  async function load<P extends Path>(path: P, params: ParamsOf<P>, apply: (data: DataOf<P>) => void): Promise<void> {
    const data = await call(path, params)
    if (data !== undefined) apply(data)
  }

  const asList = <T>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : [])

  function getBannerList(): Promise<void> {
    return load('api/index/getBannerList', {}, (data) => {
      state.banner = asList<Banner>(data)
      state.swiperDotIndex = 0
    })
  }

  function getCategoryList(): Promise<void> {
    return load('api/index/getCategoryList', { type: 1 }, (data) => {
      state.menuList = asList<Category>(data)
    }).finally(() => {
      pending.menu = false
    })
  }

  function getBasicConfig(): Promise<void> {
    return load('api/common/getBasicConfig', {}, (data) => {
      state.BasicConfig = data && typeof data === 'object' ? data : {}
    })
  }

  function getClassList(): Promise<void> {
    let articlesAsked = false
    return load('api/index/getClassList', {}, (data) => {
      state.zixunTab = asList<NewsClass>(data)
      // Without classes there is nothing to select and no article to show.
      if (state.zixunTab.length === 0) {
        state.zixun_list = []
        return
      }
      state.zixun_id = state.zixunTab[0].id
      articlesAsked = true
      void getNewsList()
    }).finally(() => {
      if (!articlesAsked) pending.news = false
    })
  }

  function getNewsList(): Promise<void> {
    const classId = state.zixun_id
    return load('api/index/getNewsList', { class_id: classId, page: 1 }, (data) => {
      // A tab tapped meanwhile has asked for its own articles; this answer is for the old one.
      if (state.zixun_id !== classId) return
      state.zixun_list = asList<Article>(data?.list)
    }).finally(() => {
      pending.news = false
    })
  }

  /** The message tab's badge with the uncapped count; nothing is asked while signed out. */
  function getNumber(): void {
    void refreshUnreadOnPage()
  }

  function Search(): void {
    if (loginGuard()) go('Search')
  }

  function changebanner(event: { detail: { current: number } }): void {
    state.swiperDotIndex = event.detail.current
  }

  function bindbannerdetailchange(index: number): void {
    if (!loginGuard()) return
    const banner = state.banner[index]
    const jump = Number(banner?.is_jump)
    if (jump === 2) go('PostDetail', { id: banner.circle_id })
    else if (jump === 3) go('WebViewText', { id: banner.id })
  }

  function bindmenuchange(category: Category): void {
    writeCateId(category.id)
    go('PostCenter')
  }

  function ArticleList(): void {
    go('ArticleList', { zixun_id: state.zixun_id })
  }

  function bindzixuntabchange(id: Id): void {
    state.zixun_id = id
    void getNewsList()
  }

  function ArticleDetail(id: Id): void {
    go('ArticleDetail', { id })
  }

  function bindpostcenterchange(): void {
    go('PostCenter')
  }

  function Posting(): void {
    go('Posting')
  }

  /** The sections under the banner: categories, the announcement's configuration and the news. */
  function loadSections(): void {
    carousel.value = true
    void getCategoryList()
    void getBasicConfig()
    void getClassList()
  }

  function loadAll(): void {
    void getBannerList()
    loadSections()
  }

  /**
   * On a cold start the sections under the banner wait until the feed's first page has been drawn
   * (at most `SECTIONS_WAIT_MS`): their answers, renders and pictures would otherwise take the main
   * thread and the connection from the first cards. Their boxes are drawn meanwhile.
   */
  function loadSectionsAfterFirstPage(): void {
    let started = false
    const start = () => {
      if (started) return
      started = true
      stop()
      clearTimeout(timer)
      loadSections()
    }
    const timer = setTimeout(start, SECTIONS_WAIT_MS)
    const stop = watch(feed.answered, (answered) => {
      if (answered) afterNextPaint(start)
    })
  }

  useTabPageNotice()

  onLoad(() => {
    // The feed and the banner first: the first cards and the largest picture of the first screen.
    void feed.reload()
    void getBannerList()
    loadSectionsAfterFirstPage()
  })

  onShow(() => {
    state.statusBarHeight = statusBarHeight()
    if (isSignedIn()) {
      void getinfo()
      getNumber()
      void getVersionInfo()
    }
    if (postChanges.take()) void feed.reload()
  })

  onPullDownRefresh(() => {
    void feed.reload()
    loadAll()
    getNumber()
    uni.stopPullDownRefresh()
  })

  onReachBottom(() => void feed.loadMore())

  useSearchTint(state)

  return {
    state,
    pending,
    carousel,
    articles,
    emptyState,
    announcement,
    openAnnouncement,
    closeAnnouncement,
    waterfall: feed.waterfall,
    placeItem: feed.placeItem,
    feedBinding: feed.feedBinding,
    getCateCircle: feed.getCateCircle,
    getBannerList,
    getCategoryList,
    getBasicConfig,
    getClassList,
    getNewsList,
    getNumber,
    getinfo,
    getVersionInfo,
    Search,
    changebanner,
    bindbannerdetailchange,
    bindmenuchange,
    ArticleList,
    bindzixuntabchange,
    ArticleDetail,
    bindpostcenterchange,
    Posting,
    PostDetail,
    bindshare_popup_btnchange,
    Report,
    bindfeedbackchange,
  }
}
