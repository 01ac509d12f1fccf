// WeChat sharing: the phone hands a link or a text to the WeChat app, which answers success or cancel.
// A browser has no WeChat, so against the local backend H5 shows a share sheet instead that answers the
// same way; the person at the browser sees what would be shared and where.
import { localBackend } from '@/config'
// #ifdef H5
import { showSheet } from './sheet'
// #endif

export type ShareScene = 'session' | 'timeline'

export interface ShareOptions {
  /** "session" is a WeChat chat, "timeline" the WeChat timeline (朋友圈). */
  scene: ShareScene
  /** "link" shares a web page (title, summary, picture, address); "text" shares `summary` alone. */
  type: 'link' | 'text'
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
}

export interface ShareResult {
  /** Where the share went: the stand-in lets the person switch between chat and timeline. */
  scene: ShareScene
}

/** Resolves when the share went through; rejects when it was cancelled or could not be made. */
export function shareToWeChat(options: ShareOptions): Promise<ShareResult> {
  // #ifdef H5
  if (localBackend) return shareAtSheet(options)
  // #endif
  return shareWithWeChatApp(options)
}

function shareWithWeChatApp(options: ShareOptions): Promise<ShareResult> {
  // A browser against a real backend has no WeChat to hand the share to.
  if (typeof uni.share !== 'function') return Promise.reject(new Error('WeChat sharing is unavailable'))
  return new Promise((resolve, reject) => {
    uni.share({
      provider: 'weixin',
      scene: options.scene === 'timeline' ? 'WXSceneTimeline' : 'WXSceneSession',
      // uni-app's share types: 0 a web page, 1 plain text.
      type: options.type === 'text' ? 1 : 0,
      title: options.title ?? '',
      summary: options.summary ?? '',
      href: options.href ?? '',
      imageUrl: options.imageUrl ?? '',
      success: () => resolve({ scene: options.scene }),
      fail: (error: unknown) => reject(error instanceof Error ? error : new Error('share failed')),
    } as UniApp.ShareOptions)
  })
}

// #ifdef H5
const SCENE_LABEL: Record<ShareScene, string> = { session: '微信好友', timeline: '朋友圈' }

async function shareAtSheet(options: ShareOptions): Promise<ShareResult> {
  const lines: string[] = []
  if (options.type === 'link') {
    if (options.title) lines.push(options.title)
    if (options.summary && options.summary !== options.title) lines.push(options.summary)
    if (options.href) lines.push(options.href)
  } else if (options.summary) {
    lines.push(options.summary)
  }
  const choice = await showSheet({
    name: 'weixin-share',
    title: `分享到${SCENE_LABEL[options.scene]}`,
    lines,
    buttons: [
      { text: SCENE_LABEL.session, value: 'session', primary: options.scene === 'session' },
      { text: SCENE_LABEL.timeline, value: 'timeline', primary: options.scene === 'timeline' },
      { text: '取消', value: 'cancel' },
    ],
  })
  if (choice !== 'session' && choice !== 'timeline') throw new Error('cancelled')
  return { scene: choice }
}
// #endif
