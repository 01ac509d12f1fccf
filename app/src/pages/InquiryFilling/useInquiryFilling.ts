import { computed, reactive } from 'vue'
import { onLoad, onPullDownRefresh } from '@dcloudio/uni-app'
import type { Id, ProfileRecord } from '@contract'
import { quoteProblem } from '@contract'
import { call, toast } from '@/common/js'
import { back, readQuery } from '@/router'
import { readProfile } from '@/store'
import { useLeaveAfterSuccess } from '@/composables/useLeaveAfterSuccess'

/** The inquiry of a quotation group: the owner reads it, a member fills in or raises his quote. */
export function useInquiryFilling() {
  const state = reactive({
    group_id: '' as Id | '',
    is_bid: '' as unknown,
    info: {} as ProfileRecord,
    title: '',
    content: '',
    images: [] as string[],
    inquiry_id: '' as Id,
    price_id: '' as Id,
    price: '',
    group_user_id: '' as Id,
    /** The backend's own word on the deal: the page may have been opened without `is_bid`. */
    closed: false,
    /** The first answer has come (or failed), and whether it brought the inquiry. */
    answered: false,
    loaded: false,
  })

  const isOwner = computed(() => state.group_user_id !== '' && String(state.info.user_id ?? '') === String(state.group_user_id))
  const title = computed(() => (isOwner.value ? '查看询价单' : '填写报价'))
  const dealDone = computed(() => Number(state.is_bid) === 1 || state.closed)

  async function getinquiryInfo(): Promise<void> {
    const inquiry = await call('api/offer/inquiryInfo', { group_id: state.group_id })
    state.answered = true
    if (!inquiry) return
    state.title = inquiry.title ?? ''
    state.content = inquiry.content ?? ''
    state.images = Array.isArray(inquiry.images) ? inquiry.images : []
    state.inquiry_id = inquiry.id
    state.price_id = inquiry.price_id ?? ''
    state.price = inquiry.price === undefined || inquiry.price === null ? '' : String(inquiry.price)
    state.group_user_id = inquiry.group_user_id
    state.closed = Number(inquiry.is_bid) === 1
    state.loaded = true
  }

  function bindpreviewchange(index: number): void {
    uni.previewImage({ urls: [...state.images], current: state.images[index] })
  }

  // Sent: the page is on its way back, and a tap meanwhile must not send it again.
  const away = useLeaveAfterSuccess()

  async function bindsubmitchange(): Promise<void> {
    if (away.leaving()) return
    const problem = quoteProblem(String(state.price))
    if (problem) {
      toast(problem, 2000)
      return
    }
    // Whether a changed quote is higher is the backend's to say: the page shows the note.
    const answer =
      Number(state.price_id) > 0
        ? await call('api/offer/inquiryModify', { price_id: state.price_id, price: state.price }, { successToast: true })
        : await call('api/offer/writeInquiry', { inquiry_id: state.inquiry_id, price: state.price }, { successToast: true })
    if (answer !== undefined) away.leave(() => back(), 1500)
  }

  onLoad((options) => {
    const query = readQuery(options)
    const id = query.number('group_id')
    state.group_id = id > 0 ? id : ''
    state.is_bid = query.text('is_bid')
    state.info = readProfile()
    void getinquiryInfo()
  })

  onPullDownRefresh(() => {
    void getinquiryInfo()
    uni.stopPullDownRefresh()
  })

  return { state, isOwner, title, dealDone, getinquiryInfo, bindpreviewchange, bindsubmitchange }
}
