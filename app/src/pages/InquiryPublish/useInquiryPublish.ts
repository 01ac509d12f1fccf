import { reactive } from 'vue'
import { onLoad } from '@dcloudio/uni-app'
import { PICTURE_LIMITS, type Id } from '@contract'
import { call, toast } from '@/common/js'
import { back, readQuery } from '@/router'
import { pickAndUploadPictures } from '@/composables/usePicturePick'
import { useLeaveAfterSuccess } from '@/composables/useLeaveAfterSuccess'

/** Pictures one pick may add; picks can be repeated up to the inquiry's limit. */
const PICK_COUNT = 9

/** The owner of a quotation group publishes the inquiry: title, text and pictures. */
export function useInquiryPublish() {
  const state = reactive({
    group_id: '' as Id,
    title: '',
    content: '',
    images: [] as string[],
  })

  async function bindaddimagechange(): Promise<void> {
    const room = PICTURE_LIMITS.inquiry - state.images.length
    if (room <= 0) {
      toast(`图片不能超过${PICTURE_LIMITS.inquiry}张`)
      return
    }
    const addresses = await pickAndUploadPictures(Math.min(PICK_COUNT, room))
    state.images = [...state.images, ...addresses].slice(0, PICTURE_LIMITS.inquiry)
  }

  function binddeleteimagechange(index: number): void {
    state.images = state.images.filter((_, i) => i !== index)
  }

  function bindpreviewchange(index: number): void {
    uni.previewImage({ urls: [...state.images], current: state.images[index] })
  }

  // Sent: the page is on its way back, and a tap meanwhile must not send it again.
  const away = useLeaveAfterSuccess()

  async function bindpublishchange(): Promise<void> {
    if (away.leaving()) return
    // Nothing is checked here: the backend judges an empty title, text or picture list.
    const answer = await call(
      'api/offer/publishInquiry',
      {
        title: state.title,
        content: state.content,
        images: [...state.images],
        group_id: state.group_id,
      },
      { successToast: true },
    )
    if (answer !== undefined) away.leave(() => back(), 1500)
  }

  onLoad((options) => {
    state.group_id = readQuery(options).text('group_id')
  })

  return { state, bindaddimagechange, binddeleteimagechange, bindpreviewchange, bindpublishchange }
}
