/*
 * Exercises the personal homepage as its owner and as a visitor, including manage mode, the
 * handover of chosen posts to batch pinning, the background picture and the badge on own post
 * cards. Storage says who is looking and the scripted feed says whose page it is, so both are set
 * before the page opens. The pinning test goes one step further and loads the SetTop page with the
 * very query the homepage produced.
 */
import { describe, expect, it } from 'vitest'
import { usePersonalHomepage } from '@/subpackageA/PersonalHomepage/usePersonalHomepage'
import { useSetTop } from '@/subpackageA/SetTop/useSetTop'
import { ownPostBadge } from '@/components/PostCard/badge'
import { fake, mountPage, ok, openPage, refuse } from './harness'

const HOMEPAGE = 'subpackageA/PersonalHomepage/PersonalHomepage'
const FEED = 'api/posts/getHomepage'

/** Posts 1–4 approved, 5 under review, 6 refused. */
const homepagePosts = (owner = 7) => [
  ...[1, 2, 3, 4].map((id) => ({
    id,
    user_id: owner,
    title: `车${id}`,
    image: `/img/${id}.png`,
    price: `${id}0万`,
    view: id,
    authen: 2,
    extra: 'x',
  })),
  { id: 5, user_id: owner, title: '审核中', authen: 1 },
  { id: 6, user_id: owner, title: '未通过', authen: 3 },
]

/**
 * owner goes into the posts and into user_info alike. The counters are fixed and do not follow
 * list, so a feed scripted with an empty list still reports count 6.
 */
function scriptHomepage(owner = 7, list = homepagePosts(owner)): void {
  fake().backend.on(
    FEED,
    ok({
      list,
      user_info: { user_id: owner, username: '张 & 伟', province: '浙江省', city: '杭州市', view: 9, collect_count: 2 },
      count: 6,
      on_sale: 5,
      sold: 1,
      hidden_number: 1,
      zhiding_number: 2,
    }),
  )
  fake().backend.answer('api/common/getBasicConfig', { tips: '分享' })
}

async function openHomepage(owner = 7, viewer = 7) {
  // Both stored records carry the viewer's id, while the feed and other_id carry the owner's.
  // Viewer 7 with owner 7 is the own homepage; viewer 7 with owner 8 is a visit.
  fake().setStorageSync('userinfo', { token: 'tok', user_id: viewer })
  fake().setStorageSync('info', { user_id: viewer })
  scriptHomepage(owner)
  return openPage(HOMEPAGE, usePersonalHomepage, { other_id: String(owner) })
}

describe('personal homepage: own and other’s', () => {
  it('shows another user three filters, no manage control and a private chat with his name', async () => {
    const page = await openHomepage(8, 7)
    expect(fake().backend.last(FEED)!.params).toEqual({ page: '1', issale: '0', other_id: '8' })
    expect(page.vm.isOwn.value).toBe(false)
    expect(page.vm.filters.value.map((filter) => filter.label)).toEqual(['全部 6', '在售 5', '已售 1'])
    page.vm.bindchatchange()
    expect(fake().topRoute()).toBe('pages/Chat/Chat')
    expect(fake().stack.at(-1)!.options).toMatchObject({ other_id: '8', group_type: '1' })
  })

  it('shows the owner five filters with their counts and reloads a filter from page 1', async () => {
    const page = await openHomepage(7, 7)
    expect(page.vm.isOwn.value).toBe(true)
    // Each label joins a name with a counter from the feed answer, for example hidden_number 1
    // becomes 已隐藏 1 and zhiding_number 2 becomes 已置顶 2. A visitor does not get these last two.
    expect(page.vm.filters.value.map((filter) => filter.label)).toEqual(['全部 6', '在售 5', '已售 1', '已隐藏 1', '已置顶 2'])
    // The filter's index is also the issale value sent: index 4, the fifth filter, requests issale
    // '4'.
    page.vm.bindfenleichange(4)
    expect(fake().backend.last(FEED)!.params).toEqual({ page: '1', issale: '4', other_id: '7' })
  })

  it('looks like another user’s homepage until the first page has arrived', async () => {
    fake().setStorageSync('info', { user_id: 7 })
    // Viewer and other_id are both 7 here, yet without a feed answer isOwn has to stay false:
    // matching the query alone is not enough to show the owner's filters.
    fake().backend.on(FEED, { kind: 'no-answer' })
    fake().backend.answer('api/common/getBasicConfig', {})
    const page = await openPage(HOMEPAGE, usePersonalHomepage, { other_id: '7' })
    expect(page.vm.isOwn.value).toBe(false)
    expect(page.vm.filters.value).toHaveLength(3)
  })
})

