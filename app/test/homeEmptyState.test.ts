/*
 * Checks what the home page shows when there are no posts to list, with a fake backend giving the
 * answers. answerAll and failAll script the five load paths, a test opens the page, then scripts
 * new replies and pulls down to see the page move between its empty state and its list. Replies
 * have to be scripted before the action that sends the request, and settle gives outstanding
 * answers time to land before the state is read.
 */
import { describe, expect, it } from 'vitest'
import { useHome } from '@/pages/Home/useHome'
import { fake, networkFailure, ok, openPage, refuse, settle, type Reply } from './harness'

const FEED = 'api/index/getIndexCircle'
const LOADS = [
  'api/index/getBannerList',
  'api/index/getCategoryList',
  'api/common/getBasicConfig',
  'api/index/getClassList',
  FEED,
]

const post = (id: number) => ({ id, user_id: 100 + id, title: `帖子${id}`, image: `/img/${id}.jpg`, price: '12.5万', view: 3 })

function answerAll(feed: Reply = ok({ list: [post(1), post(2)] })): void {
  fake().backend.on('api/index/getBannerList', ok([{ id: 1, image: '/img/b1.jpg', is_jump: 1 }]))
  fake().backend.on('api/index/getCategoryList', ok([{ id: 4, name: '轿车', cate_image: '/img/c4.png' }]))
  fake().backend.on('api/common/getBasicConfig', ok({ notice: '<p>公告</p>', tips: '分享' }))
  fake().backend.on('api/index/getClassList', ok([]))
  fake().backend.on(FEED, feed)
}

function failAll(reply: Reply): void {
  for (const path of LOADS) fake().backend.on(path, reply)
}

describe('home page: nothing to show', () => {
  it.each([
    ['the network is down', networkFailure(), 'none', '暂无网络'],
    ['every load is refused', refuse('服务繁忙'), 'wifi', '加载失败'],
  ])(
    'shows the empty state with the pull-down hint when %s, and a pull-down that succeeds fills the page',
    async (_case, reply, network, text) => {
      // The network type is set apart from the reply because the wording and picture depend on the
      // case: 'none' expects 暂无网络 and an image containing null2, 'wifi' with a refusal expects
      // 加载失败 and wushuju.
      fake().networkType = network
      failAll(reply)
      const page = await openPage('pages/Home/Home', useHome)
      await settle()
      expect(page.vm.emptyState.shown).toBe(true)
      expect(page.vm.emptyState.content).toBe(`${text}，下拉刷新重试`)
      expect(page.vm.emptyState.image).toContain(network === 'none' ? 'null2' : 'wushuju')

      fake().networkType = 'wifi'
      answerAll()
      await page.pullDown()
      await settle()
      expect(page.vm.state.list.map((item) => item.id)).toEqual([1, 2])
      expect(page.vm.emptyState.shown).toBe(false)
    },
  )

  it('shows the empty state without the hint for a feed that is empty, and none while the first answer is on its way', async () => {
    answerAll(ok({ list: [] }))
    // Overrides the feed reply from answerAll with a promise that never resolves, which holds the
    // first load open while the page is inspected.
    fake().backend.on(FEED, () => new Promise<Reply>(() => {}))
    const waiting = await openPage('pages/Home/Home', useHome)
    expect(waiting.vm.emptyState.shown).toBe(false)
    fake().backend.on(FEED, ok({ list: [] }))
    await waiting.pullDown()
    await settle()
    expect(waiting.vm.emptyState).toMatchObject({ shown: true, content: '暂无数据' })
  })

  it.each([
    ['the network fails', networkFailure()],
    ['it is refused', refuse('服务繁忙')],
  ])('keeps the posts shown before when a reload fails because %s', async (_case, reply) => {
    answerAll()
    const page = await openPage('pages/Home/Home', useHome)
    expect(page.vm.state.list.map((item) => item.id)).toEqual([1, 2])
    fake().backend.on(FEED, reply)
    await page.pullDown()
    await settle()
    expect(page.vm.state.list.map((item) => item.id)).toEqual([1, 2])
    // page is the next page to request: 2 once page 1 has loaded. A failed reload must not move
    // it, or reaching the bottom would fetch a page that does not follow the posts shown.
    expect(page.vm.state.page).toBe(2)
    expect(page.vm.emptyState.shown).toBe(false)
    // the next page still follows what is shown
    fake().backend.on(FEED, ok({ list: [post(3)] }))
    await page.reachBottom()
    expect(fake().backend.calls(FEED).at(-1)?.params.page).toBe('2')
    expect(page.vm.state.list.map((item) => item.id)).toEqual([1, 2, 3])
  })
})
