/*
 * Opens usePostDetail on post 31 and checks what a viewer and the author get to see, and what each
 * action sends, changes and reports. The stored user id is compared with the user_id of the post,
 * and that comparison decides on footer, menu, cover and pinning blocks. Sign-in and replies
 * therefore have to be set before the page opens. The action tests then script one more reply,
 * call the handler and look at the request, the detail record, the toast and the page stack. A
 * refused action must leave the record as it was.
 */
import { describe, expect, it } from 'vitest'
import { DELETE_CONFIRM, footerKind, ON_SALE_CONFIRM, SOLD_CONFIRM, usePostDetail } from '@/subpackageA/PostDetail/usePostDetail'
import { readQuery } from '@/router'
import { readPostChanges } from '@/store'
import { img_url } from '@/config'
import { advance, fake, ok, openPage, refuse } from './harness'

const DETAIL = 'subpackageA/PostDetail/PostDetail'
/**
 * The user_id of the scripted post. Signing in with this id makes the user its author, while the
 * tests use 8 for another signed-in user.
 */
const AUTHOR_ID = 7

/**
 * The overrides are spread on the top level only: a test that passes user_info replaces that whole
 * object and drops the fields it does not name. Unchanged, the record is an approved post that is
 * visible, on sale and pinned on the home page.
 */
const record = (overrides: Record<string, unknown> = {}) => ({
  id: 31,
  user_id: AUTHOR_ID,
  title: '奔驰 E300L',
  content: '一手车',
  image: 'http://x/img/c.png',
  content_images: ['http://x/img/1.png', 'http://x/img/2.png'],
  price: '32.5',
  collect_count: 5,
  view: 9,
  cate_name: '轿车',
  vehicle_name: '中型车',
  address: '浙江省 杭州市 西湖区',
  add_time: '2025-03-08 10:00:00',
  is_top: 1,
  top_isshow: 1,
  issale: 1,
  authen: 2,
  reason: '',
  isshow: 1,
  isshow_pt: 1,
  pt_reason: '',
  is_collection: '',
  index_top_time: '2025-03-08 10:00:00',
  index_top_endtime: '2025-03-15 10:00:00',
  index_top_price: '0.00',
  cate_top_time: '',
  cate_top_endtime: '',
  cate_top_price: '',
  user_info: { user_image: '', username: '张伟', authen: 3, deposit_price: '0.00', province: '浙江省', city: '杭州市' },
  ...overrides,
})

/**
 * Writes both the login record and the profile, since the page can read the user id from either.
 * One test below stores the login record alone to cover the time before the profile exists.
 */
function signInAs(userId: number): void {
  fake().setStorageSync('userinfo', { token: 'tok', user_id: userId })
  fake().setStorageSync('info', { user_id: userId })
}

/**
 * showhide switches the paid features and has to be stored before the page opens. The default 1
 * turns them on, 0 turns them off.
 */
async function openDetail(overrides: Record<string, unknown> = {}, showhide: number | string = 1) {
  fake().setStorageSync('showhide', showhide)
  fake().backend.on('api/posts/getCircleInfo', ok(record(overrides)))
  return openPage(DETAIL, usePostDetail, { id: '31' })
}

