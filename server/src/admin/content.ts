/*
 * Describes the app's editable texts and menus as record kinds, which recordRoutes turns into
 * back-office routes, and adds a route for uploading the pictures they use. The kinds are mostly
 * plain data: tables, ordering and fields. Where a table depends on another, a hook checks the
 * reference before saving or refuses a deletion that would leave rows pointing at nothing. Notices
 * replace the plain insert with publishNotice, since a new one must also reach the signed-in
 * users. An upload is stored first, then checked for its kind and entered in the audit log, and
 * its address and path are returned for use in a record.
 */
import fs from 'node:fs'
import path from 'node:path'
import { ApiError, CODE_BAD_REQUEST, ok } from '../envelope.js'
import { publishNotice, signedInUserIds } from '../notices.js'
import { pictureUrl } from '../pictures.js'
import { nowSeconds } from '../time.js'
import { storeUpload } from '../uploads.js'
import { writeAudit } from './audit.js'
import type { AdminRouter } from './http.js'
import { assertExists, type RecordKind, recordRoutes } from './records.js'

const EDITORS = ['admin'] as const

/** The app's texts and menus: banners, categories, news, help, agreements, hot words, notices, report reasons. */
export const CONTENT_KINDS: RecordKind[] = [
  {
    path: 'content/banners',
    table: 'banners',
    target: 'banner',
    roles: EDITORS,
    order: 'sort, id',
    fields: [
      { name: 'image', type: 'picture', label: '轮播图', required: true },
      { name: 'is_jump', type: 'int', label: '跳转方式', min: 1, max: 3, default: 1 },
      { name: 'circle_id', type: 'int', label: '关联帖子', min: 0, max: Number.MAX_SAFE_INTEGER, default: 0 },
      { name: 'content', type: 'rich', label: '图文内容' },
      { name: 'sort', type: 'int', label: '排序', min: -100000, max: 100000, default: 0 },
      { name: 'is_show', type: 'flag', label: '显示', default: true },
    ],
    // Works on the record that is about to be saved and may change it, so it has to run before the
    // write. Jump mode 2 needs an existing post and mode 3 needs content that is more than blanks.
    // In the other modes a submitted post id is dropped: mode 1 with `circle_id` 15 is saved with
    // null.
    check(db, record) {
      if (record.is_jump === 2) assertExists(db, 'posts', record.circle_id, '关联的帖子不存在')
      // Only a banner that links a post refers to one.
      else record.circle_id = null
      if (record.is_jump === 3 && String(record.content).trim() === '') throw new ApiError('请输入图文内容')
    },
  },
  {
    path: 'content/categories',
    table: 'categories',
    target: 'category',
    roles: EDITORS,
    order: 'sort, id',
    search: ['name'],
    fields: [
      { name: 'name', type: 'text', label: '分类名称', max: 20, required: true },
      { name: 'cate_image', type: 'picture', label: '分类图标' },
      { name: 'sort', type: 'int', label: '排序', min: -100000, max: 100000, default: 0 },
      { name: 'in_menu', type: 'flag', label: '首页菜单', default: true },
      { name: 'in_posting', type: 'flag', label: '发帖可选', default: true },
      { name: 'in_search', type: 'flag', label: '搜索可选', default: true },
    ],
    // The query does not look at the `deleted` flag of posts, so a post that was only marked as
    // deleted still holds its category. To retire a category that is in use, its three switches
    // can be turned off instead.
    deleteRefusal: (db, id) => (db.prepare('SELECT 1 FROM posts WHERE cate_id = ? LIMIT 1').get(id) ? '该分类下还有帖子' : null),
  },
  {
    path: 'content/news-classes',
    table: 'news_classes',
    target: 'newsClass',
    roles: EDITORS,
    order: 'sort, id',
    search: ['name'],
    fields: [
      { name: 'name', type: 'text', label: '栏目名称', max: 20, required: true },
      { name: 'sort', type: 'int', label: '排序', min: -100000, max: 100000, default: 0 },
    ],
    // An article names its column by `class_id`, so a column can go only after its articles were
    // moved or deleted. The text returned is the refusal; null allows the deletion.
    deleteRefusal: (db, id) => (db.prepare('SELECT 1 FROM news WHERE class_id = ? LIMIT 1').get(id) ? '该栏目下还有文章' : null),
  },
  {
    path: 'content/news',
    table: 'news',
    target: 'news',
    roles: EDITORS,
    order: 'add_time DESC, id DESC',
    search: ['title'],
    filters: ['class_id'],
    fields: [
      { name: 'class_id', type: 'int', label: '栏目', min: 1, max: Number.MAX_SAFE_INTEGER },
      { name: 'title', type: 'text', label: '标题', max: 100, required: true },
      { name: 'images', type: 'pictures', label: '封面图' },
      { name: 'content', type: 'rich', label: '正文', required: true },
    ],
    // The field's range only ensures a positive number; this lookup makes sure that the column
    // exists, so an article cannot be filed under one that is gone.
    check: (db, record) => assertExists(db, 'news_classes', record.class_id, '栏目不存在'),
    // Neither value is a field of the form. The time set here is also the first sort key of the
    // list, which puts new articles on top, and the view counter starts from zero.
    onInsert: () => ({ add_time: nowSeconds(), viewcount: 0 }),
  },
  {
    path: 'content/help',
    table: 'help_pages',
    target: 'help',
    roles: EDITORS,
    order: 'sort, id',
    search: ['title'],
    fields: [
      { name: 'title', type: 'text', label: '标题', max: 100, required: true },
      { name: 'content', type: 'rich', label: '内容', required: true },
      { name: 'sort', type: 'int', label: '排序', min: -100000, max: 100000, default: 0 },
    ],
  },
  {
    path: 'content/agreements',
    table: 'protocols',
    target: 'agreement',
    roles: EDITORS,
    order: 'id',
    search: ['title'],
    fixed: true,
    fields: [
      { name: 'title', type: 'text', label: '标题', max: 100, required: true },
      { name: 'content', type: 'rich', label: '内容', required: true },
    ],
  },
  {
    path: 'content/hot-words',
    table: 'hot_words',
    target: 'hotWord',
    roles: EDITORS,
    order: 'sort, id',
    search: ['name'],
    fields: [
      { name: 'name', type: 'text', label: '热词', max: 20, required: true },
      { name: 'sort', type: 'int', label: '排序', min: -100000, max: 100000, default: 0 },
    ],
  },
  {
    path: 'content/report-reasons',
    table: 'report_reasons',
    target: 'reportReason',
    roles: EDITORS,
    order: 'sort, id',
    search: ['name'],
    fields: [
      { name: 'name', type: 'text', label: '举报原因', max: 50, required: true },
      { name: 'sort', type: 'int', label: '排序', min: -100000, max: 100000, default: 0 },
    ],
  },
  {
    path: 'content/notices',
    table: 'notices',
    target: 'notice',
    roles: EDITORS,
    order: 'add_time DESC, id DESC',
    search: ['title'],
    fields: [
      { name: 'title', type: 'text', label: '公告标题', max: 100, required: true },
      { name: 'summary', type: 'text', label: '摘要', max: 500 },
      { name: 'content', type: 'rich', label: '公告内容', required: true },
    ],
    // Publishing: listed in the platform notices and popped up in every signed-in app.
    insert: (ctx, record) =>
      publishNotice(
        ctx.db,
        ctx.services.notifier,
        { title: String(record.title), summary: String(record.summary), content: String(record.content) },
        signedInUserIds(ctx.db),
        ctx.base,
      ),
  },
]

