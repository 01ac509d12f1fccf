/*
 * Exercises the search page's composable against scripted backend replies and a clock the tests
 * move by hand. `scriptSearch` sets up the replies the page needs and has to run before the page
 * opens; `openSearch` does both and then lets the opening timers pass. A test taps a handler, uses
 * `settle` to let the request and its answer through, and `advance` to reach the delayed changes,
 * then reads the page state, the recorded requests and the toasts. Search requests go to `FEED`,
 * so its last recorded parameters show which word, category, sorting, region and page were really
 * asked for.
 */
import { describe, expect, it } from 'vitest'
import { deleteHistoryText, hotWordRank, useSearch } from '@/subpackageA/Search/useSearch'
import { advance, fake, noAnswer, ok, openPage, refuse, settle, type RecordedRequest } from './harness'

const SEARCH = 'subpackageA/Search/Search'
const FEED = 'api/posts/getCateCircle'
const posts = (...ids: number[]) => ({ list: ids.map((id) => ({ id, user_id: 100 + id, title: `车${id}` })) })

/** Provinces 11/12, cities 1101/1201, areas 110101/120101: two of each level, by parent. */
function regions(request: RecordedRequest) {
  const type = String(request.params.type)
  // A province request may come without a parent id; the empty string keeps the missing value from
  // turning into the text "undefined".
  const id = String(request.params.id ?? '')
  if (type === '1')
    return ok([
      { id: 11, name: '北京' },
      { id: 12, name: '天津' },
    ])
  // A child id is the parent id times 100 plus 1 or 2, so an id shows its own ancestry: province
  // 12 gives cities 1201 and 1202, and city 1202 gives areas 120201 and 120202.
  if (type === '2')
    return ok([
      { id: Number(id) * 100 + 1, name: `${id}市` },
      { id: Number(id) * 100 + 2, name: `${id}郊` },
    ])
  // Whatever is neither type 1 nor type 2 is answered as an area list.
  return ok([
    { id: Number(id) * 100 + 1, name: `${id}区` },
    { id: Number(id) * 100 + 2, name: `${id}县` },
  ])
}

function scriptSearch(): void {
  const backend = fake().backend
  backend.answer('api/index/getCategoryList', [
    { id: 5, name: '二手车' },
    { id: 6, name: '新车' },
  ])
  backend.answer('api/user/searchHistory', [{ id: 2, name: '宝马' }])
  // `answer` takes the bare data, while `on` takes a complete reply such as `ok(...)` or a
  // function that builds one from the request.
  backend.answer(
    'api/common/getHotWords',
    Array.from({ length: 12 }, (_, i) => ({ name: `热词${i + 1}` })),
  )
  backend.answer('api/common/getBasicConfig', { tips: '分享后查看' })
  backend.on('api/common/region', regions)
  backend.on(FEED, ok(posts(1, 2)))
}

async function openSearch() {
  scriptSearch()
  const page = await openPage(SEARCH, useSearch)
  // Goes well past the 500 ms first-focus timer, so that the focus cannot interfere with the
  // searches the tests start afterwards.
  await advance(2000)
  return page
}