describe('post detail: who sees which footer', () => {
  // The author's footer depends on the pair of authen and isshow_pt, and being hidden by the
  // platform outweighs the rest: authen 3 gives 'republish' with isshow_pt 1 but 'none' with
  // isshow_pt 2. For another user neither value matters.
  it.each([
    ['another user, any state', false, { authen: 1, isshow_pt: 2 }, 'viewer'],
    ['the author, approved and shown', true, { authen: 2, isshow_pt: 1 }, 'author'],
    ['the author, refused and shown', true, { authen: 3, isshow_pt: 1 }, 'republish'],
    ['the author, under review', true, { authen: 1, isshow_pt: 1 }, 'none'],
    ['the author, refused and hidden by the platform', true, { authen: 3, isshow_pt: 2 }, 'none'],
    ['the author, approved and hidden by the platform', true, { authen: 2, isshow_pt: 2 }, 'none'],
  ])('%s', (_label, author, detail, footer) => {
    expect(footerKind(author, detail)).toBe(footer)
  })

  it('loads the post with the stored user id, 0 when signed out, and shows the viewer footer', async () => {
    const page = await openDetail()
    // Parameters reach the backend as text, so the missing user id of a signed-out viewer is sent
    // as '0'.
    expect(fake().backend.last('api/posts/getCircleInfo')!.params).toEqual({ circle_id: '31', user_id: '0' })
    expect(page.vm.isAuthor.value).toBe(false)
    expect(page.vm.footer.value).toBe('viewer')
  })

  it('draws each picture of the post at its own proportions once read, at 4:3 when they cannot be read', async () => {
    const [wide, unreadable] = ['http://x/img/wide-31.png', 'http://x/img/gone-31.png']
    // Only the wide picture gets a size. Its height over its width, 500 / 1000, becomes a top
    // padding of 50%, which reserves the height because CSS takes that percentage from the width.
    // The other one cannot be read and falls back to 3 / 4 = 75%.
    fake().imageSizes.set(wide, { width: 1000, height: 500 })
    const page = await openDetail({ content_images: [wide, unreadable] })
    expect(page.vm.pictureStyle(wide)).toEqual({ backgroundImage: `url("${wide}")`, paddingTop: '50%' })
    expect(page.vm.pictureStyle(unreadable)).toEqual({ backgroundImage: `url("${unreadable}")`, paddingTop: '75%' })
  })

  it('sends a signed-out viewer to the login page for collect, chat, report and the author row', async () => {
    const page = await openDetail()
    for (const action of [page.vm.bindCollectionchange, page.vm.Chat, page.vm.Report, page.vm.PersonalHomepage]) {
      await action()
      expect(fake().topRoute()).toBe('pages/Login/Login')
      // Takes the login page off the stack again. Without this, the next action would find it
      // still on top and pass without having opened it.
      fake().stack.pop()
    }
    expect(fake().backend.calls('api/posts/circleCollect')).toHaveLength(0)
    expect(page.vm.state.feedbackpopup).toBe(false)
  })

  it('shows the author the review badge, no footer and a menu without edit while under review', async () => {
    signInAs(AUTHOR_ID)
    const page = await openDetail({ authen: 1 })
    expect(fake().backend.last('api/posts/getCircleInfo')!.params.user_id).toBe(String(AUTHOR_ID))
    // The record is still pinned and on sale, so those two badges stand next to the review badge
    // and are not replaced by it.
    expect(page.vm.badges.value).toMatchObject({ review: true, top: true, onSale: true, sold: false })
    expect(page.vm.footer.value).toBe('none')
    expect(page.vm.menu.value.canEdit).toBe(false)
  })

  it('knows the author from the login record before the profile has been stored', async () => {
    fake().setStorageSync('userinfo', { token: 'tok', user_id: AUTHOR_ID })
    // isshow 2 covers the post for everyone but its author, so a missing cover confirms that the
    // login record alone was enough to recognise the author.
    const page = await openDetail({ isshow: 2 })
    expect(page.vm.isAuthor.value).toBe(true)
    expect(page.vm.hiddenCover.value).toBe(false)
  })

  it.each([
    ['hidden by its author', { isshow: 2 }],
    ['hidden by the platform', { isshow_pt: 2 }],
  ])('covers a post %s for others only', async (_label, hidden) => {
    // Each openDetail opens a new page, which reads the stored user again. That lets one test
    // switch from viewer to author between two calls.
    signInAs(8)
    expect((await openDetail(hidden)).vm.hiddenCover.value).toBe(true)
    // The same viewer with an unhidden post, as a check that the cover comes from the hidden state
    // and not from the viewer.
    expect((await openDetail()).vm.hiddenCover.value).toBe(false)
    signInAs(AUTHOR_ID)
    expect((await openDetail(hidden)).vm.hiddenCover.value).toBe(false)
  })

  it('shows the pinning blocks to the author with the paid features on, amounts not above 0 as 0', async () => {
    signInAs(AUTHOR_ID)
    const page = await openDetail()
    // The record has home pinning times but empty category ones, which gives home true and cate
    // false. The price '0.00' is not above 0 and is shown as '0'.
    expect(page.vm.pinning.value).toMatchObject({ home: true, cate: false, homePrice: '0' })
    const off = await openDetail({}, 0)
    expect(off.vm.pinning.value.home).toBe(false)
    expect(off.vm.state.showhide).toBe(false)
  })

  it('reads the margin and certified badges of the author', async () => {
    const page = await openDetail()
    expect(page.vm.author.value).toMatchObject({ certified: true, margin: false })
    // The authen inside user_info belongs to the person and is separate from the authen of the
    // post: 3 means certified here, but refused there. The margin badge needs a deposit above 0,
    // so '1000.00' shows it and '0.00' does not.
    const paid = await openDetail({ user_info: { authen: 1, deposit_price: '1000.00' } })
    expect(paid.vm.author.value).toMatchObject({ certified: false, margin: true })
  })

  it('goes back 1500 ms after a refused load', async () => {
    // Going back needs a page underneath, so one is pushed before the detail page opens.
    fake().pushPage({ route: 'pages/Home/Home', options: {}, $vm: {} })
    fake().backend.on('api/posts/getCircleInfo', refuse('帖子不存在', 404))
    await openPage(DETAIL, usePostDetail, { id: '31' })
    expect(fake().lastToast()).toBe('帖子不存在')
    // Checked on both sides of the limit: after 1499 ms the page is still open, one millisecond
    // later it is gone.
    await advance(1499)
    expect(fake().topRoute()).toBe(DETAIL)
    await advance(1)
    expect(fake().topRoute()).toBe('pages/Home/Home')
  })
})

