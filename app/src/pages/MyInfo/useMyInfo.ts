import { computed, reactive } from 'vue'
import { onPullDownRefresh, onShow } from '@dcloudio/uni-app'
import type { ProfileRecord } from '@contract'
import { call } from '@/common/js'
import { go } from '@/router'
import { loadProfile } from '@/composables/loadProfile'
import { pickAndUploadPictures } from '@/composables/usePicturePick'
import { usePermissionNotice } from '@/composables/usePermissionNotice'
import type { PermissionSource } from '@/platform/permission'

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/**
 * The profile page: the signed-in user's avatar, name, phone, identity and region, reloaded on every
 * show (a name saved on the name page shows on return). The avatar changes through an upload.
 */
export function useMyInfo(permissionSource?: PermissionSource) {
  const { permission, startPermissionWatch } = usePermissionNotice(permissionSource)
  const state = reactive({ info: {} as ProfileRecord })

  /** Province and city, joined without separator. */
  const region = computed(() => `${text(state.info.province)}${text(state.info.city)}`)

  async function getinfo(): Promise<void> {
    const record = await loadProfile()
    if (record !== undefined) state.info = record
  }

  onShow(() => {
    void getinfo()
  })

  onPullDownRefresh(() => {
    void getinfo()
    uni.stopPullDownRefresh()
  })

  function bindnamechange(): void {
    go('SetName', { username: text(state.info.username), type: 'yong_hu_ming' })
  }

  async function bindavatarchange(): Promise<void> {
    // Each change listens anew, replacing the listener of an earlier tap; closing the page stops it.
    startPermissionWatch()
    // A cancelled pick or a refused upload (the uploader has told the user) ends it here.
    const [address] = await pickAndUploadPictures(1)
    if (!address) return
    const done = await call('api/user/profile', { username: '', image: address, background_image: '' }, { successToast: true })
    if (done !== undefined) await getinfo()
  }

  return { state, region, permission, getinfo, bindnamechange, bindavatarchange }
}