/**
 * The upload route sits outside the record kinds because it takes a multipart body and writes a
 * file instead of a table row. The picture gets its place in a record only when that record is
 * saved with it.
 */
export function contentRoutes(router: AdminRouter): void {
  recordRoutes(router, CONTENT_KINDS)

  // Pictures of banners, categories, articles and rich texts; kept while some record refers to them.
  router.post(
    'upload',
    EDITORS,
    async ({ request, db, services, base, actor }) => {
      const part = await request.file()
      // Covers a request without a file as well as a file sent under another field name; both are
      // refused before anything is written to disk.
      if (!part || part.fieldname !== 'file') throw new ApiError('请选择要上传的文件', CODE_BAD_REQUEST)
      const stored = await storeUpload(part, services.paths.uploadsDir)
      // The kind is known only from the result of storeUpload, when the file is already on disk.
      // Other kinds that storeUpload accepts are therefore turned down here, after the fact.
      if (stored.kind !== 'image') {
        // The refused file must be removed before the throw, as no record will ever name it. The
        // stored path is relative to the data folder, not to the uploads folder passed above. With
        // `force`, a file that is already gone raises no error, so the user still gets the message
        // below.
        fs.rmSync(path.join(services.paths.dataDir, stored.path), { force: true })
        throw new ApiError('仅支持上传 png、jpg、gif、webp 图片')
      }
      // Written directly instead of through audited, because the change is a new file and there is
      // no record to read before and after. The stored path serves as the target id, which links
      // the entry to the file.
      writeAudit(db, actor, { action: 'upload', targetType: 'upload', targetId: stored.path, before: null, after: stored })
      // `path` is the location relative to the data folder, and `url` is the same picture
      // addressed from this request's base, ready for display.
      return ok({ url: pictureUrl(base, stored.path), path: stored.path }, '上传成功')
    },
    { multipart: true },
  )
}
