import { computed, reactive } from 'vue'
import { onLoad } from '@dcloudio/uni-app'
import type { ProfileRecord } from '@contract'
import { call, toast } from '@/common/js'
import { go, readQuery } from '@/router'
import { readProfile } from '@/store'
import { AUTHEN } from '@/composables/useCertifyEntry'
import { useAgreementPopup } from '@/composables/useAgreementPopup'
import { pickAndUploadPictures } from '@/composables/usePicturePick'
import {
  applicationPath,
  type CompanyApplication,
  type PersonalApplication,
  buildApplication,
  emptyForm,
  firstProblem,
  FORM_ROWS,
  PICTURE_CARDS,
  prefillFrom,
  readWay,
  SLOTS,
  type SlotKey,
  type Way,
} from './application'

/** Agreement 6: the merchant certification agreement. */
export const CERTIFICATION_AGREEMENT = 6
/** Agreement 12, the certification tutorial, in the rich-text viewer. */
const TUTORIAL = { id: 'xieyishuoming', route: 12 }

/**
 * The certification form for a person (`way` 1) or a company (`way` 2). A user not yet certified goes
 * on to the payment page with the application; a refused one sends the corrected application at once.
 */
export function useAuthentication() {
  const { agreement, openAgreement, closeAgreement } = useAgreementPopup()
  const state = reactive({
    way: 1 as Way,
    title: '个人认证',
    tongyi: false,
    info: {} as ProfileRecord,
    ...emptyForm(),
  })
  const rows = computed(() => FORM_ROWS[state.way])
  /** The picture cards of the variant, each slot with the address it holds. */
  const pictureCards = computed(() =>
    PICTURE_CARDS.filter((card) => state.way === 2 || !card.company).map((card) => ({
      ...card,
      slots: card.slots.map((entry) => ({ ...entry, src: state[SLOTS[entry.slot]] })),
    })),
  )

  /** An empty slot: pick one picture and keep its uploaded address. */
  async function bindimagechange(slot: SlotKey): Promise<void> {
    const [address] = await pickAndUploadPictures(1)
    if (address) state[SLOTS[slot]] = address
  }

  /** The delete mark of a filled slot. */
  function binddeletechange(slot: SlotKey): void {
    state[SLOTS[slot]] = ''
  }

  function bindtongyichange(): void {
    state.tongyi = !state.tongyi
  }

  function bindxieyichange(): void {
    void openAgreement(CERTIFICATION_AGREEMENT)
  }

  /** "我已阅读并同意" of the agreement popup. */
  function bindagreechange(): void {
    state.tongyi = true
    closeAgreement()
  }

  function Tutorial(): void {
    go('WebViewText', TUTORIAL)
  }

  async function bindsubmitchange(): Promise<void> {
    const problem = firstProblem(state.way, state, state.tongyi)
    if (problem !== null) {
      toast(problem, 2000)
      return
    }
    const application = buildApplication(state.way, state)
    const authen = Number(state.info.authen)
    if (authen === AUTHEN.notCertified) {
      go('Payment', { way: state.way, parameter: application })
      return
    }
    if (authen !== AUTHEN.notPassed) return
    const resubmission = { ...application, is_real: 2 as const }
    const answer =
      state.way === 2
        ? await call(applicationPath(2), resubmission as CompanyApplication, { successToast: true })
        : await call(applicationPath(1), resubmission as PersonalApplication, { successToast: true })
    if (answer !== undefined) setTimeout(() => go('My'), 1500)
  }

  onLoad((query) => {
    const read = readQuery(query)
    state.way = readWay(read.number('way', 1))
    state.title = state.way === 2 ? '商家认证' : '个人认证'
    state.info = readProfile()
    Object.assign(state, prefillFrom(state.info))
  })

  return {
    state,
    rows,
    pictureCards,
    agreement,
    closeAgreement,
    bindimagechange,
    binddeletechange,
    bindtongyichange,
    bindxieyichange,
    bindagreechange,
    Tutorial,
    bindsubmitchange,
  }
}
