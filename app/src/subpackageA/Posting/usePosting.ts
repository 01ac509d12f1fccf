import { computed, reactive, watch } from 'vue'
import { onBackPress, onLoad, onShow } from '@dcloudio/uni-app'
import { AMOUNT_DIGITS, PICTURE_LIMITS, TEXT_LIMITS } from '@contract'
import type { BasicConfig, Category, Id, PostEditRecord, ProfileRecord, PublishParams, TopPrice, VehicleType } from '@contract'
import { call, toast } from '@/common/js'
import { myPay } from '@/common/js/pay'
import { go, readQuery } from '@/router'
import { isDisplaySwitchOn, loginGuard, readProfile } from '@/store'
import { clientVersion } from '@/platform/system'
import { navBack } from '@/composables/useNavBack'
import { useAgreementPopup } from '@/composables/useAgreementPopup'
import { usePermissionNotice } from '@/composables/usePermissionNotice'
import { pickAndUploadPictures } from '@/composables/usePicturePick'
import type { RegionPickerResult } from '@/composables/useRegionPicker'
import { loadBasicConfig } from '@/composables/loadBasicConfig'
import type { PermissionSource } from '@/platform/permission'
import { sanitizeRichText } from '@/utils/richText'
import { isCertifiedNow } from '@/utils/certification'

export const NO_TOP = '不置顶'
export const TITLE_LIMIT = TEXT_LIMITS.postTitle
/** Content pictures a post holds at most: the add button and one pick both stop there. */
export const PICTURE_LIMIT = PICTURE_LIMITS.post
/** What leaving a form that holds input asks first. */
export const LEAVE_QUESTION = '退出后内容将不保存'
const CHECK_TOAST_MS = 1500

/** A duration entry of the popup; the first is "不置顶". */
export interface TimeEntry {
  id: Id | ''
  day: number | string
  price: number | string
}

/** Which pinning a duration choice is for: 1 home, 2 category. */
export type TopKind = 1 | 2

/** What publishing starts from: the button, or the confirm popup's two answers. */
export type PublishStep = 'fabu' | 'cancel' | 'confirm'

/** An amount (a number or a decimal text) in fen; anything unreadable counts as 0. */
export function toCents(value: unknown): number {
  const amount = Number.parseFloat(String(value ?? ''))
  return Number.isFinite(amount) ? Math.round(amount * 100) : 0
}

/** Fen as a yuan text with exactly two decimals. */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

const PRICE = new RegExp(`^\\d{1,${AMOUNT_DIGITS}}(\\.\\d{1,2})?$`)

/** A price as the form accepts it: a non-negative amount with at most two decimals. */
export function isPrice(text: string): boolean {
  return PRICE.test(text.trim())
}

/** Why a price is refused ('' when it is not), named by its field: a number too long says so. */
export function priceProblem(text: string, label: string): string {
  if (isPrice(text)) return ''
  return /^\d+(\.\d{0,2})?$/.test(text.trim()) ? `${label}最多${AMOUNT_DIGITS}位整数` : `${label}须为不小于0的数字，最多两位小数`
}

/**
 * The first `limit` characters of a title, counted by code points as the backend counts them, and
 * never ending inside an emoji or another character made of several code points.
 */
export function cutTitle(text: string, limit = TITLE_LIMIT): string {
  if ([...text].length <= limit) return text
  const Segmenter = (
    Intl as {
      Segmenter?: new (
        locale?: string,
        options?: { granularity: 'grapheme' },
      ) => { segment(input: string): Iterable<{ segment: string }> }
    }
  ).Segmenter
  const pieces = Segmenter
    ? Array.from(new Segmenter(undefined, { granularity: 'grapheme' }).segment(text), (s) => s.segment)
    : [...text]
  let kept = ''
  let count = 0
  for (const piece of pieces) {
    const size = [...piece].length
    if (count + size > limit) break
    kept += piece
    count += size
  }
  return kept
}

