/*
 * Fills the categories, vehicles and pinning prices, then the demo posts, and last the banners.
 * The order matters: ids handed out while inserting categories and vehicles are kept in maps by
 * name, and the posts look them up there. Regions must already be in the database, because each
 * post's city and province are found by climbing from its district. A name, region or price that
 * cannot be resolved throws instead of storing a half-linked post.
 */
import { BANNERS } from './texts.js'
import { CATEGORIES, TOP_PRICES, VEHICLES } from './catalogue.js'
import type { SeedContext } from './context.js'
import { picturePaths } from './pictures.js'
import { demoPosts } from './posts-data.js'

/**
 * Both units are in seconds, so the context's now must be in seconds too.
 */
const HOUR = 3600
const DAY = 86400

interface RegionRow {
  id: number
  parent_id: number
  name: string
}

export function seedPosts({ db, now }: SeedContext): void {
  const category = db.prepare('INSERT INTO categories (id, name, cate_image, sort, in_posting) VALUES (?, ?, ?, ?, ?)')
  const categoryIds = new Map<string, number>()
  // Ids come from the list position plus one, and the same position selects the picture. A
  // category counts as available for posting unless inPosting is explicitly false; leaving it out
  // stores 1.
  CATEGORIES.forEach((c, i) => {
    category.run(i + 1, c.name, picturePaths.category(i), i + 1, c.inPosting === false ? 0 : 1)
    categoryIds.set(c.name, i + 1)
  })
  const vehicle = db.prepare('INSERT INTO vehicles (id, name, sort) VALUES (?, ?, ?)')
  const vehicleIds = new Map<string, number>()
  VEHICLES.forEach((name, i) => {
    vehicle.run(i + 1, name, i + 1)
    vehicleIds.set(name, i + 1)
  })
  const topPrice = db.prepare('INSERT INTO top_prices (type, day, price_cents, sort) VALUES (?, ?, ?, ?)')
  // Prices are listed in yuan but stored in cents, hence the factor of 100.
  TOP_PRICES.forEach((p, i) => topPrice.run(p.type, p.day, p.yuan * 100, i + 1))

  const region = db.prepare('SELECT id, parent_id, name FROM regions WHERE level = ? AND id = ?')
  // Matching on the level as well as the id catches a code used at the wrong level, for example a
  // city code given as a district.
  const regionOf = (level: 1 | 2 | 3, id: number): RegionRow => {
    const row = region.get(level, id) as RegionRow | undefined
    if (!row) throw new Error(`region ${id} is missing`)
    return row
  }

  const insert = db.prepare(
    `INSERT INTO posts (id, user_id, cate_id, vehicle_id, province_id, city_id, area_id, address, title, content,
       image, content_images, price, base_price, view, issale, authen, reason, isshow, isshow_pt, pt_reason,
       top_isshow, index_top_days, index_top_cents, index_top_time, index_top_endtime, cate_top_days,
       cate_top_cents, cate_top_time, cate_top_endtime, circle_price_cents, is_paid, deleted, add_time, updated_at)
     VALUES (@id, @user_id, @cate_id, @vehicle_id, @province_id, @city_id, @area_id, @address, @title, @content,
       @image, @content_images, @price, @base_price, @view, @issale, @authen, @reason, @isshow, @isshow_pt,
       @pt_reason, 1, @index_top_days, @index_top_cents, @index_top_time, @index_top_endtime, @cate_top_days,
       @cate_top_cents, @cate_top_time, @cate_top_endtime, @circle_price_cents, 1, 0, @add_time, @add_time)`,
  )
  // Type 1 is home pinning and type 2 category pinning. The demo posts ask for 7 days at home and
  // 15 in a category, so TOP_PRICES must keep those two entries or seeding stops here.
  const priceOf = (type: 1 | 2, day: number): number => {
    const entry = TOP_PRICES.find((p) => p.type === type && p.day === day)
    if (!entry) throw new Error(`no pinning price for ${day} days`)
    return entry.yuan * 100
  }
  for (const post of demoPosts()) {
    // Climbs by parent_id: district 440305 leads to city 440300 and then to province 440000.
    const area = regionOf(3, post.areaCode)
    const city = regionOf(2, area.parent_id)
    const province = regionOf(1, city.parent_id)
    const cateId = categoryIds.get(post.category)
    const vehicleId = vehicleIds.get(post.vehicle)
    if (cateId === undefined || vehicleId === undefined) throw new Error(`post ${post.number}: unknown category or vehicle`)
    const addTime = now - post.ageHours * HOUR
    // Pinning started a day ago and is still running.
    const pinStart = now - DAY
    // An unpinned post gets zero days, zero cents and null times. A pinned one began a day ago, so
    // 7 days at home end six days from now and 15 days in a category end fourteen days from now.
    // Prices are stored as strings, while the pinning and posting amounts are integers in cents.
    insert.run({
      id: post.number,
      user_id: post.authorIndex + 1,
      cate_id: cateId,
      vehicle_id: vehicleId,
      province_id: province.id,
      city_id: city.id,
      area_id: area.id,
      address: `${province.name} ${city.name} ${area.name}`,
      title: post.title,
      content: post.content,
      image: picturePaths.postCover(post.number),
      content_images: JSON.stringify(post.contentPictures.map((_, k) => picturePaths.postPicture(post.number, k))),
      price: String(post.price),
      base_price: String(post.basePrice),
      view: post.view,
      issale: post.issale,
      authen: post.authen,
      reason: post.reason,
      isshow: post.isshow,
      isshow_pt: post.isshow_pt,
      pt_reason: post.pt_reason,
      index_top_days: post.indexTopDays,
      index_top_cents: post.indexTopDays > 0 ? priceOf(1, post.indexTopDays) : 0,
      index_top_time: post.indexTopDays > 0 ? pinStart : null,
      index_top_endtime: post.indexTopDays > 0 ? pinStart + post.indexTopDays * DAY : null,
      cate_top_days: post.cateTopDays,
      cate_top_cents: post.cateTopDays > 0 ? priceOf(2, post.cateTopDays) : 0,
      cate_top_time: post.cateTopDays > 0 ? pinStart : null,
      cate_top_endtime: post.cateTopDays > 0 ? pinStart + post.cateTopDays * DAY : null,
      // The certified merchant (account 4) publishes free; the others paid the posting fee.
      circle_price_cents: post.authorIndex === 3 ? 0 : 1000,
      add_time: addTime,
    })
  }

  const banner = db.prepare('INSERT INTO banners (id, image, is_jump, circle_id, content, sort) VALUES (?, ?, ?, ?, ?, ?)')
  // The post banner opens a pinned post of the certified merchant.
  const bannerPost = demoPosts().find((p) => p.indexTopDays > 0 && p.authorIndex === 3) ?? demoPosts()[0]
  // Just the banners with isJump 2 receive a post id; the others store null. With the present data
  // that post is number 11, the first one pinned at home whose authorIndex is 3.
  BANNERS.forEach((b, i) => {
    banner.run(i + 1, picturePaths.banner(i), b.isJump, b.isJump === 2 ? (bannerPost?.number ?? 1) : null, b.content ?? '', i + 1)
  })
}
