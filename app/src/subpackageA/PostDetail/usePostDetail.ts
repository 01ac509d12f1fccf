import { computed, reactive, watch } from 'vue'
import { onLoad, onPullDownRefresh, onShareAppMessage, onShareTimeline, onShow } from '@dcloudio/uni-app'
import type { PostDetailRecord } from '@contract'
import { call, NetWork, toast } from '@/common/js'
import { img_url } from '@/config'
import { go, pagePath, readQuery } from '@/router'
import {
  isDisplaySwitchOn,
  isSignedIn,
  loginGuard,
  markPostChanged,
  readLoginRecord,
  readProfile,
  type Id,
  type ProfileRecord,
} from '@/store'
import { navBack } from '@/composables/useNavBack'
import { useReportMenu } from '@/composables/useReportMenu'
import { shareToWeChat, type ShareScene } from '@/platform/share'
import { backgroundPicture, pictureRatio } from '@/utils/picture'

export const SOLD_CONFIRM = '确认改为已售吗？'
export const ON_SALE_CONFIRM = '确认改为在售吗？'
export const DELETE_CONFIRM = '您删除帖子后，发帖、置顶的金额不予退还，是否确定删除？'

/** Which footer the viewer gets. */
export type FooterKind = 'viewer' | 'author' | 'republish' | 'none'

export type TipsKind = 'del' | 'shou'

/** The share link of a post: a page of the backend under the picture root. */
export function postShareLink(id: Id): string {
  return `${img_url}storage/page.html?id=${id}`
}

const num = (value: unknown): number => Number(value ?? 0)

/** The footer by who looks and the post's state: others always get theirs; the author by review. */
export function footerKind(author: boolean, detail: Pick<PostDetailRecord, 'authen' | 'isshow_pt'>): FooterKind {
  if (!author) return 'viewer'
  if (num(detail.isshow_pt) !== 1) return 'none'
  if (num(detail.authen) === 2) return 'author'
  if (num(detail.authen) === 3) return 'republish'
  return 'none'
}

/** A paid amount as the pinning blocks show it: 0 when it is not above 0. */
export function shownAmount(value: unknown): string {
  const amount = Number.parseFloat(String(value ?? ''))
  return Number.isFinite(amount) && amount > 0 ? String(value) : '0'
}

/** Margin badge: paid when the margin is above "0.00". */
export function hasMargin(deposit: unknown): boolean {
  const amount = Number.parseFloat(String(deposit ?? ''))
  return Number.isFinite(amount) && amount > 0
}

