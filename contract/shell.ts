// The endpoints of sign-in, the home page and the shell (version check, unread count, uploads).
import type { Endpoint, NoParams } from './core.js'
import type {
  Article,
  Banner,
  BasicConfig,
  Category,
  FeedPage,
  Id,
  LoginAnswer,
  NewsClass,
  Num,
  ProfileRecord,
  Region,
  RichTextRecord,
  ShareCheck,
  SmsEvent,
  VersionRecord,
} from './records.js'

/** The filters of a post feed; empty texts mean "any". */
export interface FeedFilters {
  page: number
  cate_id?: Id
  sort_type?: Num
  title?: string
  province_id?: Id
  city_id?: Id
  area_id?: Id
}

export interface ShellEndpoints {
  /** `duan`: the platform code (2 Android, 3 iOS, empty elsewhere), sent with every sign-in. */
  'api/login/mobileLogin': Endpoint<{ mobile: string; code: string; duan?: Num }, LoginAnswer | null>
  'api/login/login': Endpoint<{ account: string; password: string; duan?: Num }, LoginAnswer | null>
  'api/login/third': Endpoint<{ code: string; openid?: string; duan?: Num }, LoginAnswer | null>
  'api/sms/send': Endpoint<{ mobile: string; event: SmsEvent; user_id?: Id }, null>
  'api/user/info': Endpoint<NoParams, ProfileRecord>
  'api/user/getVersionInfo': Endpoint<{ duan: Num }, VersionRecord>
  /** The share check, sent with a doubled slash after the base; `duan` and `version` are added. */
  '/api/user/userShare': Endpoint<{ share_user_id: Id; share_type: 1 | 2 }, ShareCheck>
  'api/information/getNumber': Endpoint<NoParams, Num>
  /** The app names its platform and version code; the answer does not depend on them today. */
  'api/index/getShow': Endpoint<{ duan?: Num; version?: Num }, Num>
  'api/index/getProtocolInfo': Endpoint<{ id: Id }, RichTextRecord | null>
  'api/index/information': Endpoint<{ id: Id }, RichTextRecord | null>
  'api/index/getBannerList': Endpoint<NoParams, Banner[]>
  /** `type` 1: the home menu, 2: the posting form; `position` 1: the search filter. */
  'api/index/getCategoryList': Endpoint<{ type?: 1 | 2; position?: Num }, Category[]>
  'api/index/getClassList': Endpoint<NoParams, NewsClass[]>
  'api/index/getNewsList': Endpoint<{ class_id: Id; page?: number }, { list?: Article[] }>
  'api/index/getIndexCircle': Endpoint<FeedFilters, FeedPage>
  'api/posts/getCateCircle': Endpoint<FeedFilters, FeedPage>
  /** Blocks the author's posts for this user. */
  'api/posts/noSee': Endpoint<{ circle_id: Id }, null>
  'api/common/getBasicConfig': Endpoint<NoParams, BasicConfig>
  /** `type` 1 provinces, 2 cities of `id`, 3 districts of `id`. */
  'api/common/region': Endpoint<{ type: 1 | 2 | 3; id?: Id; way?: string }, Region[]>
}
