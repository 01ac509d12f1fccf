import { nextTick, reactive } from 'vue'
import { onPageScroll } from '@dcloudio/uni-app'

/** Scroll offset, in px, from which the bar carries the page's colour. */
export const TINT_OFFSET_PX = 28
export const TRANSPARENT = 'transparent'

export interface Tint {
  /** The bar colour from 28 px on. */
  colour: string
  /** The title from 28 px on. */
  title: string
  /** The title at the top of the page, when it differs (blank on the pages that change it). */
  titleAtTop?: string
  /** Title colour and arrow, for the bar's `color` and `backImg`. */
  color?: string
  backImg?: string
  /** false on a tab page, which has no back arrow */
  isBack?: boolean
}

const BLUE = 'rgba(33, 126, 254)'
const WHITE = 'rgba(255, 255, 255)'
/** A white title over the blue header picture: the bar turns blue under it. */
const overBlue = (title: string): Tint => ({ colour: BLUE, title, color: '#ffffff', backImg: 'bai' })
/** A dark title over a light header picture: the bar turns white under it. */
const overLight = (title: string): Tint => ({ colour: WHITE, title })

/** The pages with a scroll-tinted bar. */
export const TINTS = {
  aboutUs: { colour: 'rgba(33, 126, 254)', title: '关于我们', titleAtTop: '', color: '#ffffff', backImg: 'bai' },
  margin: { colour: 'rgba(255, 255, 255)', title: '缴纳商家保证金' },
  myMargin: { colour: 'rgba(255, 255, 255)', title: '我的保证金' },
  personalHomepage: { colour: 'rgba(255, 255, 255)', title: '用户主页', titleAtTop: '' },
  // The other pages whose bar lies over a picture: what scrolls under a see-through bar would run
  // over its title and arrow, so from 28 px on the bar is solid in the picture's colour.
  certification: overLight('商家认证'),
  usingHelp: overLight('使用帮助'),
  platformMessages: overLight('平台消息'),
  feedback: overBlue('意见反馈'),
  report: overBlue('举报'),
  cancelAccount: overBlue('注销账号'),
  setUp: overBlue('设置'),
  myInfo: overBlue('个人信息'),
  viewQuotation: overBlue('查看报价'),
  my: { ...overBlue('我的'), isBack: false },
} satisfies Record<string, Tint>

/**
 * A navigation bar over a header picture that takes the page's colour once the page has scrolled
 * 28 px. The bar reads its colour only when created, so on each crossing of the line it is created
 * again: `shown` drops for one rendering pass. Between crossings nothing changes, so scrolling costs
 * no re-creation. The page places `<TintedNavBar :nav-bar="navBar" />`.
 */
export function useTintedNavBar(tint: Tint) {
  const titleAtTop = tint.titleAtTop ?? tint.title
  const navBar = reactive({
    background: TRANSPARENT,
    title: titleAtTop,
    shown: true,
    color: tint.color ?? '#010101',
    backImg: tint.backImg ?? 'hei',
    isBack: tint.isBack ?? true,
  })

  function recreate(): void {
    navBar.shown = false
    void nextTick(() => {
      navBar.shown = true
    })
  }

  function tintForScroll(scrollTop: number): void {
    const ratio = scrollTop / TINT_OFFSET_PX
    if (ratio >= 1 && navBar.background === TRANSPARENT) {
      navBar.background = tint.colour
      navBar.title = tint.title
      recreate()
    } else if (ratio < 1 && navBar.background !== TRANSPARENT) {
      navBar.background = TRANSPARENT
      navBar.title = titleAtTop
      recreate()
    }
  }

  onPageScroll((event) => {
    const scrollTop = Number((event as { scrollTop?: unknown } | undefined)?.scrollTop)
    tintForScroll(Number.isFinite(scrollTop) ? scrollTop : 0)
  })

  return { navBar, tintForScroll }
}
