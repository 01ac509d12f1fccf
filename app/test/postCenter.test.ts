/*
 * Runs usePostCenter as an opened page against a scripted backend and checks which feed requests
 * go out and what state they leave. Replies have to be in place before openPage, because opening
 * already loads the feed; after that the tests act through page.vm or through page events such as
 * show and reachBottom. The chosen category reaches the page through the stored cate_id, which the
 * home page writes too, and a changed post reaches it through markPostChanged. Most expectations
 * count the recorded feed calls, so that a missing reload and a needless second one both fail.
 */
import { describe, expect, it } from 'vitest'
import { MENU_WAIT_MS, usePostCenter } from '@/pages/PostCenter/usePostCenter'
import { searchTint } from '@/composables/useSearchTint'
import { markPostChanged, readCateId } from '@/store'
import { useHome } from '@/pages/Home/useHome'
import { noticeState, toggleComponent } from '@/store/notice'
import { advance, fake, networkFailure, noAnswer, ok, openPage, refuse, settle } from './harness'

const CENTER = 'pages/PostCenter/PostCenter'
const FEED = 'api/posts/getCateCircle'

/**
 * The id drives the other fields: posts(1, 2) yields user_id 101 and 102.
 */
const posts = (...ids: number[]) =>
  ids.map((id) => ({ id, user_id: 100 + id, title: `帖子${id}`, image: '', price: '1', view: 0 }))

/**
 * A reply registered later for the same path replaces the earlier one. Tests use this to swap the
 * feed after opening, or to call script again halfway through.
 */
function script(feed = ok({ list: posts(1, 2) })): void {
  fake().backend.on(
    'api/index/getCategoryList',
    ok([
      { id: 4, name: '轿车', cate_image: '/c4.png' },
      { id: 5, name: 'SUV', cate_image: '/c5.png' },
    ]),
  )
  fake().backend.on('api/common/getBasicConfig', ok({ notice: '<p>公告</p>', tips: '分享' }))
  fake().backend.on('api/information/getNumber', ok(3))
  fake().backend.on(FEED, feed)
}

/**
 * A function, not a constant, so that each expectation sees the calls recorded up to that moment.
 */
const feedCalls = () => fake().backend.calls(FEED)

