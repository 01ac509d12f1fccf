// The endpoints of search, articles, notices and help, the personal homepage, batch pinning, the
// collection and reports.
import type { Endpoint, NoParams } from './core.js'
import type { FeedPost, Id, Num, RichTextRecord } from './records.js'

/** A search the user made (newest first). */
export interface SearchHistoryRecord {
  id: Id
  name: string
}

export interface HotWord {
  id?: Id
  name: string
}

/** One article ("api/index/getNewsInfo"). */
export interface ArticleRecord {
  id?: Id
  title?: string
  add_time?: string
  viewcount?: Num
  /** HTML */
  content?: string
}

/** A platform notice in the list; `content` is plain text. */
export interface NoticeSummary {
  id: Id
  title?: string
  add_time?: string
  content?: string
  /** 1 read by this user, 2 not yet read. */
  is_read?: Num
}

/** One platform notice ("api/index/getNoticeInfo"). */
export interface NoticeRecord {
  id?: Id
  title?: string
  add_time?: string
  view?: Num
  /** HTML */
  content?: string
}

export interface HelpEntry {
  id: Id
  title?: string
}

/** A post of a personal homepage and of the own-post picker. */
export interface OwnPost extends FeedPost {
  /** Review state: 1 not yet reviewed, 2 approved, 3 not approved. */
  authen?: Num
  issale?: Num
}

/** The shown user of a personal homepage. */
export interface HomepageUser {
  user_id: Id
  background_image?: string
  user_image?: string
  username?: string
  province?: string
  city?: string
  view?: Num
  collect_count?: Num
}

/** One page of "api/posts/getHomepage"; the counts and the user on every page. */
export interface HomepagePage {
  list: OwnPost[]
  user_info?: HomepageUser
  count?: Num
  on_sale?: Num
  sold?: Num
  /** Only the owner's own homepage counts these (0 for other viewers). */
  hidden_number?: Num
  zhiding_number?: Num
}

/** A collected post: the author's fields are on the record itself. */
export interface CollectedPost extends FeedPost {
  user_image?: string
  username?: string
}

export interface CollectionPage {
  list: CollectedPost[]
  all_number?: Num
  on_sale?: Num
  sold?: Num
}

export interface ReportReason {
  id: Id
  name: string
}

/** The sale-state filter of the homepage (0 all, 1 on sale, 2 sold, 3 hidden, 4 pinned). */
export type HomepageFilter = 0 | 1 | 2 | 3 | 4

export interface BrowseEndpoints {
  'api/user/searchHistory': Endpoint<NoParams, SearchHistoryRecord[]>
  /** `search_id` empty: the whole history. */
  'api/user/delSearchHistory': Endpoint<{ search_id: Id | '' }, null>
  'api/common/getHotWords': Endpoint<NoParams, HotWord[]>
  'api/index/getNewsInfo': Endpoint<{ news_id: Id }, ArticleRecord>
  'api/index/getNoticeList': Endpoint<{ page: number }, { list: NoticeSummary[] }>
  'api/index/getNoticeInfo': Endpoint<{ id: Id }, NoticeRecord>
  'api/information/getHelpCenter': Endpoint<NoParams, HelpEntry[]>
  'api/information/helpCenterInfo': Endpoint<{ id: Id }, RichTextRecord>
  /**
   * Batch pinning: an order for the posts of `circle_str`; `data` is the payment order string. Days
   * are a number or "不置顶"; the prices sent are not used (the server's price table decides).
   */
  'api/posts/topCircle': Endpoint<
    {
      duan: Num
      circle_str: string
      index_top: Num
      cate_top: Num
      index_top_price: Num
      cate_top_price: Num
      price: string
    },
    string
  >
  /** Without `other_id`: the signed-in user's own homepage. */
  'api/posts/getHomepage': Endpoint<{ page: number; issale: Num; other_id?: Id }, HomepagePage>
  'api/posts/myCollection': Endpoint<{ page: number; issale: Num }, CollectionPage>
  'api/posts/batchCancellation': Endpoint<{ circle_str: string }, null>
  'api/posts/getReportReason': Endpoint<NoParams, ReportReason[]>
  /** `reason_id`: the chosen reasons' ids joined by ",". */
  'api/posts/reportCircle': Endpoint<{ circle_id: Id; reason_id: string; content: string }, null>
}
