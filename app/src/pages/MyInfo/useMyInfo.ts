import { computed, reactive } from 'vue'
import { onPullDownRefresh, onShow } from '@dcloudio/uni-app'
import type { ProfileRecord } from '@contract'
import { call, uploadImages } from '@/common/js'
import { go } from '@/router'
import { writeProfile } from '@/store'
import { usePermissionNotice } from '@/composables/usePermissionNotice'
import type { PermissionSource } from '@/platform/permission'

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** One picture, full size or compressed, from album or camera; null when the user cancelled. */
function pickOneImage(): Promise<string | null> {
  return new Promise((resolve) => {
    uni.chooseImage({
      count: 1,
      sizeType: ['original', 'compressed'],
      sourceType: ['album', 'camera'],
      success: (result) => {
        const paths = Array.isArray(result.tempFilePaths) ? result.tempFilePaths : [result.tempFilePaths]
        resolve(typeof paths[0] === 'string' && paths[0] !== '' ? paths[0] : null)
      },
      fail: () => resolve(null),
    })
  })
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
    const profile = await call('api/user/info', {})
    if (profile === undefined) return
    const record: ProfileRecord = profile && typeof profile === 'object' ? profile : {}
    writeProfile(record)
    state.info = record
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
    const path = await pickOneImage()
    if (path === null) return
    let addresses: string[]
    try {
      addresses = await uploadImages([path])
    } catch {
      // The uploader has told the user.
      return
    }
    if (!addresses[0]) return
    const done = await call('api/user/profile', { username: '', image: addresses[0], background_image: '' }, { successToast: true })
    if (done !== undefined) await getinfo()
  }

  return { state, region, permission, getinfo, bindnamechange, bindavatarchange }
}
