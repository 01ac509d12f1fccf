import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { HOME_TAB, navBack } from '@/composables/useNavBack'
import { useNavBar, type NavBarProps } from '@/composables/useNavBar'
import { useFeedbackPopup, type FeedbackCode, type FeedbackTarget } from '@/composables/useFeedbackPopup'
import { rollingRows } from '@/composables/useRollingDisplay'
import { fake, openPage } from './harness'

const navBarProps = (changes: Partial<NavBarProps> = {}): NavBarProps => ({
  background: '#F6F6F6',
  isBack: true,
  title: '',
  color: '#010101',
  backImg: 'hei',
  emptynavbar: true,
  ...changes,
})

describe('navigation bar', () => {
  it('goes back one page when there is a page below', async () => {
    await openPage('pages/Home/Home', () => ({}))
    await openPage('subpackageA/Search/Search', () => ({}))
    navBack()
    expect(fake().lastNavigation()).toMatchObject({ kind: 'navigateBack', delta: 1 })
    expect(fake().topRoute()).toBe('pages/Home/Home')
  })

  it('switches to the home tab on a page opened by relaunch', () => {
    fake().reLaunch({ url: '/pages/Login/Login' })
    navBack()
    expect(fake().lastNavigation()).toEqual({ kind: 'switchTab', url: HOME_TAB })
    expect(fake().topRoute()).toBe('pages/Home/Home')
  })

  it('keeps the colour it was created with while title and arrow follow their inputs', () => {
    const props = reactive(navBarProps({ background: 'transparent', title: '' }))
    const bar = useNavBar(props)
    props.background = 'rgba(33, 126, 254)'
    props.backImg = 'bai'
    expect(bar.background).toBe('transparent')
    expect(bar.arrow.value).toBe('/static/fanhui_bai.png')
    expect(useNavBar(props).background).toBe('rgba(33, 126, 254)')
  })

  it('is 90rpx high below the status bar, measured when it is created', () => {
    fake().system = { ...fake().system, statusBarHeight: 44 }
    const bar = useNavBar(navBarProps())
    expect(bar.inset).toBe(44)
    expect(bar.height).toBe('calc(90rpx + 44px)')
    expect(bar.arrow.value).toBe('/static/fanhui_hei.png')
  })
})

describe('report menu', () => {
  it.each<[FeedbackTarget, FeedbackCode]>([
    ['feedback', 2],
    ['block', 3],
    ['elsewhere', 1],
  ])('a tap on %s emits %i, once', (target, code) => {
    const emitted: FeedbackCode[] = []
    useFeedbackPopup((value) => emitted.push(value)).tapped(target)
    expect(emitted).toEqual([code])
  })
})

describe('rolling display rows', () => {
  it.each([
    ['no record', [], []],
    ['one record', ['a'], ['a', 'a', 'a', 'a']],
    ['two records', ['a', 'b'], ['a', 'b', 'a', 'b']],
    ['three records', ['a', 'b', 'c'], ['a', 'b', 'c', 'a', 'b', 'c']],
    ['four records', ['a', 'b', 'c', 'd'], ['a', 'b', 'c', 'd']],
  ])('%s: enough rows to keep turning, in order', (_case, list, rows) => {
    expect(rollingRows(list)).toEqual(rows)
  })
})
