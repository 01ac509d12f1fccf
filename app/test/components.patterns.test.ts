import { describe, expect, it } from 'vitest'
import { nextTick, watch } from 'vue'
import { TINTS, useTintedNavBar, type Tint } from '@/composables/useTintedNavBar'
import { useAnnouncement } from '@/composables/useAnnouncement'
import {
  PERMISSION_TEXT_ALBUM,
  PERMISSION_TEXT_CAMERA,
  PERMISSION_TEXT_DEFAULT,
  usePermissionNotice,
} from '@/composables/usePermissionNotice'
import type { PermissionEvents } from '@/platform/permission'
import { useScrollAside } from '@/composables/useScrollAside'
import { advance, mountPage, openPage } from './harness'

describe('scroll-tinted navigation bar', () => {
  async function tintedPage(tint: Tint) {
    let bar!: ReturnType<typeof useTintedNavBar>
    const page = await openPage('subpackageA/AboutUs/AboutUs', () => {
      bar = useTintedNavBar(tint)
      return bar
    })
    const recreations: number[] = []
    watch(
      () => bar.navBar.shown,
      (shown) => {
        if (!shown) recreations.push(1)
      },
      { flush: 'sync' },
    )
    return { page, navBar: bar.navBar, recreations }
  }

  it('is re-created at each crossing of 28 px and at no other time', async () => {
    const { page, navBar, recreations } = await tintedPage(TINTS.aboutUs)
    const seen: [number, number, string, string][] = []
    for (const offset of [0, 10, 27, 28, 40, 300, 29, 27.9, 5, 0, 30, 31]) {
      await page.scroll(offset)
      await nextTick()
      seen.push([offset, recreations.length, navBar.background, navBar.title])
      expect(navBar.shown).toBe(true)
    }
    expect(seen).toEqual([
      [0, 0, 'transparent', ''],
      [10, 0, 'transparent', ''],
      [27, 0, 'transparent', ''],
      [28, 1, 'rgba(33, 126, 254)', '关于我们'],
      [40, 1, 'rgba(33, 126, 254)', '关于我们'],
      [300, 1, 'rgba(33, 126, 254)', '关于我们'],
      [29, 1, 'rgba(33, 126, 254)', '关于我们'],
      [27.9, 2, 'transparent', ''],
      [5, 2, 'transparent', ''],
      [0, 2, 'transparent', ''],
      [30, 3, 'rgba(33, 126, 254)', '关于我们'],
      [31, 3, 'rgba(33, 126, 254)', '关于我们'],
    ])
  })

  it.each([
    ['about us', TINTS.aboutUs, '', '关于我们', '#ffffff', 'bai'],
    ['margin deposit', TINTS.margin, '缴纳商家保证金', '缴纳商家保证金', '#010101', 'hei'],
    ['my margin deposit', TINTS.myMargin, '我的保证金', '我的保证金', '#010101', 'hei'],
    ['personal homepage', TINTS.personalHomepage, '', '用户主页', '#010101', 'hei'],
  ])('%s: title at the top and from 28 px on, title colour and arrow', async (_page, tint, top, tinted, color, arrow) => {
    const { page, navBar } = await tintedPage(tint)
    expect([navBar.title, navBar.color, navBar.backImg]).toEqual([top, color, arrow])
    await page.scroll(28)
    expect(navBar.title).toBe(tinted)
    await page.scroll(0)
    expect(navBar.title).toBe(top)
  })
})

describe('announcement popup', () => {
  it('is closed when the page is created, opens from the strip and closes from its button', () => {
    const { announcement, openAnnouncement, closeAnnouncement } = useAnnouncement()
    expect(announcement.visible).toBe(false)
    openAnnouncement()
    expect(announcement.visible).toBe(true)
    closeAnnouncement()
    expect(announcement.visible).toBe(false)
  })
})