describe('search: modes and words', () => {
  it('loads categories, history and hot words, focuses the field after 500 ms and numbers the eleventh word in text', async () => {
    scriptSearch()
    const page = await openPage(SEARCH, useSearch)
    expect(fake().backend.last('api/index/getCategoryList')!.params).toEqual({ type: '1', position: '1' })
    expect(page.vm.state.input_type_name).toBe('二手车')
    expect(page.vm.state.firstFocus).toBe(false)
    await advance(500)
    expect(page.vm.state.firstFocus).toBe(true)
    expect(page.vm.resultsMode.value).toBe(false)
    // The argument is a zero-based index: 0 to 2 get a picture, while index 3 gives the number 4
    // without one and index 10 gives 11.
    expect([0, 1, 2, 3, 10].map(hotWordRank)).toEqual([
      { picture: '../../static/1.png', number: '1' },
      { picture: '../../static/2.png', number: '2' },
      { picture: '../../static/3.png', number: '3' },
      { picture: '', number: '4' },
      { picture: '', number: '11' },
    ])
  })

  it('keeps the results of a word tapped before the field took its first focus: the field stays unfocused', async () => {
    scriptSearch()
    const page = await openPage(SEARCH, useSearch)
    // At 200 ms the focus timer is still due. The tap must cancel its effect, because taking the
    // focus leaves the results mode and would hide what was just found.
    await advance(200)
    page.vm.bindwordchange('宝马')
    await settle()
    await advance(1000)
    expect(page.vm.state.firstFocus).toBe(false)
    expect(page.vm.resultsMode.value).toBe(true)
    expect(page.vm.state.list.map((item) => item.id)).toEqual([1, 2])
  })

  it("searches for the text the keyboard's search key holds, keystrokes the field has not yet passed on included", async () => {
    const page = await openSearch()
    page.vm.state.keywords = '奔'
    // The state still holds the shorter text here, so the request is right only if the event's
    // value wins over `keywords` and is written back to it.
    page.vm.bindsearchchange({ detail: { value: '奔驰' } })
    await settle()
    expect(fake().backend.last(FEED)!.params.title).toBe('奔驰')
    expect(page.vm.state.keywords).toBe('奔驰')
  })

  it('refuses an empty search, and goes back to the words when the field takes the focus', async () => {
    const page = await openSearch()
    // Without an event the handler can only use `keywords`, which is still empty on a freshly
    // opened page.
    page.vm.bindsearchchange()
    expect(fake().lastToast()).toBe('请输入搜索内容')
    expect(fake().backend.calls(FEED)).toEqual([])

    fake().backend.on(FEED, ok({ list: [] }))
    page.vm.bindwordchange('宝马')
    await settle()
    await advance(100)
    // The numbers travel as text. Category 5 is sent although nobody chose it, because the first
    // category of the list is the preset one.
    expect(fake().backend.last(FEED)!.params).toEqual({
      page: '1',
      cate_id: '5',
      sort_type: '1',
      title: '宝马',
      province_id: '',
      city_id: '',
      area_id: '',
    })
    // The results mode does not depend on finding anything: it stays on with an empty list, so the
    // page can show its "nothing found" state.
    expect(page.vm.resultsMode.value).toBe(true)
    expect(page.vm.state.list).toEqual([])
    page.vm.bindsortpopupchange()
    page.vm.bindfocuschange()
    expect(page.vm.resultsMode.value).toBe(false)
    expect(page.vm.state.sort_popup).toBe(false)
  })

  it('asks before deleting with the right text, and deletes all without a record id', async () => {
    const page = await openSearch()
    expect([deleteHistoryText(''), deleteHistoryText(4)]).toEqual(['是否确认删除全部搜索记录？', '是否确认删除当前搜索记录？'])
    fake().backend.on('api/user/delSearchHistory', ok(null, '删除成功'))
    page.vm.binddelonechange({ id: 2, name: '宝马' })
    expect(page.vm.deleteText.value).toBe('是否确认删除当前搜索记录？')
    // Answering `false` is the cancel path and must not reach the backend.
    await page.vm.binddelconfirmchange(false)
    expect(fake().backend.calls('api/user/delSearchHistory')).toEqual([])
    page.vm.binddelallchange()
    // The new history answer has to be in place before the confirmation, since a successful
    // deletion loads the history again.
    fake().backend.answer('api/user/searchHistory', [])
    await page.vm.binddelconfirmchange(true)
    await settle()
    // The cancelled deletion had picked record 2. An empty `search_id` proves that choosing
    // "delete all" replaced that id; a leftover 2 would delete a single record.
    expect(fake().backend.last('api/user/delSearchHistory')!.params).toEqual({ search_id: '' })
    expect(fake().lastToast()).toBe('删除成功')
    expect(page.vm.state.del_popup).toBe(false)
    expect(page.vm.state.history_list).toEqual([])

    fake().backend.on('api/user/delSearchHistory', refuse('记录不存在'))
    page.vm.binddelonechange({ id: 9, name: 'x' })
    await page.vm.binddelconfirmchange(true)
    // A refusal closes the popup as well and shows the backend's own text.
    expect([page.vm.state.del_popup, fake().lastToast()]).toEqual([false, '记录不存在'])
  })
})