describe('personal homepage: manage mode', () => {
  it('selects approved posts only, the same in both columns and the flat list, and "全选" skips the others', async () => {
    const page = await openHomepage()
    // The gaps skip posts 3 and 4, so review is post 5 with authen 1 and refused is post 6 with
    // authen 3.
    const [one, two, , , review, refused] = page.vm.state.list
    // not in manage mode: a tap opens the post (share check)
    fake().backend.answer('/api/user/userShare', { is_share: 1 })
    page.vm.bindpostchange(one)
    expect(fake().backend.calls('/api/user/userShare')).toHaveLength(1)

    page.vm.bindmanagechange()
    expect(page.vm.marked(one)).toBe(false)
    // marked has three results: true for a chosen post, false for one that can be chosen, and
    // undefined for one that cannot be chosen at all.
    expect(page.vm.marked(review)).toBeUndefined()
    page.vm.bindpostchange(review)
    expect(fake().lastToast()).toBe('当前帖子未上架')
    page.vm.bindpostchange(two)
    // the same record as a column would hold it carries the mark too
    expect(page.vm.marked({ ...two })).toBe(true)
    // Post 2 is already chosen at this point, so choosing all has to add 1, 3 and 4 without
    // toggling 2 off.
    page.vm.bindall_checkchange()
    expect(page.vm.state.list.map((post) => page.vm.marked(post))).toEqual([true, true, true, true, undefined, undefined])
    expect(page.vm.selection.all).toBe(true)
    // Tapping a post that cannot be chosen leaves the marks as they are, so the following
    // bindall_checkchange still finds everything chosen and clears the count to 0.
    page.vm.bindpostchange(refused)
    page.vm.bindall_checkchange()
    expect(page.vm.selection.count).toBe(0)
  })

  it('clears the selection and "全选" when the list reloads, and stays in manage mode', async () => {
    const page = await openHomepage()
    page.vm.bindmanagechange()
    page.vm.bindall_checkchange()
    await page.pullDown()
    expect(page.vm.state.manage).toBe(true)
    expect([page.vm.selection.count, page.vm.selection.all]).toEqual([0, false])
  })

  it('asks for a choice before batch pinning, also with an empty feed', async () => {
    const page = await openHomepage()
    page.vm.bindmanagechange()
    page.vm.SetTop()
    expect(fake().lastToast()).toBe('请选择要置顶的帖子')
    // The reload brings no posts but leaves manage mode on, so SetTop has to cope with an empty
    // list and still ask for a choice.
    scriptHomepage(7, [])
    await page.pullDown()
    page.vm.SetTop()
    expect(fake().lastToast()).toBe('请选择要置顶的帖子')
    expect(fake().topRoute()).toBe(HOMEPAGE)
  })

  // These titles hold characters with a meaning in URLs. An unescaped & or # would cut the query
  // short, and a literal %22 or %E4%B8%AD would change into other text if it were decoded once too
  // often.
  it.each([['a title with "%22", & and ?'], ['100% 真车源 #1 %E4%B8%AD'], ['表情 🚗 "引号"']])(
    'hands the chosen posts in list order to batch pinning whole: %s',
    async (title) => {
      const list = homepagePosts()
      list[2].title = title
      fake().setStorageSync('info', { user_id: 7 })
      scriptHomepage(7, list)
      const page = await openPage(HOMEPAGE, usePersonalHomepage, { other_id: '7' })
      page.vm.bindmanagechange()
      // Post 3 is tapped before post 1 to tell list order from tap order; the result must still be
      // 1, then 3.
      page.vm.bindpostchange(page.vm.state.list[2])
      page.vm.bindpostchange(page.vm.state.list[0])
      page.vm.SetTop()
      expect(fake().topRoute()).toBe('subpackageA/SetTop/SetTop')
      // Takes the query from the page just opened and feeds it to a freshly mounted SetTop, so the
      // writing and the reading side are checked against each other.
      const query = fake().stack.pop()!.options as Record<string, string>
      const setTop = mountPage('subpackageA/SetTop/SetTop', useSetTop)
      await setTop.load(query)
      await setTop.show()
      // Just id, image, title and price travel along; fields such as extra, view and authen must
      // not appear, since toEqual compares the whole objects.
      expect(setTop.vm.state.post_list).toEqual([
        { id: 1, image: '/img/1.png', title: '车1', price: '10万' },
        { id: 3, image: '/img/3.png', title, price: '30万' },
      ])
      expect(setTop.vm.state.topnum).toBe(2)
    },
  )
})