describe('post detail: actions', () => {
  it('collects and uncollects, keeping the count in step and marking the lists stale', async () => {
    signInAs(8)
    const page = await openDetail({ collect_count: 5, is_collection: '' })
    fake().backend.on('api/posts/circleCollect', ok(null, '收藏成功'))
    await page.vm.bindCollectionchange()
    expect(fake().lastToast()).toBe('收藏成功')
    // The collected state is 1 and the uncollected one an empty string, not 0. The count follows
    // it locally from 5 to 6 and back to 5, without loading the post again.
    expect(page.vm.state.detail).toMatchObject({ collect_count: 6, is_collection: 1 })
    // A counter and not a flag: it rises with each successful change, here to 1 for collecting and
    // to 2 for taking it back.
    expect(readPostChanges()).toBe(1)
    await page.vm.bindCollectionchange()
    expect(readPostChanges()).toBe(2)
    expect(page.vm.state.detail).toMatchObject({ collect_count: 5, is_collection: '' })

    fake().backend.on('api/posts/circleCollect', refuse('当前帖子已被隐藏'))
    await page.vm.bindCollectionchange()
    expect(fake().lastToast()).toBe('当前帖子已被隐藏')
    // The refused call must neither raise the count nor set the mark, so the values equal those
    // left by the uncollect before it.
    expect(page.vm.state.detail).toMatchObject({ collect_count: 5, is_collection: '' })
  })

  it('asks before changing the sale state and flips it on success', async () => {
    signInAs(AUTHOR_ID)
    const page = await openDetail({ issale: 1 })
    page.vm.bindissalechange()
    // Nothing is sent yet. tips_kind remembers which action the shared popup is asking about, so
    // that bindtipsbtnchange knows what to do on 'confirm'. Deleting uses the same popup.
    expect(page.vm.state).toMatchObject({ tips_popup: true, tips_kind: 'shou', tips_text: SOLD_CONFIRM })
    await page.vm.bindtipsbtnchange('cancel')
    expect(page.vm.state.tips_popup).toBe(false)
    expect(fake().backend.calls('api/posts/saleCircle')).toHaveLength(0)

    fake().backend.on('api/posts/saleCircle', ok(null, '已改为已售'))
    page.vm.bindissalechange()
    await page.vm.bindtipsbtnchange('confirm')
    // The request carries the state to change to, not the current one: a post with issale 1 sends
    // '2'.
    expect(fake().backend.last('api/posts/saleCircle')!.params).toEqual({ circle_id: '31', issale: '2' })
    expect(page.vm.state.detail?.issale).toBe(2)
    expect(page.vm.state.tips_popup).toBe(false)
    // Asked again after the flip, the popup takes its text from the new state and offers the way
    // back to being on sale.
    page.vm.bindissalechange()
    expect(page.vm.state.tips_text).toBe(ON_SALE_CONFIRM)
  })

  it('hides and shows at once, leaving the menu open', async () => {
    signInAs(AUTHOR_ID)
    const page = await openDetail({ isshow: 1 })
    // Opens the menu first, since the test ends by checking that the change has left it open.
    page.vm.bindsangedianchange()
    fake().backend.on('api/posts/isShowCircle', ok(null, '帖子已隐藏'))
    // This change runs without a confirmation popup. The menu text names the next possible action,
    // so a post that was just hidden offers '显示'.
    await page.vm.bindisShowCirclechange()
    expect(fake().backend.last('api/posts/isShowCircle')!.params).toEqual({ circle_id: '31', isshow: '2' })
    expect(page.vm.state.detail?.isshow).toBe(2)
    expect(page.vm.menu.value.showText).toBe('显示')
    expect(page.vm.state.sangedian_popup).toBe(true)
  })

  it.each([
    ['sale state', 'api/posts/saleCircle', 'issale'],
    ['show or hide', 'api/posts/isShowCircle', 'isshow'],
  ] as const)('keeps the %s when the change is refused, and says why', async (_label, path, field) => {
    signInAs(AUTHOR_ID)
    const page = await openDetail({ issale: 1, isshow: 1 })
    fake().backend.on(path, refuse('帖子审核中，不能修改'))
    // Only the sale state goes through the popup; showing and hiding sends its request directly.
    if (field === 'issale') {
      page.vm.bindissalechange()
      await page.vm.bindtipsbtnchange('confirm')
    } else {
      await page.vm.bindisShowCirclechange()
    }
    // Shows that the request really went out. Without this check the unchanged field could also
    // mean that the handler had done nothing.
    expect(fake().backend.calls(path)).toHaveLength(1)
    expect(page.vm.state.detail?.[field]).toBe(1)
    expect(fake().lastToast()).toBe('帖子审核中，不能修改')
  })

  it('deletes after its confirmation, marks the lists stale and goes back after 1000 ms', async () => {
    signInAs(AUTHOR_ID)
    fake().pushPage({ route: 'pages/PostCenter/PostCenter', options: {}, $vm: {} })
    const page = await openDetail()
    page.vm.binddelCirclechange()
    expect(page.vm.state.tips_text).toBe(DELETE_CONFIRM)
    fake().backend.on('api/posts/delCircle', ok(null, '删除成功'))
    await page.vm.bindtipsbtnchange('confirm')
    expect(fake().lastToast()).toBe('删除成功')
    // The lists are marked before the way back is due, so the list page already finds the change
    // when it is shown again after 1000 ms.
    expect(readPostChanges()).toBe(1)
    await advance(999)
    expect(fake().topRoute()).toBe(DETAIL)
    await advance(1)
    expect(fake().topRoute()).toBe('pages/PostCenter/PostCenter')
  })

  it('opens the chat room with a name that survives any character', async () => {
    signInAs(8)
    // Contains the characters that separate or escape parts of a query (&, #, %, ? and =), a space
    // and an emoji. Unless the name is encoded, the & would cut it off and shift the parameters
    // behind it.
    const name = 'A&B #1 100% ?x=1 😀'
    const page = await openDetail({ user_info: { username: name } })
    page.vm.Chat()
    const chat = fake().stack[fake().stack.length - 1]
    expect(chat.route).toBe('pages/Chat/Chat')
    const query = readQuery(chat.options)
    expect([query.text('other_id'), query.text('name'), query.text('group_type'), query.text('circle_id')]).toEqual([
      String(AUTHOR_ID),
      name,
      '1',
      '31',
    ])
  })

  it('hands the pinning page a list of this post that survives its title', async () => {
    signInAs(AUTHOR_ID)
    // The literal %22 detects decoding done twice: a second pass would turn it into a bare
    // quotation mark inside the JSON text, and the list could no longer be parsed.
    const title = '标题 %22 "引号" & #'
    const page = await openDetail({ title })
    page.vm.SetTop()
    const setTop = fake().stack[fake().stack.length - 1]
    expect(setTop.route).toBe('subpackageA/SetTop/SetTop')
    const list = readQuery(setTop.options).json<{ id: number; title: string; image: string }[]>('post_list')
    expect(list).toEqual([expect.objectContaining({ id: 31, title, image: 'http://x/img/c.png' })])
  })

  it('shares the post page link to a chat and to the timeline, whatever the answer', async () => {
    const page = await openDetail()
    await page.vm.bindsharechange('session')
    // The first share succeeds and the second is cancelled. Both have to be recorded with the same
    // link, and neither outcome may load the post again, which the single getCircleInfo call below
    // confirms.
    fake().shareOutcome = 'cancel'
    await page.vm.bindsharechange('timeline')
    expect(fake().shares).toEqual([
      expect.objectContaining({
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 0,
        title: '奔驰 E300L',
        summary: '奔驰 E300L',
        href: `${img_url}storage/page.html?id=31`,
        imageUrl: 'http://x/img/c.png',
      }),
      expect.objectContaining({ scene: 'WXSceneTimeline', href: `${img_url}storage/page.html?id=31` }),
    ])
    expect(fake().backend.calls('api/posts/getCircleInfo')).toHaveLength(1)
    // A share to a chat needs the full page path with its query, while the timeline share takes
    // the query alone.
    expect(page.vm.shareAppMessage()).toEqual({
      title: '奔驰 E300L',
      imageUrl: 'http://x/img/c.png',
      path: '/subpackageA/PostDetail/PostDetail?id=31',
    })
    expect(page.vm.shareTimeline()).toEqual({ title: '奔驰 E300L', imageUrl: 'http://x/img/c.png', query: 'id=31' })
  })

  it('goes back instead of reloading after blocking the author', async () => {
    signInAs(8)
    fake().pushPage({ route: 'pages/Home/Home', options: {}, $vm: {} })
    const page = await openDetail()
    page.vm.Report()
    expect(page.vm.state).toMatchObject({ feedbackpopup: true, report_id: '31' })
    fake().backend.on('api/posts/noSee', ok())
    // Option 3 sends noSee for this post. Going back matters because the post now belongs to a
    // blocked author; the one getCircleInfo call is that of the opening.
    await page.vm.bindfeedbackchange(3)
    expect(fake().backend.last('api/posts/noSee')!.params).toEqual({ circle_id: '31' })
    expect(fake().topRoute()).toBe('pages/Home/Home')
    expect(fake().backend.calls('api/posts/getCircleInfo')).toHaveLength(1)
  })

  it('previews the content pictures from the one tapped', async () => {
    const page = await openDetail()
    // The handler takes an index, but the preview is given the address at that index: 1 selects
    // the second picture.
    page.vm.previewImage(1)
    expect(fake().previews).toEqual([{ urls: ['http://x/img/1.png', 'http://x/img/2.png'], current: 'http://x/img/2.png' }])
  })
})
