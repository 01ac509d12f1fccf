import { reactive } from 'vue'
import { onUnload } from '@dcloudio/uni-app'
import { listenPermissionRequests, type PermissionSource, type StopListening } from '@/platform/permission'

export const PERMISSION_TITLE = 'Kelvado权限申请说明'
export const PERMISSION_TEXT_DEFAULT = 'Kelvado正在向您申请获取手机权限请您同意，允许或拒绝均不会获取任何隐私信息。'
export const PERMISSION_TEXT_CAMERA =
  '您正在使用拍照功能更换账号头像，Kelvado需向您申请使用相机权限请您同意，允许或拒绝均不会获取任何隐私信息。'
export const PERMISSION_TEXT_ALBUM =
  '您正在使用相机、相册功能更换账号头像，Kelvado需向您申请使用相机、相册权限请您同意，允许或拒绝均不会获取任何隐私信息。'

const textByPermission: Record<string, string> = {
  'android.permission.CAMERA': PERMISSION_TEXT_CAMERA,
  'android.permission.READ_MEDIA_IMAGES': PERMISSION_TEXT_ALBUM,
  'android.permission.READ_EXTERNAL_STORAGE': PERMISSION_TEXT_ALBUM,
  'android.permission.WRITE_EXTERNAL_STORAGE': PERMISSION_TEXT_ALBUM,
}

/**
 * The banner that explains a permission request while the system asks for it. The page decides when
 * it listens (`startPermissionWatch` on show or on a tap, `stopPermissionWatch` on hide where it says
 * so); closing the page always stops it. Starting again replaces the earlier listener. The text is
 * chosen by the first permission of a request and stays, for later requests too, while the page lives.
 */
export function usePermissionNotice(source: PermissionSource = listenPermissionRequests) {
  const permission = reactive({ visible: false, text: PERMISSION_TEXT_DEFAULT })
  let stopListening: StopListening | null = null

  function stopPermissionWatch(): void {
    stopListening?.()
    stopListening = null
    permission.visible = false
  }

  function startPermissionWatch(): void {
    stopPermissionWatch()
    stopListening = source({
      onRequest: (permissions) => {
        const text = textByPermission[permissions[0] ?? '']
        if (text) permission.text = text
      },
      onConfirm: () => {
        permission.visible = true
      },
      onComplete: () => {
        permission.visible = false
      },
    })
  }

  onUnload(stopPermissionWatch)

  return { permission, startPermissionWatch, stopPermissionWatch }
}