describe('personal homepage: the owner’s background', () => {
  it('uploads the picked picture, saves it as the background and shows it; a refusal keeps the old one', async () => {
    const page = await openHomepage()
    fake().backend.on('api/user/upload', ok({ full_url: 'http://h/img/uploads/bg.png', url: '', type: 'image' }))
    fake().backend.on('api/user/profile', ok(null, '修改成功'))
    await page.vm.bindbackgroundchange()
    // The background saved is the full_url of the upload answer, so the upload has to finish
    // before the profile request is sent.
    expect(fake().backend.last('api/user/profile')!.params).toEqual({
      username: '',
      image: '',
      background_image: 'http://h/img/uploads/bg.png',
    })
    expect(fake().lastToast()).toBe('修改成功')
    expect(page.vm.state.user_info?.background_image).toBe('http://h/img/uploads/bg.png')

    // In this second round the upload succeeds and the profile save is refused. The page may
    // therefore take over a new picture only after the save was accepted, not once the upload is
    // done.
    fake().chooseImageOutcome = ['/tmp/pick-2.png']
    fake().backend.on('api/user/upload', ok({ full_url: 'http://h/img/uploads/other.png', url: '', type: 'image' }))
    fake().backend.on('api/user/profile', refuse('图片不可用'))
    await page.vm.bindbackgroundchange()
    expect(fake().lastToast()).toBe('图片不可用')
    expect(page.vm.state.user_info?.background_image).toBe('http://h/img/uploads/bg.png')
  })

  it('knows its owner from the login record before the profile record is stored', async () => {
    fake().setStorageSync('userinfo', { token: 'tok', user_id: 7 })
    scriptHomepage(7)
    const page = await openPage(HOMEPAGE, usePersonalHomepage, { other_id: '7' })
    expect(page.vm.isOwn.value).toBe(true)
  })
})

describe('own post cards', () => {
  // authen 1 gives 'review' even with both pin flags set. 'pinned' needs authen 2 together with
  // is_top and top_is_show; with either flag at 0 there is no badge. The last row passes authen as
  // a string.
  it.each([
    [{ authen: 1, is_top: 1, top_is_show: 1 }, 'review'],
    [{ authen: 2, is_top: 1, top_is_show: 1 }, 'pinned'],
    [{ authen: 2, is_top: 1, top_is_show: 0 }, ''],
    [{ authen: 2, is_top: 0, top_is_show: 1 }, ''],
    [{ authen: '3', is_top: 1, top_is_show: 1 }, ''],
  ])('shows for %o the badge "%s"', (fields, badge) => {
    expect(ownPostBadge({ id: 1, user_id: 1, ...fields })).toBe(badge)
  })
})
