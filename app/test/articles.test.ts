import { describe, expect, it } from 'vitest'
import { useArticleList } from '@/subpackageA/ArticleList/useArticleList'
import { useArticleDetail } from '@/subpackageA/ArticleDetail/useArticleDetail'
import { usePlatformMessages } from '@/subpackageA/PlatformMessages/usePlatformMessages'
import { usePlatformMessagesDeatil } from '@/subpackageA/PlatformMessagesDeatil/usePlatformMessagesDeatil'
import { scalePictures, useUsingHelpDetail } from '@/subpackageA/UsingHelp/useUsingHelpDetail'
import { useAboutUs } from '@/subpackageA/AboutUs/useAboutUs'
import { fake, noAnswer, ok, openPage, refuse, settle } from './harness'

const articles = (...ids: number[]) => ({
  list: ids.map((id) => ({ id, title: `资讯${id}`, images: [], add_time: '2025-01-01', viewcount: id })),
})

function scriptClasses(): void {
  fake().backend.answer('api/index/getClassList', [
    { id: 3, name: '行业动态' },
    { id: 4, name: '政策' },
  ])
}

describe('article list', () => {
  it.each([
    ['without a class', {}, '3'],
    ['with class 0', { zixun_id: '0' }, '3'],
    ['with a class', { zixun_id: '4' }, '4'],
  ])('opens %s on the right class', async (_name, query, classId) => {
    scriptClasses()
    fake().backend.on('api/index/getNewsList', ok(articles(1, 2)))
    const page = await openPage('subpackageA/ArticleList/ArticleList', useArticleList, query)
    expect(fake().backend.last('api/index/getNewsList')!.params).toEqual({ class_id: classId, page: '1' })
    expect(page.vm.state.list.map((article) => article.id)).toEqual([1, 2])
    expect(page.vm.state.page).toBe(2)
  })

  it('keeps the class on pull-down, says "没有更多了" for 1000 ms after the last page, and keeps the old list until page 1 arrives', async () => {
    scriptClasses()
    fake().backend.sequence('api/index/getNewsList', ok(articles(1, 2)), ok({ list: [] }))
    const page = await openPage('subpackageA/ArticleList/ArticleList', useArticleList, { zixun_id: '4' })
    await page.reachBottom()
    expect(fake().toasts.at(-1)).toMatchObject({ title: '没有更多了', duration: 1000 })
    expect(page.vm.state.page).toBe(2)
    expect(page.vm.state.list).toHaveLength(2)

    fake().backend.on('api/index/getNewsList', noAnswer())
    await page.pullDown()
    expect(fake().backend.last('api/index/getNewsList')!.params).toEqual({ class_id: '4', page: '1' })
    expect(page.vm.state.list).toHaveLength(2)
    fake().backend.pending[0].answer(ok(articles(9)))
    await settle()
    expect(page.vm.state.list.map((article) => article.id)).toEqual([9])
  })

  it('ignores a late answer for a class the user has left', async () => {
    scriptClasses()
    fake().backend.on('api/index/getNewsList', noAnswer())
    const page = await openPage('subpackageA/ArticleList/ArticleList', useArticleList)
    page.vm.bindzixuntabchange(4)
    await settle()
    const [forThree, forFour] = fake().backend.pending
    forFour.answer(ok(articles(40, 41)))
    await settle()
    forThree.answer(ok(articles(30)))
    await settle()
    expect(page.vm.state.zixun_id).toBe(4)
    expect(page.vm.state.list.map((article) => article.id)).toEqual([40, 41])
  })

  it('opens an article and shows its sanitised text', async () => {
    scriptClasses()
    fake().backend.on('api/index/getNewsList', ok(articles(5)))
    const page = await openPage('subpackageA/ArticleList/ArticleList', useArticleList)
    page.vm.ArticleDetail(5)
    expect(fake().topRoute()).toBe('subpackageA/ArticleDetail/ArticleDetail')
    fake().backend.answer('api/index/getNewsInfo', { title: 'T', content: '<p onclick="x()">正文</p>', viewcount: 8 })
    const detail = await openPage('subpackageA/ArticleDetail/ArticleDetail', useArticleDetail, { id: '5' })
    expect(fake().backend.last('api/index/getNewsInfo')!.params).toEqual({ news_id: '5' })
    expect(detail.vm.state.content).toContain('正文')
    expect(detail.vm.state.content).not.toContain('onclick')
  })
})