const hasDays = (days: number | string): boolean => days !== NO_TOP && Number(days) > 0

/** `permissionSource`: where permission requests come from (the platform's, unless a test passes one). */
export function usePosting(permissionSource?: PermissionSource) {
  const { agreement: rules, openAgreement, closeAgreement: closeRules } = useAgreementPopup()
  const { permission, startPermissionWatch } = usePermissionNotice(permissionSource)

  const state = reactive({
    circle_id: '' as Id | '',
    two_car_class_id: '' as Id | '',
    two_car_class_name: '',
    two_car_type_id: '' as Id | '',
    two_car_type_name: '',
    region: ['', '', ''] as string[],
    region_id: ['', '', ''] as (Id | '')[],
    two_car_quyu_name: '',
    yuanvalue: [0, 0, 0] as number[],
    visible: false,
    title: '',
    content: '',
    image: '',
    content_images: [] as string[],
    price: '',
    base_price: '',
    hometop: NO_TOP as number | string,
    typetop: NO_TOP as number | string,
    hometop_id: '' as Id | '',
    typetop_id: '' as Id | '',
    hometopprice: 0 as number | string,
    typetopprice: 0 as number | string,
    circle_price: 0 as number | string,
    zongprice: '0.00',
    is_top: '' as number | string,
    info: {} as ProfileRecord,
    showhide: false,
    BasicConfig: {} as BasicConfig,
    timelist: [] as TimeEntry[],
    cateList: [] as Category[],
    vehicleList: [] as VehicleType[],
    /** Which choice popup is open. */
    choice: '' as '' | 'cate' | 'vehicle',
    top_popup: false,
    top_kind: 1 as TopKind,
    tips_popup: false,
    published: false,
  })

  /** The rules popup's text, made safe for the rich-text view. */
  const rulesHtml = computed(() => sanitizeRichText(rules.content))
  const editing = computed(() => Number(state.circle_id) > 0)
  /** Pinning bought earlier and still running: shown, locked, and not charged again. */
  const pinnedNow = computed(() => Number(state.is_top) === 1)
  // The server charges an expired merchant the fee: so does the total shown.
  const certified = computed(() => isCertifiedNow(state.info))
  const homeChosen = computed(() => hasDays(state.hometop))
  const cateChosen = computed(() => hasDays(state.typetop))
  const view = computed(() => ({
    pinning: state.showhide,
    amounts: state.showhide && (homeChosen.value || cateChosen.value),
    feeRow: toCents(state.circle_price) > 0,
    feeBlock: state.showhide && !certified.value && !homeChosen.value && !cateChosen.value && toCents(state.circle_price) > 0,
    canAddPicture: state.content_images.length < PICTURE_LIMIT,
    feeText: centsText(toCents(state.circle_price)),
    homeText: centsText(toCents(state.hometopprice)),
    cateText: centsText(toCents(state.typetopprice)),
  }))

  /** The first card's rows: what each opens and the name chosen so far. */
  const choiceRows = computed(() => [
    { label: '帖子分类', value: state.two_car_class_name, open: () => bindclasschange('cate') },
    { label: '车辆类型', value: state.two_car_type_name, open: () => bindclasschange('vehicle') },
    { label: '车辆区域', value: state.two_car_quyu_name, open: () => bindregionchange() },
  ])
  /** The two pinning rows, with the days chosen ("不置顶" for none). */
  const pinRows = computed(() => [
    { kind: 1 as TopKind, label: '首页置顶', days: state.hometop },
    { kind: 2 as TopKind, label: '分类置顶', days: state.typetop },
  ])

  /** The total the page will be charged: the fee and the pinning bought now, never pinning already paid. */
  function getZongPrice(): void {
    const pinning = pinnedNow.value ? 0 : toCents(state.hometopprice) + toCents(state.typetopprice)
    state.zongprice = centsText(toCents(state.circle_price) + pinning)
  }

  /**
   * The posting fee of this user in this mode: none for a certified merchant, none while the paid
   * features are hidden (the form shows no amount, so it asks for none).
   */
  function getPostingFee(): void {
    if (certified.value || !state.showhide) state.circle_price = 0
    else
      state.circle_price =
        ((editing.value ? state.BasicConfig.edit_price : state.BasicConfig.circle_price) as number | string) ?? 0
    getZongPrice()
  }

  async function getBasicConfig(): Promise<void> {
    const config = await loadBasicConfig()
    if (config === undefined) return
    state.BasicConfig = config
    getPostingFee()
  }

  async function getCategoryList(): Promise<void> {
    const list = await call('api/index/getCategoryList', { type: 2 })
    if (list !== undefined) state.cateList = Array.isArray(list) ? list : []
  }

  async function getVehicleList(): Promise<void> {
    const list = await call('api/posts/getVehicleList', {})
    if (list !== undefined) state.vehicleList = Array.isArray(list) ? list : []
  }

  function fillForm(post: PostEditRecord): void {
    state.two_car_class_id = post.cate_id
    state.two_car_class_name = post.cate_name
    state.two_car_type_id = post.vehicle_id
    state.two_car_type_name = post.vehicle_name
    state.two_car_quyu_name = post.address
    state.region = [post.province_name, post.city_name, post.area_name]
    state.region_id = [post.province_id, post.city_id, post.area_id]
    state.title = post.title
    state.content = post.content
    state.image = post.image
    state.content_images = Array.isArray(post.content_images) ? [...post.content_images] : []
    state.price = String(post.price ?? '')
    state.base_price = String(post.base_price ?? '')
    const homeDays = Number(post.index_top)
    const cateDays = Number(post.cate_top)
    state.hometop = homeDays > 0 ? homeDays : NO_TOP
    state.hometopprice = homeDays > 0 ? post.index_top_price : 0
    state.typetop = cateDays > 0 ? cateDays : NO_TOP
    state.typetopprice = cateDays > 0 ? post.cate_top_price : 0
    state.is_top = post.is_top
    getZongPrice()
  }

  async function getCircleMsg(): Promise<void> {
    const post = await call('api/posts/getCircleMsg', { circle_id: state.circle_id })
    if (!post) return
    fillForm(post)
    pristine = formSnapshot()
  }

  function bindrulechange(): void {
    void openAgreement(4)
  }

  function bindpaystatementchange(): void {
    void openAgreement(5)
  }

  function bindexplainchange(): void {
    go('WebViewText', { id: 'xieyishuoming', route: 10 })
  }

  function bindclasschange(kind: 'cate' | 'vehicle'): void {
    state.choice = kind
  }

  function bindchoosechange(item: Category | VehicleType): void {
    if (state.choice === 'cate') {
      state.two_car_class_id = item.id
      state.two_car_class_name = item.name
    } else if (state.choice === 'vehicle') {
      state.two_car_type_id = item.id
      state.two_car_type_name = item.name
    }
    state.choice = ''
  }

  function closeChoice(): void {
    state.choice = ''
  }

  function bindregionchange(): void {
    state.visible = true
  }

  function bindaddresschange(result: RegionPickerResult): void {
    state.visible = false
    if (!('region' in result)) return
    state.region = [...result.region]
    state.region_id = [...result.region_id]
    state.yuanvalue = [...result.yuanvalue]
    state.two_car_quyu_name = result.region.join(' ')
  }

  /** Each change of the title field; the framework's input event carries the text in `detail.value`. */
  function bindtitlechange(event: unknown): string {
    const value = (event as { detail?: { value?: unknown } } | null)?.detail?.value
    state.title = cutTitle(String(value ?? ''))
    return state.title
  }

  /** Asks for pictures and uploads them; the guard comes first, so a signed-out form is not lost. */
  async function pickAndUpload(count: number): Promise<string[]> {
    if (!loginGuard() || count <= 0) return []
    return pickAndUploadPictures(count)
  }

  async function bindcoverchange(): Promise<void> {
    const [first] = await pickAndUpload(1)
    if (first) state.image = first
  }

  async function bindcontentimagechange(): Promise<void> {
    const room = PICTURE_LIMIT - state.content_images.length
    const added = await pickAndUpload(room)
    state.content_images = [...state.content_images, ...added].slice(0, PICTURE_LIMIT)
  }

  function binddelcoverchange(): void {
    state.image = ''
  }

  function binddelimagechange(index: number): void {
    state.content_images = state.content_images.filter((_, i) => i !== index)
  }

  function previewCover(): void {
    if (state.image) uni.previewImage({ urls: [state.image], current: state.image })
  }

  function previewContent(index: number): void {
    const urls = [...state.content_images]
    if (urls.length > 0) uni.previewImage({ urls, current: urls[index] ?? urls[0] })
  }

  async function bindtopchange(kind: TopKind): Promise<void> {
    if (pinnedNow.value) return
    state.top_kind = kind
    const list = await call('api/posts/getTopPrice', { type: kind })
    if (list === undefined) return
    const entries: TopPrice[] = Array.isArray(list) ? list : []
    state.timelist = [{ id: '', day: NO_TOP, price: 0 }, ...entries]
    state.top_popup = true
  }

  function bindtimechange(entry: TimeEntry): void {
    const none = entry.day === NO_TOP
    if (state.top_kind === 1) {
      state.hometop = entry.day
      state.hometop_id = entry.id
      state.hometopprice = none ? 0 : entry.price
    } else {
      state.typetop = entry.day
      state.typetop_id = entry.id
      state.typetopprice = none ? 0 : entry.price
    }
    state.top_popup = false
    getZongPrice()
  }

  function closeTopPopup(): void {
    state.top_popup = false
  }

  /** The form's first failing check, in the order the user reads the form; '' when it may go. */
  function firstProblem(): string {
    if (state.two_car_class_id === '' || state.two_car_class_id === null) return '帖子分类不能为空'
    if (state.two_car_type_id === '' || state.two_car_type_id === null) return '车辆类型不能为空'
    if (!(Number(state.region_id[0]) > 0)) return '车辆区域不能为空'
    if (state.title.trim() === '') return '标题不能为空'
    if (state.content.trim() === '') return '内容不能为空'
    if (state.image === '') return '封面图不能为空'
    if (state.content_images.length === 0) return '内容图片不能为空'
    if (String(state.price).trim() === '') return '售价不能为空'
    if (String(state.base_price).trim() === '') return '底价不能为空'
    const problem = priceProblem(String(state.price), '售价') || priceProblem(String(state.base_price), '底价')
    if (problem !== '') return problem
    if (toCents(state.price) < toCents(state.base_price)) return '售价不能低于底价'
    return ''
  }

  function publishParams(): PublishParams {
    const { duan, version } = clientVersion()
    const home = homeChosen.value
    const cate = cateChosen.value
    return {
      cate_id: state.two_car_class_id,
      vehicle_id: state.two_car_type_id,
      province_id: state.region_id[0],
      city_id: state.region_id[1],
      area_id: state.region_id[2],
      title: state.title,
      content: state.content,
      image: state.image,
      content_images: [...state.content_images],
      price: String(state.price).trim(),
      base_price: String(state.base_price).trim(),
      index_top: home ? state.hometop : '',
      index_top_price: home ? state.hometopprice : '',
      is_top: home ? 1 : 0,
      cate_top: cate ? state.typetop : '',
      cate_top_price: cate ? state.typetopprice : '',
      is_cate_top: cate ? 1 : 0,
      circle_price: centsText(toCents(state.circle_price)),
      pay_price: state.zongprice,
      duan,
      version,
    }
  }

  function published(): void {
    leaving = true
    toast('发帖成功')
    // Back once the toast has been read, unless the user has gone elsewhere meanwhile: going back then
    // would take him off the page he went to.
    const form = getCurrentPages().at(-1)
    setTimeout(() => {
      if (getCurrentPages().at(-1) === form) navBack()
    }, 1500)
  }

  async function publish(): Promise<void> {
    // Published: the page is on its way back, and a tap meanwhile must not publish (or pay) again.
    if (state.published) return
    // While the call or its payment is on its way, a repeat goes nowhere (the call layer and myPay).
    const params = publishParams()
    const order = editing.value
      ? await call('api/posts/modifyCircle', { circle_id: state.circle_id, ...params }, { loading: true })
      : await call('api/posts/releaseCircle', params, { loading: true })
    if (order === undefined) return
    if (order !== null && order !== '') {
      // A payment is started only for an amount the form has shown.
      if (!view.value.amounts && !view.value.feeBlock) {
        toast('支付金额有误，请返回重试')
        return
      }
      try {
        await myPay(String(order))
      } catch {
        return // "取消支付" has been shown; the form stays for another try
      }
    }
    state.published = true
    published()
  }

  async function bindpayfabuchange(step: PublishStep): Promise<void> {
    if (step === 'cancel') {
      state.tips_popup = false
      return
    }
    const problem = firstProblem()
    if (problem !== '') {
      state.tips_popup = false
      toast(problem, CHECK_TOAST_MS)
      return
    }
    if (step === 'fabu') {
      // Signed out, the publish would end in the login relaunch and lose the form.
      if (loginGuard()) state.tips_popup = true
      return
    }
    state.tips_popup = false
    await publish()
  }

  /** What the user fills in; leaving with any of it changed since the form opened asks first. */
  function formSnapshot(): string {
    return JSON.stringify([
      state.two_car_class_id,
      state.two_car_type_id,
      state.region_id,
      state.title,
      state.content,
      state.image,
      state.content_images,
      state.price,
      state.base_price,
      state.hometop,
      state.typetop,
    ])
  }
  let pristine = formSnapshot()
  let leaving = false

  // Back (the bar's arrow or the phone's key) over a form that holds input asks first; the form is
  // not kept as a draft, and the question says so.
  onBackPress(() => {
    if (leaving || formSnapshot() === pristine) return false
    uni.showModal({
      title: '提示',
      content: LEAVE_QUESTION,
      confirmText: '退出',
      success: ({ confirm }) => {
        if (!confirm) return
        leaving = true
        navBack()
      },
    })
    return true
  })

  onLoad((options?: Record<string, unknown>) => {
    const id = readQuery(options).number('circle_id')
    if (id > 0) {
      state.circle_id = id
      void getCircleMsg()
    }
    void getCategoryList()
    void getVehicleList()
    void getBasicConfig()
  })

  // A page opened at start may be shown before the start's fetch of the switch has answered.
  watch(isDisplaySwitchOn, (on) => {
    state.showhide = on
    if (Object.keys(state.BasicConfig).length > 0) getPostingFee()
  })

  onShow(() => {
    state.info = readProfile()
    state.showhide = isDisplaySwitchOn()
    // The fee depends on the certification state just read.
    if (Object.keys(state.BasicConfig).length > 0) getPostingFee()
    startPermissionWatch()
  })

  return {
    state,
    rules,
    rulesHtml,
    permission,
    editing,
    pinnedNow,
    view,
    choiceRows,
    pinRows,
    getZongPrice,
    getBasicConfig,
    getCircleMsg,
    bindrulechange,
    bindpaystatementchange,
    bindexplainchange,
    closeRules,
    bindclasschange,
    bindchoosechange,
    closeChoice,
    bindregionchange,
    bindaddresschange,
    bindtitlechange,
    bindcoverchange,
    bindcontentimagechange,
    binddelcoverchange,
    binddelimagechange,
    previewCover,
    previewContent,
    bindtopchange,
    bindtimechange,
    closeTopPopup,
    bindpayfabuchange,
  }
}
