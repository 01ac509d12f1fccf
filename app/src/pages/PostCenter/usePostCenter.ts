import { computed, reactive } from 'vue'
import { onLoad, onPullDownRefresh, onReachBottom, onShow } from '@dcloudio/uni-app'
import type { BasicConfig, Category, Id } from '@contract'
import { call, NetWork } from '@/common/js'
import { go } from '@/router'
import { loginGuard, readCateId, writeCateId } from '@/store'
import { usePostChanges } from '@/composables/usePostChanges'
import { statusBarHeight } from '@/platform/system'
import { useFeedPaging, type FeedPost } from '@/composables/useFeedPaging'
import { useOpenPost } from '@/composables/useOpenPost'
import { useReportMenu } from '@/composables/useReportMenu'
import { useAnnouncement } from '@/composables/useAnnouncement'
import { useTabPageNotice } from '@/composables/useTabPageNotice'
import { useSearchTint } from '@/composables/useSearchTint'
import { loadBasicConfig } from '@/composables/loadBasicConfig'
import { refreshUnreadOnPage } from '@/utils/unread'
import { backgroundPicture } from '@/utils/picture'

/** How long the feed waits at most, hidden, for the category menu above it. */
export const MENU_WAIT_MS = 1500

/**
 * The post centre tab: every listed post, or one category's, under the category menu. The home page
 * hands a category over through the stored `cate_id`, which every feed load and every show read.
 */
export function usePostCenter() {
  const { announcement, openAnnouncement, closeAnnouncement } = useAnnouncement()
  const state = reactive({
    page: 1,
    /** The category shown; 0 = all categories. */
    menu_id: 0,
    menuList: [] as Category[],
    /**
     * What lies under the menu is drawn once the menu's first answer (or its failure) has come, so that
     * the menu arriving after the feed does not push the cards already on screen down; a menu slower
     * than `MENU_WAIT_MS` is not waited for any longer.
     */
    belowMenuShown: false,
    BasicConfig: {} as BasicConfig,
    list: [] as FeedPost[],
    list1: [] as FeedPost[],
    list2: [] as FeedPost[],
    null_content: '暂无数据',
    null_src: '../../static/wushuju.png',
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
    statusBarHeight: 0,
    searchBackground: 'transparent',
  })

  // Posts deleted or collected on their detail page meanwhile: reloaded on show.
  const postChanges = usePostChanges()
  const feed = useFeedPaging({
    state,
    path: 'api/posts/getCateCircle',
    params: () => ({ cate_id: state.menu_id, sort_type: '', title: '', province_id: '', city_id: '', area_id: '' }),
  })
  const { PostDetail, bindshare_popup_btnchange } = useOpenPost(state)
  const { Report, bindfeedbackchange } = useReportMenu(state, { afterBlock: () => void reloadFeed() })
  useSearchTint(state)
  useTabPageNotice()

  /**
   * One feed page. The stored category is taken first, so that the show which follows a load finds
   * `menu_id` already in step and does not load again. Without network the request still goes out:
   * the backend client tells the user, and the empty state says "暂无网络".
   */
  function getCateCircle(): Promise<void> {
    state.menu_id = readCateId()
    void NetWork().then((network) => {
      state.null_content = network.msg
      state.null_src = network.image
    })
    return feed.getCateCircle()
  }

  async function reloadFeed(): Promise<void> {
    const listed = state.menu_id
    state.page = 1
    await getCateCircle()
    const asked = state.menu_id
    // Without network the feed puts the listed category's posts back: its highlight comes back with them,
    // so what is highlighted and what is listed agree (unless a newer tap has asked since).
    if (feed.failed.value && state.list.length > 0 && asked !== listed && readCateId() === asked) {
      state.menu_id = listed
      writeCateId(listed)
    }
  }

  async function getCategoryList(): Promise<void> {
    const list = await call('api/index/getCategoryList', { type: 1 })
    if (list !== undefined) state.menuList = Array.isArray(list) ? list : []
    state.belowMenuShown = true
  }

  async function getBasicConfig(): Promise<void> {
    const config = await loadBasicConfig()
    if (config) state.BasicConfig = config
  }

  /** The message tab's badge with the uncapped count; nothing is asked while signed out. */
  function getNumber(): void {
    void refreshUnreadOnPage()
  }

  /** A tap on a category; the highlighted one reloads too. */
  function bindmenuchange(category: Category): Promise<void> {
    writeCateId(category.id)
    return reloadFeed()
  }

  function Search(): void {
    if (loginGuard()) go('Search')
  }

  function Posting(): void {
    go('Posting')
  }

  const isCurrent = (category: Category): boolean => Number(category.id) === state.menu_id
  // A plain background: each framework image component lays the page out when its picture loads.
  const menuPicture = (category: Category) => backgroundPicture(category.cate_image)

  onLoad(() => {
    setTimeout(() => (state.belowMenuShown = true), MENU_WAIT_MS)
    void reloadFeed()
    void getCategoryList()
    void getBasicConfig()
  })

  onShow(() => {
    state.statusBarHeight = statusBarHeight()
    // A category chosen on the home page while this tab was loaded already, or a post changed in its
    // detail page: either way page 1 again, asked for once.
    const stale = postChanges.take()
    if (readCateId() !== state.menu_id || stale) void reloadFeed()
    getNumber()
  })

  onPullDownRefresh(() => {
    void getCategoryList()
    void getBasicConfig()
    void reloadFeed()
    getNumber()
    uni.stopPullDownRefresh()
  })

  onReachBottom(() => void feed.loadMore())

  return {
    state,
    announcement,
    openAnnouncement,
    closeAnnouncement,
    waterfall: feed.waterfall,
    answered: feed.answered,
    placeItem: feed.placeItem,
    feedBinding: feed.feedBinding,
    getCateCircle,
    getCategoryList,
    getBasicConfig,
    getNumber,
    bindmenuchange,
    isCurrent,
    menuPicture,
    Search,
    Posting,
    PostDetail,
    bindshare_popup_btnchange,
    Report,
    bindfeedbackchange,
  }
}