describe('platform messages', () => {
  it('reloads from page 1 on every show and opens a notice by id', async () => {
    fake().backend.on(
      'api/index/getNoticeList',
      ok({
        list: [
          { id: 1, title: 'a', is_read: 2 },
          { id: 2, title: 'b', is_read: 1 },
        ],
      }),
    )
    const page = await openPage('subpackageA/PlatformMessages/PlatformMessages', usePlatformMessages)
    expect(page.vm.state.list.filter(page.vm.isUnread).map((notice) => notice.id)).toEqual([1])
    await page.reachBottom()
    expect(fake().backend.last('api/index/getNoticeList')!.params).toEqual({ page: '2' })
    fake().backend.on('api/index/getNoticeList', ok({ list: [{ id: 1, title: 'a', is_read: 1 }] }))
    await page.show()
    expect(fake().backend.last('api/index/getNoticeList')!.params).toEqual({ page: '1' })
    expect(page.vm.state.list.filter(page.vm.isUnread)).toEqual([])
    page.vm.PlatformMessagesDeatil(1)
    expect(fake().topRoute()).toBe('subpackageA/PlatformMessagesDeatil/PlatformMessagesDeatil')
  })

  it('the notice page cleans the notice itself and draws it only once it has come', async () => {
    fake().backend.on('api/index/getNoticeInfo', noAnswer())
    const page = await openPage('subpackageA/PlatformMessagesDeatil/PlatformMessagesDeatil', usePlatformMessagesDeatil, {
      id: '9',
    })
    expect(fake().backend.last('api/index/getNoticeInfo')!.params).toEqual({ id: '9' })
    expect([page.vm.state.answered, page.vm.state.loaded]).toEqual([false, false])
    fake().backend.pending[0]!.answer(
      ok({
        title: '停车场调整通知',
        add_time: '2025-03-01',
        view: 3,
        content:
          '<p onclick="steal()">请知悉</p><img src="x" onerror="steal()"><a href="javascript:steal()">点我</a><script>steal()</script>',
      }),
    )
    await settle()
    expect([page.vm.state.answered, page.vm.state.loaded]).toEqual([true, true])
    expect(page.vm.state.content).toContain('请知悉')
    expect(page.vm.state.content).toContain('点我')
    expect(page.vm.state.content).not.toMatch(/onclick|onerror|javascript:|<script|steal/)
  })

  it('keeps what it had when a load is refused', async () => {
    fake().backend.sequence('api/index/getNoticeList', ok({ list: [{ id: 1 }] }), refuse('繁忙'))
    const page = await openPage('subpackageA/PlatformMessages/PlatformMessages', usePlatformMessages)
    await page.show()
    expect(page.vm.state.list).toHaveLength(1)
    expect(fake().lastToast()).toBe('繁忙')
  })
})

describe('help pages', () => {
  it.each([
    ['<p>文字</p>', '<p>文字</p>'],
    ['<img src="a.png">', "<img class='richTextImg' style='max-width:100%;height:auto' src=\"a.png\">"],
    [
      '<IMG src="a.png"><Img src="b.png">',
      "<img class='richTextImg' style='max-width:100%;height:auto' src=\"a.png\"><img class='richTextImg' style='max-width:100%;height:auto' src=\"b.png\">",
    ],
  ])('scales the pictures of %s', (html, expected) => {
    expect(scalePictures(html)).toBe(expected)
  })

  it('adds the picture class after the sanitiser, so it survives', async () => {
    fake().backend.answer('api/information/helpCenterInfo', { content: '<P><IMG SRC="/img/a.png" onerror="x()"></P>' })
    const page = await openPage('subpackageA/UsingHelp/UsingHelpDetail', useUsingHelpDetail, { id: '2' })
    expect(fake().backend.last('api/information/helpCenterInfo')!.params).toEqual({ id: '2' })
    expect(page.vm.state.content).toContain("class='richTextImg'")
    expect(page.vm.state.content).not.toContain('onerror')
  })
})

describe('about us', () => {
  it('tints the bar blue with its title from 28 px and clears it again above', async () => {
    fake().backend.answer('api/common/getBasicConfig', { about_img: '/img/about.png', about: '<p>我们</p>' })
    const page = await openPage('subpackageA/AboutUs/AboutUs', useAboutUs)
    expect(page.vm.state.about_img).toBe('/img/about.png')
    expect(page.vm.navBar).toMatchObject({ background: 'transparent', title: '', color: '#ffffff', backImg: 'bai' })
    await page.scroll(28)
    expect(page.vm.navBar).toMatchObject({ background: 'rgba(33, 126, 254)', title: '关于我们' })
    await page.scroll(27)
    expect(page.vm.navBar).toMatchObject({ background: 'transparent', title: '' })
  })
})