describe('post centre', () => {
  it('first start: all categories, no entry highlighted, and no reload when shown again', async () => {
    script()
    const page = await openPage(CENTER, usePostCenter)
    expect(feedCalls()).toHaveLength(1)
    expect(feedCalls()[0].params).toEqual({
      page: '1',
      cate_id: '0',
      sort_type: '',
      title: '',
      province_id: '',
      city_id: '',
      area_id: '',
    })
    expect(fake().backend.last('api/index/getCategoryList')!.params).toEqual({ type: '1' })
    // The start value is category 0, which matches neither id 4 nor id 5 of the scripted menu.
    expect(page.vm.state.menuList.some((item) => page.vm.isCurrent(item))).toBe(false)
    expect(page.vm.state.list).toHaveLength(2)
    await page.show()
    expect(feedCalls()).toHaveLength(1)
  })

  it('takes a category chosen on the home page before the first open in the first load, without a second', async () => {
    script()
    // Stored before the page opens, so the first load has to pick it up. One call in total shows
    // that category 0 is not loaded first and then replaced.
    fake().setStorageSync('cate_id', 5)
    const page = await openPage(CENTER, usePostCenter)
    expect(feedCalls()).toHaveLength(1)
    expect(feedCalls()[0].params.cate_id).toBe('5')
    expect(page.vm.isCurrent({ id: 5, name: 'SUV' })).toBe(true)
  })

  it('reloads page 1 of a category chosen on the home page while it was loaded', async () => {
    script()
    const page = await openPage(CENTER, usePostCenter)
    // Moves the feed on to page 2, so that the later return to page 1 can be told apart from a
    // page number that never moved.
    await page.reachBottom()
    expect(feedCalls()[1].params.page).toBe('2')
    fake().setStorageSync('cate_id', 4)
    await page.show()
    expect(feedCalls()).toHaveLength(3)
    expect(feedCalls()[2].params).toMatchObject({ page: '1', cate_id: '4' })
    expect(page.vm.state.menu_id).toBe(4)
  })

  it('stores a tapped category and reloads it, the highlighted one too', async () => {
    script()
    const page = await openPage(CENTER, usePostCenter)
    // The second tap hits the category that is already highlighted and must still send a request.
    // The show after it finds the stored category unchanged and adds none, which leaves three
    // calls: 0, 4 and 4.
    page.vm.bindmenuchange({ id: 4, name: '轿车' })
    page.vm.bindmenuchange({ id: 4, name: '轿车' })
    await page.show()
    expect(readCateId()).toBe(4)
    expect(feedCalls().map((call) => call.params.cate_id)).toEqual(['0', '4', '4'])
  })

  it('without network, a tapped category gives its highlight back to the category whose posts stay listed', async () => {
    script()
    const page = await openPage(CENTER, usePostCenter)
    // The first load stays listed while later ones fail. The request for category 4 still goes
    // out, then both menu_id and the stored id return to 0, the category that posts 1 and 2 came
    // from.
    fake().backend.on(FEED, networkFailure())
    await page.vm.bindmenuchange({ id: 4, name: '轿车' })
    expect(feedCalls().at(-1)!.params.cate_id).toBe('4')
    expect(page.vm.state.list.map((post) => post.id)).toEqual([1, 2])
    expect([page.vm.state.menu_id, readCateId()]).toEqual([0, 0])
    // nothing listed to go back to: the tapped category stays, with the empty state
    script(ok({ list: [] }))
    // The empty answer for category 5 clears the list, so the failure that follows has no listed
    // posts whose category could be restored.
    await page.vm.bindmenuchange({ id: 5, name: 'SUV' })
    fake().backend.on(FEED, networkFailure())
    await page.vm.bindmenuchange({ id: 4, name: '轿车' })
    expect(page.vm.state.list).toEqual([])
    expect([page.vm.state.menu_id, readCateId()]).toEqual([4, 4])
  })

  it('reloads once after a post changed elsewhere', async () => {
    script()
    const page = await openPage(CENTER, usePostCenter)
    // Two reasons to reload meet here, a changed post and a new category, and together they may
    // cost one request only: 1 + 1 = 2. The second show proves that both have been dealt with.
    markPostChanged()
    fake().setStorageSync('cate_id', 5)
    await page.show()
    expect(feedCalls()).toHaveLength(2)
    await page.show()
    expect(feedCalls()).toHaveLength(2)
  })

  it('reloads for a deletion that the home page, shown first, has reloaded for already', async () => {
    script()
    // Answers the requests of the home page that script does not name.
    fake().backend.otherwise(ok(null))
    const center = await openPage(CENTER, usePostCenter)
    const home = await openPage('pages/Home/Home', useHome)
    // Counted after both pages are open. The home page is shown first and must not use up the
    // change mark, so the post centre still adds exactly one call.
    const centerCalls = feedCalls().length
    markPostChanged()
    await home.show()
    await center.show()
    expect(feedCalls()).toHaveLength(centerCalls + 1)
    expect(feedCalls().at(-1)!.params.page).toBe('1')
  })

  it('shows the empty state of the network service, and still asks the backend without network', async () => {
    script(ok({ list: [] }))
    // The backend answers with an empty list although the network type is none. This separates the
    // two rules: the request is sent regardless, and the network type picks the text and picture
    // of the empty state.
    fake().networkType = 'none'
    const page = await openPage(CENTER, usePostCenter)
    expect(feedCalls()).toHaveLength(1)
    expect(page.vm.state.list).toEqual([])
    expect(page.vm.state).toMatchObject({ null_content: '暂无网络', null_src: '../../static/null2.png' })
  })

  // What lies under the menu is drawn once the menu is in place, so that the menu coming in after the
  // feed does not push cards already on screen; a menu that fails must not keep the feed hidden.
  it.each([
    ['answers', ok([{ id: 4, name: '轿车', cate_image: '/c4.png' }])],
    ['is refused', refuse('服务器繁忙', 500)],
    ['fails', networkFailure()],
  ])('draws what lies under the menu once the menu %s, not before', async (_, reply) => {
    script()
    fake().backend.on('api/index/getCategoryList', noAnswer())
    const page = await openPage(CENTER, usePostCenter)
    expect(page.vm.state.list).toHaveLength(2)
    expect(page.vm.state.belowMenuShown).toBe(false)
    // The menu request is the only one left open, so it is the first pending entry. By then the
    // feed has been answered and its two posts are in the state, yet still not drawn.
    fake().backend.pending[0].answer(reply)
    await settle()
    expect(page.vm.state.belowMenuShown).toBe(true)
  })

  it('draws the feed without the menu once the menu has kept it waiting too long', async () => {
    script()
    fake().backend.on('api/index/getCategoryList', noAnswer())
    const page = await openPage(CENTER, usePostCenter)
    // Splitting the wait pins the limit to the millisecond: hidden at MENU_WAIT_MS - 1, shown at
    // MENU_WAIT_MS, with the menu still unanswered.
    await advance(MENU_WAIT_MS - 1)
    expect(page.vm.state.belowMenuShown).toBe(false)
    await advance(1)
    expect(page.vm.state.belowMenuShown).toBe(true)
  })

  it('shows the failure toast of a refused feed', async () => {
    script(refuse('服务器繁忙', 500))
    await openPage(CENTER, usePostCenter)
    expect(fake().lastToast()).toBe('服务器繁忙')
  })

  it('refreshes the unread badge only when signed in, and hides the global notice on show', async () => {
    script()
    toggleComponent(true)
    await openPage(CENTER, usePostCenter)
    expect(fake().backend.calls('api/information/getNumber')).toHaveLength(0)
    expect(noticeState.showComponent).toBe(false)
    // The page opened before this was signed out and asked for no number. Once signed in, the
    // scripted 3 arrives as the text '3' on the tab with index 3.
    fake().setStorageSync('userinfo', { token: 'tok', user_id: 7 })
    const page = await openPage(CENTER, usePostCenter)
    await page.show()
    expect(fake().tabBadges.get(3)).toBe('3')
  })

  it('guards the search bar, not the publish button', async () => {
    script()
    const page = await openPage(CENTER, usePostCenter)
    page.vm.Posting()
    expect(fake().topRoute()).toBe('subpackageA/Posting/Posting')
    page.vm.Search()
    expect(fake().topRoute()).toBe('pages/Login/Login')
  })

  it('tints the search bar over the first 28 px of scrolling', async () => {
    script()
    const page = await openPage(CENTER, usePostCenter)
    // Half of the 28 px gives an opacity of 14 / 28 = 0.5. The 100 px below lie past the range,
    // and the opacity stops at 1.
    await page.scroll(14)
    expect(page.vm.state.searchBackground).toBe('rgba(228, 245, 254, 0.5)')
    expect(searchTint(100)).toBe('rgba(228, 245, 254, 1)')
  })
})