describe('search paging', () => {
  it('keeps the old results until the new answer, shows the new list 100 ms later and the history 1000 ms after', async () => {
    const page = await openSearch()
    page.vm.state.keywords = '奔驰'
    page.vm.bindsearchchange()
    await settle()
    await advance(100)
    expect(page.vm.state.list.map((post) => post.id)).toEqual([1, 2])
    // `page` holds the number to ask for next, so it reads 2 once the first page has arrived.
    expect(page.vm.state.page).toBe(2)
    // Lets the history reload of this first search happen now; otherwise it would fall into the
    // count taken below.
    await advance(1000)

    // Leaves the next request open in `pending`, which lets the test look at the page between
    // sending and answering.
    fake().backend.on(FEED, noAnswer())
    const historyCalls = fake().backend.calls('api/user/searchHistory').length
    page.vm.bindsortchange(4)
    await settle()
    // sent, not answered: the old results stay
    expect(page.vm.state.list).toHaveLength(2)
    expect(fake().backend.last(FEED)!.params.sort_type).toBe('4')
    fake().backend.pending[0].answer(ok(posts(7)))
    await settle()
    // The old results go when the answer arrives, and the new ones follow 100 ms later, so the
    // list is briefly empty in between.
    expect(page.vm.state.list).toEqual([])
    await advance(99)
    expect(page.vm.state.list).toEqual([])
    await advance(1)
    expect(page.vm.state.list.map((post) => post.id)).toEqual([7])
    // The 1000 ms run from the moment the list is shown, so the history is asked for 1100 ms after
    // the answer: 99 + 1 + 999 + 1.
    await advance(999)
    expect(fake().backend.calls('api/user/searchHistory')).toHaveLength(historyCalls)
    await advance(1)
    expect(fake().backend.calls('api/user/searchHistory')).toHaveLength(historyCalls + 1)
  })

  it('says "没有更多了" for 800 ms when a later page is empty and keeps the results', async () => {
    const page = await openSearch()
    // The replies are used up in order: the first search gets two posts, the next page gets none.
    fake().backend.sequence(FEED, ok(posts(1, 2)), ok({ list: [] }))
    page.vm.bindwordchange('宝马')
    await settle()
    await advance(100)
    await page.reachBottom()
    await advance(100)
    expect(fake().backend.last(FEED)!.params.page).toBe('2')
    expect(fake().toasts.at(-1)).toMatchObject({ title: '没有更多了', duration: 800 })
    expect(page.vm.state.list).toHaveLength(2)
    // An empty page does not move the counter on: page 2 was asked for and stays the next one.
    expect(page.vm.state.page).toBe(2)
  })

  it('sends nothing without network and shows "暂无网络"', async () => {
    const page = await openSearch()
    fake().networkType = 'none'
    page.vm.bindwordchange('宝马')
    await settle()
    expect(fake().backend.calls(FEED)).toEqual([])
    expect([page.vm.state.null_content, page.vm.state.null_src]).toEqual(['暂无网络', '../../static/null2.png'])
  })
  it('drops the old results when a new search cannot be sent, so that "暂无网络" shows under the new word', async () => {
    const page = await openSearch()
    page.vm.bindwordchange('宝马')
    await settle()
    await advance(100)
    expect(page.vm.state.list).toHaveLength(2)
    fake().networkType = 'none'
    page.vm.bindwordchange('奔驰')
    await settle()
    // Still the one request of the first search, so the second word was never sent and the list
    // was emptied without any answer.
    expect(fake().backend.calls(FEED)).toHaveLength(1)
    expect(page.vm.state.list).toEqual([])
    expect(page.vm.answered.value).toBe(true)
    expect(page.vm.state.null_content).toBe('暂无网络')
    // a later page that cannot be asked leaves the results as they are
    fake().networkType = 'wifi'
    page.vm.bindwordchange('奔驰')
    await settle()
    await advance(100)
    fake().networkType = 'none'
    // Unlike a new search, a further page belongs to the word already shown, so its failure must
    // not take the results away.
    await page.reachBottom()
    expect(page.vm.state.list).toHaveLength(2)
  })
})

