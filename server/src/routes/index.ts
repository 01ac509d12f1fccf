import { statement, type Db } from '../db.js'
import { CODE_NOT_FOUND, fail, ok } from '../envelope.js'
import { richText } from '../richtext.js'
import { answer } from '../contract.js'
import { defineFamily } from '../route.js'
import { pictureUrl } from '../pictures.js'
import { displaySwitch } from '../platformSettings.js'
import { formatDate, formatTime, nowSeconds } from '../time.js'
import { feedPage, readFeedFilters, readPage } from '../feed.js'
import { firstViewToday, viewerKey } from '../views.js'

/** Articles per page of "api/index/getNewsList". */
const NEWS_PAGE_SIZE = 10

/** Notices per page of "api/index/getNoticeList". */
const NOTICE_PAGE_SIZE = 10

/** `is_read` of a notice summary. */
export const NOTICE_READ = 1
export const NOTICE_UNREAD = 2

/** Records that a user has read a notice (once; later readings keep the first time). */
export function markNoticeRead(db: Db, noticeId: number, userId: number): void {
  statement(db, 'INSERT OR IGNORE INTO notice_reads (notice_id, user_id, read_at) VALUES (?, ?, ?)').run(
    noticeId,
    userId,
    nowSeconds(),
  )
}

/** A JSON list of stored picture addresses; anything unreadable counts as none. */
function storedList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []
  } catch {
    return []
  }
}