describe('permission notice', () => {
  /** A stand-in for the platform's permission events, with the listeners it has handed out. */
  function permissionSource() {
    const listeners: { events: PermissionEvents; stopped: boolean }[] = []
    const source = (events: PermissionEvents) => {
      const listener = { events, stopped: false }
      listeners.push(listener)
      return () => {
        listener.stopped = true
      }
    }
    const active = () => listeners.filter((listener) => !listener.stopped)
    const request = (permissions: string[]) => active().forEach(({ events }) => events.onRequest(permissions))
    const confirm = () => active().forEach(({ events }) => events.onConfirm([]))
    const complete = () => active().forEach(({ events }) => events.onComplete([]))
    return { source, listeners, active, request, confirm, complete }
  }

  function noticePage(source: ReturnType<typeof permissionSource>['source']) {
    return mountPage('subpackageA/Posting/Posting', () => usePermissionNotice(source))
  }

  it.each([
    ['the camera', ['android.permission.CAMERA', 'android.permission.READ_EXTERNAL_STORAGE'], PERMISSION_TEXT_CAMERA],
    ['pictures', ['android.permission.READ_MEDIA_IMAGES'], PERMISSION_TEXT_ALBUM],
    ['reading storage', ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.CAMERA'], PERMISSION_TEXT_ALBUM],
    ['writing storage', ['android.permission.WRITE_EXTERNAL_STORAGE'], PERMISSION_TEXT_ALBUM],
    ['another permission', ['android.permission.RECORD_AUDIO', 'android.permission.CAMERA'], PERMISSION_TEXT_DEFAULT],
    ['no permission at all', [], PERMISSION_TEXT_DEFAULT],
  ])('a request for %s chooses its text by the first permission', (_case, permissions, text) => {
    const events = permissionSource()
    const { vm } = noticePage(events.source)
    vm.startPermissionWatch()
    events.request(permissions)
    expect(vm.permission.text).toBe(text)
  })

  it('shows the banner while the system dialog is open', () => {
    const events = permissionSource()
    const { vm } = noticePage(events.source)
    vm.startPermissionWatch()
    events.request(['android.permission.CAMERA'])
    expect(vm.permission.visible).toBe(false)
    events.confirm()
    expect(vm.permission).toEqual({ visible: true, text: PERMISSION_TEXT_CAMERA })
    events.complete()
    expect(vm.permission.visible).toBe(false)
  })

  it('keeps a chosen text for later requests, across restarts, while the page lives', () => {
    const events = permissionSource()
    const { vm } = noticePage(events.source)
    vm.startPermissionWatch()
    events.request(['android.permission.READ_MEDIA_IMAGES'])
    vm.stopPermissionWatch()
    vm.startPermissionWatch()
    events.request(['android.permission.ACCESS_FINE_LOCATION'])
    expect(vm.permission.text).toBe(PERMISSION_TEXT_ALBUM)
    events.request(['android.permission.CAMERA'])
    expect(vm.permission.text).toBe(PERMISSION_TEXT_CAMERA)
  })

  it('replaces its listener when started again and stops it when the page closes', async () => {
    const events = permissionSource()
    const page = noticePage(events.source)
    page.vm.startPermissionWatch()
    page.vm.startPermissionWatch()
    expect(events.listeners.length).toBe(2)
    expect(events.active().length).toBe(1)
    await page.unload()
    expect(events.active().length).toBe(0)
  })

  it('follows nothing before it is started or after it is stopped', () => {
    const events = permissionSource()
    const { vm } = noticePage(events.source)
    events.confirm()
    expect(vm.permission.visible).toBe(false)
    vm.startPermissionWatch()
    events.confirm()
    vm.stopPermissionWatch()
    expect(vm.permission.visible).toBe(false)
    events.confirm()
    expect(vm.permission.visible).toBe(false)
  })
})

describe('floating button aside while the page scrolls', () => {
  it('steps aside at the first scroll and comes back once the page has rested 600 ms', async () => {
    let aside!: ReturnType<typeof useScrollAside>['aside']
    const page = await openPage('pages/Home/Home', () => {
      aside = useScrollAside().aside
      return { aside }
    })
    expect(aside.value).toBe(false)
    await page.scroll(120)
    expect(aside.value).toBe(true)
    await advance(400)
    await page.scroll(300)
    await advance(400)
    expect(aside.value).toBe(true)
    await advance(200)
    expect(aside.value).toBe(false)
  })
})