export function usePostDetail() {
  const state = reactive({
    circle_id: '' as Id | '',
    detail: null as PostDetailRecord | null,
    /** The detail's first answer has come (or failed); the empty state's text and picture then. */
    answered: false,
    null_content: '暂无数据',
    null_src: '../../static/wushuju.png',
    info: {} as ProfileRecord,
    /** `user_id` of the stored login record, read with the profile. */
    own_id: undefined as Id | undefined,
    showhide: false,
    /** The own-post menu. */
    sangedian_popup: false,
    tips_popup: false,
    tips_kind: 'shou' as TipsKind,
    tips_text: '',
    feedbackpopup: false,
    report_id: '' as Id | '',
  })

  const { Report: openReportMenu, bindfeedbackchange } = useReportMenu(state, {
    // After "拉黑" the page leaves: there is no list here to reload.
    afterBlock: () => navBack(),
  })

  /**
   * A signed-out viewer has no profile record and is never the author. Signed in, the login record
   * also knows the user before the profile has been stored.
   */
  const isAuthor = computed(() => {
    const own = state.info.user_id ?? state.own_id
    return state.detail !== null && own !== undefined && own !== '' && String(own) === String(state.detail.user_id)
  })
  const footer = computed<FooterKind>(() => (state.detail ? footerKind(isAuthor.value, state.detail) : 'none'))
  const hiddenCover = computed(
    () => state.detail !== null && !isAuthor.value && (num(state.detail.isshow) === 2 || num(state.detail.isshow_pt) === 2),
  )
  const badges = computed(() => {
    const d = state.detail
    if (!d) return { top: false, onSale: false, sold: false, review: false }
    return {
      top: num(d.is_top) === 1 && num(d.top_isshow) === 1,
      onSale: num(d.issale) === 1,
      sold: num(d.issale) === 2,
      review: isAuthor.value && num(d.authen) === 1,
    }
  })
  const author = computed(() => {
    const info = state.detail?.user_info ?? {}
    return { ...info, certified: num(info.authen) === 3, margin: hasMargin(info.deposit_price) }
  })
  const avatarStyle = computed(() => backgroundPicture(state.detail?.user_info?.user_image))
  // The post's pictures are drawn full width at their own proportions, read from each picture once;
  // until a picture's are known it keeps the 4:3 of a phone photo.
  const pictureRatios = reactive(new Map<string, number>())
  watch(
    () => state.detail?.content_images,
    (pictures) => {
      for (const src of pictures ?? [])
        void pictureRatio(src).then((ratio) => {
          if (ratio !== null) pictureRatios.set(src, ratio)
        })
    },
  )
  const pictureStyle = (src: string) => ({
    ...backgroundPicture(src),
    paddingTop: `${(pictureRatios.get(src) ?? 0.75) * 100}%`,
  })
  /** The author's pinning blocks: only with the paid features on, each once its start is set. */
  const pinning = computed(() => {
    const d = state.detail
    const shown = isAuthor.value && state.showhide && d !== null
    return {
      home: shown && Boolean(d?.index_top_time),
      cate: shown && Boolean(d?.cate_top_time),
      homePrice: shownAmount(d?.index_top_price),
      catePrice: shownAmount(d?.cate_top_price),
    }
  })
  const menu = computed(() => {
    const hidden = num(state.detail?.isshow) === 2
    return {
      showText: hidden ? '显示' : '隐藏',
      showPicture: hidden ? '../../static/post_xian.png' : '../../static/post_yin.png',
      canEdit: num(state.detail?.authen) !== 1,
    }
  })

  async function getCircleInfo(): Promise<void> {
    const userId = Number(readLoginRecord().user_id)
    const detail = await call(
      'api/posts/getCircleInfo',
      { circle_id: state.circle_id, user_id: userId > 0 ? userId : 0 },
      { onFailure: (answer) => leaveAfterFailure(answer.msg) },
    )
    if (detail === undefined || detail === null) {
      if (state.detail === null) {
        const network = await NetWork()
        state.null_content = network.msg
        state.null_src = network.image
      }
      state.answered = true
      return
    }
    state.detail = detail
    state.answered = true
  }

  function leaveAfterFailure(msg: unknown): void {
    toast(String(msg ?? ''))
    setTimeout(() => navBack(), 1500)
  }

  async function bindCollectionchange(): Promise<void> {
    if (!loginGuard() || !state.detail) return
    const detail = state.detail
    const answer = await call('api/posts/circleCollect', { circle_id: state.circle_id }, { successToast: true })
    if (answer === undefined) return
    markPostChanged()
    if (num(detail.is_collection) === 1) {
      detail.is_collection = ''
      detail.collect_count = Math.max(0, num(detail.collect_count) - 1)
    } else {
      detail.is_collection = 1
      detail.collect_count = num(detail.collect_count) + 1
    }
  }

  function bindsangedianchange(): void {
    if (loginGuard()) state.sangedian_popup = !state.sangedian_popup
  }

  function bindissalechange(): void {
    state.tips_kind = 'shou'
    state.tips_text = num(state.detail?.issale) === 1 ? SOLD_CONFIRM : ON_SALE_CONFIRM
    state.tips_popup = true
  }

  function binddelCirclechange(): void {
    state.tips_kind = 'del'
    state.tips_text = DELETE_CONFIRM
    state.tips_popup = true
  }

  async function bindtipsbtnchange(choice: 'cancel' | 'confirm'): Promise<void> {
    if (choice !== 'confirm') {
      state.tips_popup = false
      return
    }
    if (state.tips_kind === 'shou') await saleCircle()
    else await delCircle()
  }

  async function saleCircle(): Promise<void> {
    const detail = state.detail
    if (!detail) return
    const issale = num(detail.issale) === 1 ? 2 : 1
    const answer = await call('api/posts/saleCircle', { circle_id: state.circle_id, issale }, { successToast: true })
    state.tips_popup = false
    if (answer !== undefined) detail.issale = issale
  }

  async function bindisShowCirclechange(): Promise<void> {
    const detail = state.detail
    if (!detail) return
    const isshow = num(detail.isshow) === 1 ? 2 : 1
    const answer = await call('api/posts/isShowCircle', { circle_id: state.circle_id, isshow }, { successToast: true })
    if (answer !== undefined) detail.isshow = isshow
  }

  async function delCircle(): Promise<void> {
    const answer = await call('api/posts/delCircle', { circle_id: state.circle_id }, { successToast: true })
    state.tips_popup = false
    if (answer === undefined) return
    markPostChanged()
    setTimeout(() => navBack(), 1000)
  }

  function Report(): void {
    openReportMenu(state.circle_id)
  }

  function PersonalHomepage(): void {
    if (loginGuard() && state.detail) go('PersonalHomepage', { other_id: state.detail.user_id })
  }

  /** "私聊": the one-to-one chat room with the author, about this post. */
  function Chat(): void {
    if (!loginGuard() || !state.detail) return
    go('Chat', {
      other_id: state.detail.user_id,
      name: state.detail.user_info?.username ?? '',
      group_type: 1,
      circle_id: state.detail.id,
    })
  }

  /**
   * "置顶": the batch pinning page with this post as its one entry, in the shape of an own-post record
   * (what that page and its picker read), not the whole detail.
   */
  function SetTop(): void {
    const d = state.detail
    if (!d) return
    go('SetTop', {
      post_list: [
        {
          id: d.id,
          title: d.title ?? '',
          image: d.image ?? '',
          price: d.price ?? '',
          view: d.view ?? 0,
          authen: d.authen ?? '',
          is_top: d.is_top ?? 0,
          top_is_show: d.top_isshow ?? 0,
        },
      ],
    })
  }

  /** "修改" and "重新发布". */
  function Posting(): void {
    state.sangedian_popup = false
    go('Posting', { circle_id: state.circle_id })
  }

  /** "转发" (a WeChat chat) and "朋友圈" (the timeline); what the share answers is not used. */
  async function bindsharechange(scene: ShareScene): Promise<void> {
    const d = state.detail
    if (!d) return
    try {
      await shareToWeChat({
        scene,
        type: 'link',
        title: d.title ?? '',
        summary: d.title ?? '',
        href: postShareLink(d.id),
        imageUrl: d.image ?? '',
      })
    } catch {
      // Cancelled or not shared: nothing follows either way.
    }
  }

  function previewImage(index: number): void {
    const urls = state.detail?.content_images ?? []
    if (urls.length === 0) return
    uni.previewImage({ urls, current: urls[index] ?? urls[0] })
  }

  /** What the platform's share menu shares for a chat. */
  function shareAppMessage() {
    const d = state.detail
    return { title: d?.title ?? '', imageUrl: d?.image ?? '', path: `${pagePath('PostDetail')}?id=${d?.id ?? state.circle_id}` }
  }

  /** What the platform's share menu shares to the timeline. */
  function shareTimeline() {
    const d = state.detail
    return { title: d?.title ?? '', imageUrl: d?.image ?? '', query: `id=${d?.id ?? state.circle_id}` }
  }

  onLoad((options?: Record<string, unknown>) => {
    state.circle_id = readQuery(options).text('id')
  })

  // A page opened at start may be shown before the start's fetch of the switch has answered.
  watch(isDisplaySwitchOn, (on) => {
    state.showhide = on
  })

  onShow(() => {
    state.info = readProfile()
    state.own_id = isSignedIn() ? readLoginRecord().user_id : undefined
    state.showhide = isDisplaySwitchOn()
    void getCircleInfo()
  })

  onPullDownRefresh(() => {
    void getCircleInfo()
    uni.stopPullDownRefresh()
  })

  onShareAppMessage(() => shareAppMessage())
  onShareTimeline(() => shareTimeline())

  return {
    state,
    isAuthor,
    footer,
    hiddenCover,
    badges,
    author,
    avatarStyle,
    pictureStyle,
    pinning,
    menu,
    getCircleInfo,
    bindCollectionchange,
    bindsangedianchange,
    bindissalechange,
    binddelCirclechange,
    bindtipsbtnchange,
    bindisShowCirclechange,
    Report,
    bindfeedbackchange,
    PersonalHomepage,
    Chat,
    SetTop,
    Posting,
    bindsharechange,
    previewImage,
    shareAppMessage,
    shareTimeline,
  }
}
