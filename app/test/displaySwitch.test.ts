import { describe, expect, it } from 'vitest'
import { showApp } from '@/appShell'
import { useMy } from '@/pages/My/useMy'
import { usePostDetail } from '@/subpackageA/PostDetail/usePostDetail'
import { usePosting } from '@/subpackageA/Posting/usePosting'
import { clearAllKeys, writeLoginRecord } from '@/store'
import { fake, noAnswer, ok, openPage, settle } from './harness'

// On a cold start the display switch is fetched while the first page is already being shown; the
// pages that read it on show must follow it when it arrives.
const PAGES: [string, string, () => { on(): boolean }][] = [
  [
    'personal centre',
    'pages/My/My',
    () => {
      const vm = useMy()
      return { on: () => vm.switchOn.value && vm.menu.value[0].caption === '商家认证' }
    },
  ],
  [
    'post detail',
    'subpackageA/PostDetail/PostDetail',
    () => {
      const vm = usePostDetail()
      return { on: () => vm.state.showhide }
    },
  ],
  [
    'posting',
    'subpackageA/Posting/Posting',
    () => {
      const vm = usePosting()
      return { on: () => vm.state.showhide && vm.view.value.pinning }
    },
  ],
]

describe('display switch answered after the page was shown', () => {
  it.each(PAGES)('the %s follows it, and a sign-out clear turns it off again', async (_name, route, composable) => {
    writeLoginRecord({ token: 'tok', user_id: 4 })
    fake().backend.on('api/index/getShow', noAnswer())
    showApp()
    const page = await openPage(route, composable, { id: '7' })
    expect(page.vm.on()).toBe(false)

    fake()
      .backend.pending.find((entry) => entry.request.path.endsWith('api/index/getShow'))!
      .answer(ok(1))
    await settle()
    expect(page.vm.on()).toBe(true)

    clearAllKeys()
    await settle()
    expect(page.vm.on()).toBe(false)
  })
})
