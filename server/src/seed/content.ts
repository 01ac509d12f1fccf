/*
 * Stores the platform's texts and settings: the configuration row, agreements, news, notices, help
 * pages, hot words and app versions. It reads no other tables, but the picture paths it stores
 * must be those that seedPictures writes. Times are counted back from now, so the first item of a
 * list is the newest.
 */
import { AGREEMENTS } from './agreements.js'
import { HOT_WORDS } from './catalogue.js'
import type { SeedContext } from './context.js'
import { picturePaths } from './pictures.js'
import { BASIC_CONFIG, HELP_PAGES, NEWS, NEWS_CLASSES, NOTICES } from './texts.js'

const HOUR = 3600

export function seedContent({ db, now }: SeedContext): void {
  // A single row with id 1. The values are bound by position, so they must follow the column
  // order; the yuan amounts become cents.
  db.prepare(
    `INSERT INTO basic_config (id, notice, tips, share_text, deposit_kou_cents, pay_illustrate, pay_img,
       top_illustrate, circle_price_cents, edit_price_cents, about, about_img, phone, service_time)
     VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    BASIC_CONFIG.notice,
    BASIC_CONFIG.tips,
    BASIC_CONFIG.share_text,
    BASIC_CONFIG.deposit_kou_yuan * 100,
    BASIC_CONFIG.pay_illustrate,
    picturePaths.payImage,
    BASIC_CONFIG.top_illustrate,
    BASIC_CONFIG.circle_price_yuan * 100,
    BASIC_CONFIG.edit_price_yuan * 100,
    BASIC_CONFIG.about,
    picturePaths.aboutImage,
    BASIC_CONFIG.phone,
    BASIC_CONFIG.service_time,
  )

  // Values are stored as text, numbers included. The margin of 100000 cents equals the 1000 yuan
  // deposit of demo account 4.
  const setting = db.prepare('INSERT INTO platform_settings (key, value) VALUES (?, ?)')
  // The merchant margin deposit is set by the backend and only known from its payment order.
  setting.run('margin_price_cents', '100000')
  // How many sellers a user who is not a certified merchant may unlock by sharing per day.
  setting.run('share_unlocks_per_day', '5')

  // Agreements bring their own ids instead of taking their list position.
  const protocol = db.prepare('INSERT INTO protocols (id, title, content) VALUES (?, ?, ?)')
  for (const agreement of AGREEMENTS) protocol.run(agreement.id, agreement.title, agreement.content)

  const newsClass = db.prepare('INSERT INTO news_classes (id, name, sort) VALUES (?, ?, ?)')
  // Ids start at 1, which is why the news below stores classIndex + 1.
  NEWS_CLASSES.forEach((name, i) => newsClass.run(i + 1, name, i + 1))
  const news = db.prepare(
    'INSERT INTO news (id, class_id, title, images, content, viewcount, add_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  NEWS.forEach((item, i) => {
    // Builds one path per picture with the same i and k as seedPictures; an item without pictures
    // stores an empty JSON array.
    const images = Array.from({ length: item.pictures }, (_, k) => picturePaths.news(i, k))
    // The first item has 120 views and is 9 hours old, the second 157 views and 18 hours.
    news.run(i + 1, item.classIndex + 1, item.title, JSON.stringify(images), item.content, 120 + i * 37, now - (i + 1) * 9 * HOUR)
  })

  const notice = db.prepare('INSERT INTO notices (id, title, summary, content, view, add_time) VALUES (?, ?, ?, ?, ?, ?)')
  // Views fall by 41 per notice and would drop below zero from the ninth on.
  NOTICES.forEach((item, i) => notice.run(i + 1, item.title, item.summary, item.content, 300 - i * 41, now - (i + 1) * 30 * HOUR))

  const help = db.prepare('INSERT INTO help_pages (id, title, content, sort) VALUES (?, ?, ?, ?)')
  HELP_PAGES.forEach((page, i) => help.run(i + 1, page.title, page.content, i + 1))

  const word = db.prepare('INSERT INTO hot_words (id, name, sort) VALUES (?, ?, ?)')
  HOT_WORDS.forEach((name, i) => word.run(i + 1, name, i + 1))

  // The current release for both platforms: the version check finds nothing newer.
  const version = db.prepare(
    `INSERT INTO app_versions (duan, edition_number, edition_name, edition_force, edition_silence, edition_issue,
       package_type, edition_url, describe, created_at) VALUES (?, 115, '1.0.5', 0, 0, 1, 0, '', ?, ?)`,
  )
  // One row per duan value; the release number sits in the statement, so both rows share it.
  version.run(2, '首个正式版本', now)
  version.run(3, '首个正式版本', now)
}
