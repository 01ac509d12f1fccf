// Records that several endpoints share. Fields carry the backend's own names; numbers that the backend
// may send as texts are typed as both, and the app compares them with Number(...).

export type Id = number | string
/** A flag or count that may arrive as a number or a text. */
export type Num = number | string

/** A post as the feeds show it (the post card). */
export interface FeedPost {
  id: Id
  user_id: Id
  image?: string
  title?: string
  price?: Num
  view?: Num
  user_info?: { user_image?: string; username?: string }
  is_top?: Num
  /** The pinned badge of the feeds (the detail spells it `top_isshow`). */
  top_is_show?: Num
  [field: string]: unknown
}

/** One page of a post feed. */
export interface FeedPage {
  list?: FeedPost[]
  [field: string]: unknown
}

/** The `userinfo` of a login answer, stored as it comes. */
export interface LoginRecord {
  token?: string
  user_id?: Id
  tel?: string | null
  [field: string]: unknown
}

export interface LoginAnswer {
  userinfo?: LoginRecord
}

/** The profile ("api/user/info"). */
export interface ProfileRecord {
  user_id?: Id
  username?: string
  image?: string
  tel?: string | null
  industry_name?: Num
  company_type?: Num
  position_name?: Num
  province?: Num
  city?: Num
  access_token?: string
  identification?: string
  authen?: Num
  authen_type?: Num
  end_time?: string
  reason?: string
  deposit_price?: Num
  price?: Num
  user_circle_number?: Num
  user_collect_number?: Num
  is_chao_kf?: Num
  is_chao_group?: Num
  logout?: Num
  logout_reason?: string
  [field: string]: unknown
}

/** The basic configuration ("api/common/getBasicConfig"); `notice` and `about` are rich text. */
export interface BasicConfig {
  notice?: string
  tips?: string
  [field: string]: unknown
}

export interface Banner {
  id?: Id
  image?: string
  /** 1 no link, 2 a post, 3 a rich-text page */
  is_jump?: Num
  circle_id?: Id
}

export interface Category {
  id: Id
  name: string
  cate_image?: string
}

export interface NewsClass {
  id: Id
  name: string
}

export interface Article {
  id: Id
  title?: string
  images?: string[]
  add_time?: string
  viewcount?: Num
}

export interface Region {
  id: Id
  name: string
}

/** A title and a rich text: agreements, banner pages, articles, notices, help pages. */
export interface RichTextRecord {
  title?: string
  content?: string
  [field: string]: unknown
}

export interface VersionRecord {
  edition_number?: Num
  edition_name?: string
  edition_force?: Num
  edition_silence?: Num
  edition_issue?: Num
  package_type?: Num
  edition_url?: string
  describe?: string
  [field: string]: unknown
}

/** The share check: whether this user may open the author's posts or chat today. */
export interface ShareCheck {
  is_share?: Num
  count?: Num
  unlock_times?: Num
}

/** What the SMS endpoint sends a code for. */
export type SmsEvent = 'login' | 'register' | 'modify' | 'bind'

/** An uploaded file ("api/user/upload"). */
export interface UploadRecord {
  full_url: string
  url: string
  type: string
}
