// The endpoints of the post centre, the post detail and the posting page.
import type { Endpoint, NoParams } from './core.js'
import type { Id, Num } from './records.js'

/** The author block of a post detail. */
export interface PostAuthor {
  user_image?: string
  username?: string
  /** 3 = certified merchant */
  authen?: Num
  /** Margin paid, a decimal text such as "0.00". */
  deposit_price?: string
  province?: string
  city?: string
}

/**
 * A post as the detail page shows it. The author gets the whole record; anyone else gets only the
 * flags of the hidden cover while the post is hidden or not approved (then `title` is absent).
 */
export interface PostDetailRecord {
  id: Id
  user_id: Id
  title?: string
  content?: string
  image?: string
  content_images?: string[]
  price?: string
  collect_count?: Num
  view?: Num
  cate_name?: string
  vehicle_name?: string
  address?: string
  add_time?: string
  is_top?: Num
  /** The pinned badge of the detail (the feeds spell it `top_is_show`). */
  top_isshow?: Num
  /** 1 on sale, 2 sold */
  issale?: Num
  /** Review: 1 not yet reviewed, 2 approved, 3 not approved */
  authen?: Num
  /** Author only. */
  reason?: string
  /** 1 shown, 2 hidden by the author */
  isshow?: Num
  /** 1 shown, 2 hidden by the platform */
  isshow_pt?: Num
  /** Author only. */
  pt_reason?: string
  /** 1 when the viewer collected the post, else "". */
  is_collection?: Num
  index_top_time?: string
  index_top_endtime?: string
  index_top_price?: string
  cate_top_time?: string
  cate_top_endtime?: string
  cate_top_price?: string
  user_info?: PostAuthor
}

/** The texts and pictures of the posting form, as it sends them and as edit mode fills them in. */
export interface PostFormTexts {
  title: string
  content: string
  image: string
  content_images: string[]
  price: string
  base_price: string
}

/** A post as the posting page fills its form in edit mode. */
export interface PostEditRecord extends PostFormTexts {
  cate_id: Id
  cate_name: string
  vehicle_id: Id
  vehicle_name: string
  address: string
  province_id: Id
  city_id: Id
  area_id: Id
  province_name: string
  city_name: string
  area_name: string
  /** Days of a pinning window that is still running (0 when none); it is not charged again. */
  index_top: Num
  cate_top: Num
  index_top_price: string
  cate_top_price: string
  /** 1 while a pinning window is running. */
  is_top: Num
}

export interface VehicleType {
  id: Id
  name: string
}

/** One pinning duration with its price. */
export interface TopPrice {
  id: Id
  day: Num
  price: string
}

/** What the posting page sends; pinning fields are empty texts when no pinning is chosen. */
export interface PublishParams extends PostFormTexts {
  cate_id: Id
  vehicle_id: Id
  province_id: Id
  city_id: Id
  area_id: Id
  index_top: Num | ''
  index_top_price: Num | ''
  is_top: 0 | 1
  cate_top: Num | ''
  cate_top_price: Num | ''
  is_cate_top: 0 | 1
  circle_price: Num
  /** The total the page showed; the server computes its own and refuses a different one. */
  pay_price: string
  duan: Num
  version: Num
}

export interface PostEndpoints {
  /** `user_id` is sent as the app has it; the viewer is taken from the token. */
  'api/posts/getCircleInfo': Endpoint<{ circle_id: Id; user_id?: Id }, PostDetailRecord>
  /** Collects, or uncollects when collected. */
  'api/posts/circleCollect': Endpoint<{ circle_id: Id }, null>
  'api/posts/saleCircle': Endpoint<{ circle_id: Id; issale: 1 | 2 }, null>
  'api/posts/isShowCircle': Endpoint<{ circle_id: Id; isshow: 1 | 2 }, null>
  'api/posts/delCircle': Endpoint<{ circle_id: Id }, null>
  'api/posts/getCircleMsg': Endpoint<{ circle_id: Id }, PostEditRecord>
  'api/posts/getVehicleList': Endpoint<NoParams, VehicleType[]>
  /** `type` 1 home pinning, 2 category pinning. */
  'api/posts/getTopPrice': Endpoint<{ type: 1 | 2 }, TopPrice[]>
  /** `data`: empty when nothing is to pay, else the payment order string. */
  'api/posts/releaseCircle': Endpoint<PublishParams, string | null>
  'api/posts/modifyCircle': Endpoint<PublishParams & { circle_id: Id }, string | null>
}