export default defineFamily('index', ({ route, settings }) => {
  // The display switch; the app sends `duan` and `version`, which do not change it here.
  route.public('getShow', ({ db }) => answer('api/index/getShow', displaySwitch(db, settings)))

  route.public('getProtocolInfo', ({ db, params, base }) => {
    const id = params.int('id', { min: 1 })
    const row = statement(db, 'SELECT id, title, content FROM protocols WHERE id = ?').get(id) as
      { id: number; title: string; content: string } | undefined
    if (!row) return fail('协议不存在', CODE_NOT_FOUND)
    return ok({ id: row.id, title: row.title, content: richText(row.content, base) })
  })

  // The home carousel.
  route.public('getBannerList', ({ db, base }) => {
    const rows = statement(db, 'SELECT id, image, is_jump, circle_id FROM banners WHERE is_show = 1 ORDER BY sort, id').all() as {
      id: number
      image: string
      is_jump: number
      circle_id: number | null
    }[]
    return ok(rows.map((row) => ({ ...row, image: pictureUrl(base, row.image), circle_id: row.circle_id ?? 0 })))
  })

  // The rich text of a banner that opens its own article (`is_jump` 3).
  route.public('information', ({ db, params, base }) => {
    const id = params.int('id', { min: 1 })
    const row = statement(db, 'SELECT id, content FROM banners WHERE id = ? AND is_jump = 3 AND is_show = 1').get(id) as
      { id: number; content: string } | undefined
    if (!row || row.content.trim() === '') return fail('文章不存在', CODE_NOT_FOUND)
    return ok({ id: row.id, content: richText(row.content, base) })
  })

  // `type` 1: the home and post centre menus; 2: the posting page. `position` 1: the search page.
  route.public('getCategoryList', ({ db, params, base }) => {
    const type = params.int('type', { default: 1, min: 1, max: 2 })
    const position = params.optionalInt('position')
    const where = [type === 2 ? 'in_posting = 1' : 'in_menu = 1']
    if (position === 1) where.push('in_search = 1')
    const rows = statement(
      db,
      `SELECT id, name, cate_image FROM categories WHERE ${where.join(' AND ')} ORDER BY sort, id`,
    ).all() as {
      id: number
      name: string
      cate_image: string
    }[]
    return ok(rows.map((row) => ({ ...row, cate_image: pictureUrl(base, row.cate_image) })))
  })

  route.public('getClassList', ({ db }) => ok(statement(db, 'SELECT id, name FROM news_classes ORDER BY sort, id').all()))

  // Articles of one class, newest first, a page at a time.
  route.public('getNewsList', ({ db, params, base }) => {
    const classId = params.int('class_id', { min: 1 })
    const page = readPage(params)
    const rows = statement(
      db,
      'SELECT id, title, images, viewcount, add_time FROM news WHERE class_id = ? ORDER BY add_time DESC, id DESC LIMIT ? OFFSET ?',
    ).all(classId, NEWS_PAGE_SIZE, (page - 1) * NEWS_PAGE_SIZE) as {
      id: number
      title: string
      images: string
      viewcount: number
      add_time: number
    }[]
    const list = rows.map((row) => ({
      id: row.id,
      title: row.title,
      images: storedList(row.images).map((stored) => pictureUrl(base, stored)),
      viewcount: row.viewcount,
      add_time: formatDate(row.add_time),
    }))
    return ok({ list })
  })

  // One article; a read counts once per reader and day.
  route.public('getNewsInfo', ({ db, params, base, user, request }) => {
    const id = params.int('news_id', { min: 1 })
    if (!db.prepare('SELECT 1 FROM news WHERE id = ?').get(id)) return fail('文章不存在', CODE_NOT_FOUND)
    if (firstViewToday(db, `news:${id}`, viewerKey(user, request))) {
      db.prepare('UPDATE news SET viewcount = viewcount + 1 WHERE id = ?').run(id)
    }
    const row = db.prepare('SELECT id, title, content, viewcount, add_time FROM news WHERE id = ?').get(id) as {
      id: number
      title: string
      content: string
      viewcount: number
      add_time: number
    }
    return answer('api/index/getNewsInfo', {
      id: row.id,
      title: row.title,
      add_time: formatDate(row.add_time),
      viewcount: row.viewcount,
      content: richText(row.content, base),
    })
  })

  // Platform notices, newest first; `is_read` is 1 once this user has opened the notice, else 2
  // (also for a signed-out viewer).
  route.public('getNoticeList', ({ db, params, user }) => {
    const page = readPage(params)
    const rows = db
      .prepare(
        // Looked up per notice shown: a join let SQLite read the whole of notice_reads first.
        `SELECT n.id, n.title, n.summary, n.add_time,
                EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.user_id = ?) AS seen
           FROM notices n ORDER BY n.add_time DESC, n.id DESC LIMIT ? OFFSET ?`,
      )
      .all(user?.id ?? 0, NOTICE_PAGE_SIZE, (page - 1) * NOTICE_PAGE_SIZE) as {
      id: number
      title: string
      summary: string
      add_time: number
      seen: number
    }[]
    const list = rows.map((row) => ({
      id: row.id,
      title: row.title,
      add_time: formatDate(row.add_time),
      content: row.summary,
      is_read: row.seen ? NOTICE_READ : NOTICE_UNREAD,
    }))
    return answer('api/index/getNoticeList', { list })
  })

  // One notice: counts a view once per reader and day and marks it read for the signed-in user, which
  // lowers his unread count.
  route.public('getNoticeInfo', ({ db, params, user, base, request }) => {
    const id = params.int('id', { min: 1 })
    if (!db.prepare('SELECT 1 FROM notices WHERE id = ?').get(id)) return fail('公告不存在', CODE_NOT_FOUND)
    if (firstViewToday(db, `notice:${id}`, viewerKey(user, request))) {
      db.prepare('UPDATE notices SET view = view + 1 WHERE id = ?').run(id)
    }
    if (user) markNoticeRead(db, id, user.id)
    const row = db.prepare('SELECT id, title, content, view, add_time FROM notices WHERE id = ?').get(id) as {
      id: number
      title: string
      content: string
      view: number
      add_time: number
    }
    return answer('api/index/getNoticeInfo', {
      id: row.id,
      title: row.title,
      add_time: formatTime(row.add_time),
      view: row.view,
      content: richText(row.content, base),
    })
  })

  // The home feed: every category, home pinning first.
  route.public('getIndexCircle', ({ db, params, user, base }) =>
    ok({ list: feedPage(db, base, user, readFeedFilters(params), readPage(params), 'home') }),
  )
})
