/*
 * Covers the profile page and the name page it leads to, again through the harness's fake platform
 * and backend. The profile tests follow a new avatar from the picker through the upload to the
 * save and the reload, and check that a cancel or refusal stops the chain early. The name tests
 * pass a name through the real navigation helper, so that encoding and decoding are exercised, and
 * then save it either as the user's own name or as a group's name, depending on the `type` in the
 * query.
 */
import { describe, expect, it } from 'vitest'
import { useMyInfo } from '@/pages/MyInfo/useMyInfo'
import { useSetName } from '@/pages/MyInfo/useSetName'
import { go } from '@/router'
import { readProfile } from '@/store'
import type { PermissionEvents } from '@/platform/permission'
import { advance, fake, ok, openPage, refuse } from './harness'

const MY_INFO = 'pages/MyInfo/MyInfo'
const SET_NAME = 'pages/MyInfo/SetName'

const PROFILE = {
  user_id: 6,
  username: '赵敏',
  image: 'http://h/img/a.png',
  tel: '13800000006',
  industry_name: '二手车',
  company_type: '4S店',
  position_name: '销售',
  province: '广东省',
  city: '深圳市',
}

/** A permission source the test drives, recording how often it was started and stopped. */
function permissionSource() {
  // `events` stays null until the page starts listening; afterwards it holds the latest callbacks,
  // which a test calls to play the system's permission request.
  const source = { started: 0, stopped: 0, events: null as PermissionEvents | null }
  const listen = (events: PermissionEvents) => {
    source.started += 1
    source.events = events
    // The returned function is the page's way to end this listener, so `started` minus `stopped`
    // tells how many are still active.
    return () => {
      source.stopped += 1
    }
  }
  return { source, listen }
}

async function openMyInfo(listen?: ReturnType<typeof permissionSource>['listen']) {
  fake().backend.on('api/user/info', ok(PROFILE))
  return openPage(MY_INFO, () => useMyInfo(listen))
}

function titles(): string[] {
  return fake().toasts.map((toast) => toast.title)
}

describe('profile page', () => {
  it('shows the profile, stores it and joins province and city without separator', async () => {
    const page = await openMyInfo()
    expect(page.vm.state.info.username).toBe('赵敏')
    expect(page.vm.region.value).toBe('广东省深圳市')
    expect(readProfile()).toMatchObject({ tel: '13800000006' })
    await page.show()
    await page.pullDown()
    // Opening, show and pull-down load once each, which makes three.
    expect(fake().backend.calls('api/user/info')).toHaveLength(3)
    expect(fake().pullDownStops).toBe(1)
  })

  it('hands the own name to the name page whole, whatever it holds', async () => {
    const page = await openMyInfo()
    // The name is built to break careless encoding: `&` and `=` would split the query, a bare `%`
    // makes `decodeURIComponent` throw, and `%41` would turn into "A" if it were decoded once too
    // often.
    page.vm.state.info = { ...PROFILE, username: '100%纯&名=字 %41' }
    page.vm.bindnamechange()
    expect(fake().topRoute()).toBe(SET_NAME)
    // The entry pushed by the navigation is removed and its options reused, because `openPage`
    // puts the name page on the stack itself.
    const opened = fake().stack.pop()!
    const page2 = await openPage(SET_NAME, useSetName, opened.options)
    expect(page2.vm.state).toMatchObject({ username: '100%纯&名=字 %41', type: 'yong_hu_ming' })
    expect(page2.vm.form.value.label).toBe('用户名')
  })

  it('a cancelled pick changes and sends nothing', async () => {
    const page = await openMyInfo()
    fake().chooseImageOutcome = { errMsg: 'chooseImage:fail cancel' }
    await page.vm.bindavatarchange()
    expect(fake().backend.calls('api/user/upload')).toHaveLength(0)
    expect(fake().backend.calls('api/user/profile')).toHaveLength(0)
  })

  it('a refused upload ends the change after the uploader’s toast', async () => {
    const page = await openMyInfo()
    fake().backend.on('api/user/upload', refuse('文件类型不支持', 400))
    await page.vm.bindavatarchange()
    // Comparing the whole list proves there is exactly one toast: the page adds none of its own
    // after the uploader's.
    expect(titles()).toEqual(['文件类型不支持'])
    expect(fake().backend.calls('api/user/profile')).toHaveLength(0)
  })

  it('uploads one picture, saves it as the avatar with the other fields empty, shows the answer and reloads', async () => {
    const { source, listen } = permissionSource()
    const page = await openMyInfo(listen)
    // The answer carries two addresses, and the saved avatar must be `full_url`, not the relative
    // `url`.
    fake().backend.on(
      'api/user/upload',
      ok({ full_url: 'http://h/img/uploads/new.png', url: '/img/uploads/new.png', type: 'image' }),
    )
    fake().backend.on('api/user/profile', ok(null, '修改成功'))
    await page.vm.bindavatarchange()
    expect(fake().imagePicks).toEqual([{ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] }])
    expect(fake().backend.last('api/user/profile')!.params).toEqual({
      username: '',
      image: 'http://h/img/uploads/new.png',
      background_image: '',
    })
    expect(titles()).toEqual(['修改成功'])
    // The first load came from opening, the second follows the successful save.
    expect(fake().backend.calls('api/user/info')).toHaveLength(2)
    // the permission notice follows the system's request while the picker asks
    source.events!.onConfirm(['android.permission.CAMERA'])
    expect(page.vm.permission.visible).toBe(true)
    source.events!.onComplete(['android.permission.CAMERA'])
    expect(page.vm.permission.visible).toBe(false)
    // a second change replaces the listener; closing the page stops the last one
    await page.vm.bindavatarchange()
    // The second pick starts a new listener and stops the first, leaving one active. Unloading
    // stops that one, so both counters end at 2 and nothing keeps listening after the page has
    // closed.
    expect(source).toMatchObject({ started: 2, stopped: 1 })
    await page.unload()
    expect(source.stopped).toBe(2)
  })
})