describe('search: region filter', () => {
  it("keeps the newer province's cities when the older one's answer comes late", async () => {
    const page = await openSearch()
    page.vm.bindwordchange('宝马')
    await settle()
    page.vm.bindregionpopupchange()
    await settle()
    // Both province taps now leave their city requests waiting, so the test can answer them in
    // reverse order.
    fake().backend.on('api/common/region', noAnswer())
    page.vm.bindprovincechange({ id: 11, name: '北京' })
    page.vm.bindprovincechange({ id: 12, name: '天津' })
    await settle()
    const [older, newer] = fake().backend.pending
    expect([older!.request.params.id, newer!.request.params.id]).toEqual(['11', '12'])
    // Put back before answering, because the newer city list sets off an area request for city
    // 1201 that needs a reply of its own.
    fake().backend.on('api/common/region', regions)
    newer!.answer(regions(newer!.request) as never)
    await settle()
    older!.answer(regions(older!.request) as never)
    await settle()
    // Had the late answer for province 11 been applied, city 1101 or its areas would appear here
    // under province 12.
    expect(page.vm.state.diqu_selected).toEqual([12, 1201, 120101])
    expect(page.vm.state.diqu_list[1].map((region) => region.id)).toEqual([1201, 1202])
    expect(page.vm.state.diqu_list[2].map((region) => region.id)).toEqual([120101, 120102])
  })

  it('pre-selects the first entries to show them but searches without a region until an area is chosen', async () => {
    const page = await openSearch()
    page.vm.bindwordchange('宝马')
    await settle()
    await advance(100)
    page.vm.bindregionpopupchange()
    await settle()
    // Each level takes its first entry and loads the next level from it: 11, then 1101, then
    // 110101.
    expect(page.vm.state.diqu_selected).toEqual([11, 1101, 110101])
    expect(page.vm.state.diqu_list[2].map((region) => region.id)).toEqual([110101, 110102])
    // closed beside it: nothing was chosen
    page.vm.bindregionpopupchange()
    page.vm.bindsortchange(2)
    await settle()
    // The selection shown in the popup is kept apart from the region searched for: 11, 1101 and
    // 110101 are highlighted, yet nothing is sent.
    expect(fake().backend.last(FEED)!.params).toMatchObject({ province_id: '', city_id: '', area_id: '' })

    page.vm.bindregionpopupchange()
    page.vm.bindprovincechange({ id: 12, name: '天津' })
    await settle()
    expect(page.vm.state.diqu_selected).toEqual([12, 1201, 120101])
    page.vm.bindcitychange({ id: 1202, name: '12郊' })
    await settle()
    // Changing the city keeps the province and reloads the areas, so the selected area moves from
    // 120101 to 120201, the first one of city 1202.
    expect(page.vm.state.diqu_selected).toEqual([12, 1202, 120201])
    // The area tap is what completes the choice: it closes the popup, takes all three ids over and
    // searches again from page 1.
    page.vm.bindareachange({ id: 120202, name: '1202县' })
    await settle()
    expect(page.vm.state.region_popup).toBe(false)
    expect(fake().backend.last(FEED)!.params).toMatchObject({ page: '1', province_id: '12', city_id: '1202', area_id: '120202' })
    // the region stays for later searches, and "全部地区" lets it go again
    page.vm.bindwordchange('奔驰')
    await settle()
    expect(fake().backend.last(FEED)!.params).toMatchObject({ title: '奔驰', area_id: '120202' })
    page.vm.bindanyregionchange()
    await settle()
    expect(fake().backend.last(FEED)!.params).toMatchObject({ province_id: '', city_id: '', area_id: '' })
  })

  it('survives an empty region answer and a refused one', async () => {
    const page = await openSearch()
    page.vm.bindwordchange('宝马')
    await settle()
    fake().backend.on('api/common/region', ok([]))
    page.vm.bindregionpopupchange()
    await settle()
    expect(page.vm.state.diqu_list).toEqual([[], [], []])
    // Without a first entry there is nothing to preselect, so the ids fall back to empty strings
    // and no lower level is filled.
    expect(page.vm.state.diqu_selected).toEqual(['', '', ''])
    fake().backend.on('api/common/region', refuse('地区服务繁忙'))
    page.vm.bindprovincechange({ id: 11, name: '北京' })
    await settle()
    expect(page.vm.state.diqu_list[1]).toEqual([])
    // A refused region request stays silent; only the empty city list shows it.
    expect(fake().toasts.map((toast) => toast.title)).not.toContain('地区服务繁忙')
  })

  it('opens the region and sort popups only with a search text, each closing the others', async () => {
    const page = await openSearch()
    // `keywords` is still empty at this point, so the tap has no effect.
    page.vm.bindregionpopupchange()
    expect(page.vm.state.region_popup).toBe(false)
    page.vm.state.keywords = '宝马'
    page.vm.bindtypepopupchange()
    page.vm.bindsortpopupchange()
    expect([page.vm.state.type_popup, page.vm.state.sort_popup]).toEqual([false, true])
    // Choosing a category starts a search at once, with no further confirmation.
    page.vm.bindtypechange({ id: 6, name: '新车' })
    await settle()
    expect(fake().backend.last(FEED)!.params).toMatchObject({ cate_id: '6' })
  })
})
