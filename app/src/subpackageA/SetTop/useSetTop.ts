import { reactive } from 'vue'
import { onLoad, onShow } from '@dcloudio/uni-app'
import type { Id, Num, TopPrice } from '@contract'
import { call, toast } from '@/common/js'
import { myPay } from '@/common/js/pay'
import { back, go, readQuery } from '@/router'
import { platformCode } from '@/platform/system'
import { richTextToLine } from '@/utils/richText'
import { loadProtocol } from '@/composables/useAgreementPopup'
import { chosenPosts, type ChosenPost } from '@/composables/useOwnPosts'

/** What the duration rows show and send while a kind is not bought. */
export const NO_PINNING = '不置顶'

/** How long "支付成功" shows before the success popup opens, in ms. */
export const PAID_TOAST_MS = 2000

/** A duration entry of the popup; the first one, without id, is "不置顶". */
export interface DurationEntry {
  id: Id | ''
  day: Num
  price: Num
}

const NONE_ENTRY: DurationEntry = { id: '', day: NO_PINNING, price: 0 }

/** 1 home pinning, 2 category pinning. */
export type PinningKind = 1 | 2

function cents(price: unknown): number {
  const value = Number(price)
  return Number.isFinite(value) ? Math.round(value * 100) : 0
}

/** The total for `count` posts at the two per-post prices, with exactly two decimals. */
export function totalPrice(homePrice: unknown, categoryPrice: unknown, count: number): string {
  return (((cents(homePrice) + cents(categoryPrice)) * count) / 100).toFixed(2)
}

/**
 * Batch pinning: the chosen posts (handed over in the query, or written here by the own-post picker),
 * the days of home and category pinning, the total, and the payment.
 */
export function useSetTop() {
  const state = reactive({
    post_list: [] as ChosenPost[],
    topnum: 0,
    hometop: NO_PINNING as Num,
    typetop: NO_PINNING as Num,
    hometop_id: '' as Id | '',
    typetop_id: '' as Id | '',
    hometopprice: 0 as Num,
    typetopprice: 0 as Num,
    zongprice: '0.00',
    timelist: [] as DurationEntry[],
    time_kind: 1 as PinningKind,
    time_popup: false,
    statement_popup: false,
    statement_title: '',
    statement_content: '',
    success_popup: false,
  })

  function getZongPrice(): void {
    state.topnum = state.post_list.length
    state.zongprice = totalPrice(state.hometopprice, state.typetopprice, state.post_list.length)
  }

  /** Opens the duration popup of one kind with the current price list. */
  async function bindtimepopupchange(kind: PinningKind): Promise<void> {
    const prices = await call('api/posts/getTopPrice', { type: kind })
    if (prices === undefined) return
    state.timelist = [NONE_ENTRY, ...(Array.isArray(prices) ? prices : []).map((entry: TopPrice) => ({ ...entry }))]
    state.time_kind = kind
    state.time_popup = true
  }

  /** The entry highlighted in the popup: the chosen one of the kind ("不置顶" while none is). */
  function isChosenEntry(entry: DurationEntry): boolean {
    const chosen = state.time_kind === 1 ? state.hometop_id : state.typetop_id
    return String(entry.id) === String(chosen)
  }

  function bindtimechange(entry: DurationEntry): void {
    const none = entry.id === ''
    if (state.time_kind === 1) {
      state.hometop = none ? NO_PINNING : entry.day
      state.hometop_id = entry.id
      state.hometopprice = none ? 0 : entry.price
    } else {
      state.typetop = none ? NO_PINNING : entry.day
      state.typetop_id = entry.id
      state.typetopprice = none ? 0 : entry.price
    }
    state.time_popup = false
    getZongPrice()
  }

  function bindclosetimechange(): void {
    state.time_popup = false
  }

  /** The delete icon of a chosen post. */
  function binddelchange(index: number): void {
    uni.showModal({
      content: '是否确认删除置顶帖子？',
      cancelText: '取消',
      confirmText: '确认',
      success: (result) => {
        if (!result.confirm) return
        state.post_list.splice(index, 1)
        getZongPrice()
      },
    })
  }

  /** "添加": the own-post picker, which writes its choice back into this page. */
  function MyPostingList(): void {
    go('MyPostingList', { post_list: state.post_list })
  }

  async function getProtocolInfo(): Promise<void> {
    const text = await loadProtocol(5)
    if (text === undefined) return
    state.statement_title = text.title
    state.statement_content = richTextToLine(text.content)
    state.statement_popup = true
  }

  function bindclosestatementchange(): void {
    state.statement_popup = false
  }

  /** "确认置顶". */
  async function bindsumbitchange(): Promise<void> {
    if (state.hometop_id === '' && state.typetop_id === '') {
      toast('请选择置顶时长')
      return
    }
    // Nothing to pin: no order and no payment.
    if (state.post_list.length === 0) {
      toast('请选择要置顶的帖子')
      return
    }
    const orderString = await call(
      'api/posts/topCircle',
      {
        duan: platformCode(),
        circle_str: state.post_list.map((post) => post.id).join(','),
        index_top: state.hometop,
        cate_top: state.typetop,
        index_top_price: state.hometop_id === '' ? 0 : state.hometopprice,
        cate_top_price: state.typetop_id === '' ? 0 : state.typetopprice,
        price: state.zongprice,
      },
      { loading: true },
    )
    if (orderString === undefined) return
    // An empty order string: nothing to pay, the posts are pinned already.
    if (orderString) {
      try {
        await myPay(String(orderString))
      } catch {
        return // "取消支付" has been shown; the page stays for another try
      }
      toast('支付成功', PAID_TOAST_MS)
      // The toast sits in the middle of the screen, where the popup opens: the popup follows it.
      setTimeout(() => {
        state.success_popup = true
      }, PAID_TOAST_MS)
      return
    }
    state.success_popup = true
  }

  function bindsuccesschange(): void {
    state.success_popup = false
    back()
  }

  onLoad((options) => {
    state.post_list = chosenPosts(readQuery(options).json('post_list'))
  })

  // Also on the way back from the picker, which may have replaced the list.
  onShow(() => getZongPrice())

  return {
    state,
    getZongPrice,
    bindtimepopupchange,
    isChosenEntry,
    bindtimechange,
    bindclosetimechange,
    binddelchange,
    MyPostingList,
    getProtocolInfo,
    bindclosestatementchange,
    bindsumbitchange,
    bindsuccesschange,
  }
}