describe('name page', () => {
  async function openName(query: Record<string, string | number>) {
    // An empty profile page is placed underneath first, so that going back after a save has a page
    // to land on. `go` then encodes the query, and the name page is opened with exactly the
    // options that navigation produced.
    await openPage('pages/MyInfo/MyInfo', () => ({}))
    go('SetName', query)
    const opened = fake().stack.pop()!
    return openPage(SET_NAME, useSetName, opened.options)
  }

  it('refuses an empty name, but sends a name of blanks as it is', async () => {
    const page = await openName({ username: '赵敏', type: 'yong_hu_ming' })
    page.vm.bindclearchange()
    await page.vm.bindsavechange()
    expect(fake().toasts).toEqual([{ title: '名称不能为空', icon: 'none', duration: 1500 }])
    expect(fake().backend.calls('api/user/profile')).toHaveLength(0)
    // Three blanks are not an empty name for the page: it neither trims nor rejects them and
    // leaves the decision to the backend, which refuses here.
    page.vm.bindinputchange('   ')
    fake().backend.on('api/user/profile', refuse('用户名不能为空', 400))
    await page.vm.bindsavechange()
    expect(fake().backend.last('api/user/profile')!.params).toEqual({ username: '   ', image: '', background_image: '' })
    // Twice the 1000 ms return delay, so a return wrongly scheduled after the refusal would have
    // happened by now.
    await advance(2000)
    expect(fake().topRoute()).toBe(SET_NAME)
    expect(page.vm.state.username).toBe('   ')
  })

  it('person mode saves the own name and goes back 1000 ms later', async () => {
    const page = await openName({ username: '赵敏', type: 'yong_hu_ming' })
    page.vm.bindinputchange('赵敏敏')
    fake().backend.on('api/user/profile', ok(null, '修改成功'))
    await page.vm.bindsavechange()
    expect(titles()).toEqual(['修改成功'])
    // At 999 ms the page must still be there and one millisecond later gone, which pins the delay
    // to 1000 ms exactly.
    await advance(999)
    expect(fake().topRoute()).toBe(SET_NAME)
    await advance(1)
    expect(fake().topRoute()).toBe(MY_INFO)
  })

  it('group mode takes the group name raw and renames the group', async () => {
    const page = await openName({ username: '报价群 %20 & 100%', type: 'qun_ming', chat_group_id: 12 })
    // `%20` would become a blank after one decoding too many. The id goes in as the number 12 and
    // arrives as text, since a query carries text.
    expect(page.vm.state).toMatchObject({ username: '报价群 %20 & 100%', type: 'qun_ming', chat_group_id: '12' })
    expect(page.vm.form.value).toEqual({ label: '群聊名称', placeholder: '请输入群聊名称', max: 30 })
    fake().backend.on('api/chat/modifyChatGroup', ok(null, '修改成功'))
    await page.vm.bindsavechange()
    expect(fake().backend.last('api/chat/modifyChatGroup')!.params).toEqual({ name: '报价群 %20 & 100%', chat_group_id: '12' })
    // The two modes must not mix: renaming a group leaves the user's own profile untouched.
    expect(fake().backend.calls('api/user/profile')).toHaveLength(0)
  })
})
