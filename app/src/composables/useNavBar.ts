import { computed } from 'vue'
import { statusBarHeight } from '@/platform/system'
import { navBack } from './useNavBack'

export interface NavBarProps {
  background: string
  isBack: boolean
  title: string
  color: string
  backImg: string
  emptynavbar: boolean
}

/** The bar's own height below the status bar, in layout units. */
export const NAV_BAR_HEIGHT_RPX = 90

/**
 * The navigation bar's behaviour. The colour and the status-bar inset are taken once, when the bar is
 * created: a page that wants a new colour to show creates the bar again (the scroll-tinted bar does).
 * Title, title colour and arrow follow their inputs.
 */
export function useNavBar(props: Readonly<NavBarProps>) {
  const background = props.background
  const inset = statusBarHeight()
  const height = `calc(${NAV_BAR_HEIGHT_RPX}rpx + ${inset}px)`
  const arrow = computed(() => `/static/fanhui_${props.backImg}.png`)
  return { background, inset, height, arrow, back: navBack }
}
