/*
 * Runs a series of writes against one database and, after each, compares the numbers the API
 * answers with numbers counted from the post rows by plain SQL. The counting functions give the
 * expected values, expectKept asks the endpoints and compares, and the steps table holds the
 * writes. The steps share one server and build on each other, so their order matters: the
 * restoring step, for example, needs a post that the deleting step before it marked as deleted.
 */
import { describe, expect, it } from 'vitest'
import type { Db } from '../src/db.js'
import { LISTED } from '../src/feed.js'
import { nowSeconds } from '../src/time.js'
import { useServer } from './helpers.js'

// The homepage, collection and profile counts, and the collection's copy of sale states, are kept by
// triggers; after any write they must equal what reading the posts themselves gives.

const AUTHOR = 1
/**
 * He also plays the visitor who looks at the author's homepage from outside.
 */
const COLLECTOR = 2
// A user with no collections in the seed: his only one makes him a collector, or not.
const OTHER_COLLECTOR = 6

interface HomepageCounts {
  count: number
  on_sale: number
  sold: number
  hidden_number: number
  collect_count: number
}

/**
 * Counts what the homepage should show, once for the owner and once for a visitor. SUM over no
 * rows gives NULL in SQL, so COALESCE turns it into the 0 that the API is expected to answer.
 */
function counted(db: Db, owner: boolean): HomepageCounts {
  // The owner's numbers cover his paid posts that are not deleted, hidden ones included. A
  // visitor's numbers follow the shared LISTED condition instead.
  const where = owner ? 'p.user_id = ? AND p.deleted = 0 AND p.is_paid = 1' : `p.user_id = ? AND ${LISTED}`
  const row = db
    .prepare(
      `SELECT COUNT(*) AS count, COALESCE(SUM(p.issale = 1), 0) AS on_sale, COALESCE(SUM(p.issale = 2), 0) AS sold,
              COALESCE(SUM(p.isshow = 2 OR p.isshow_pt = 2), 0) AS hidden_number FROM posts p WHERE ${where}`,
    )
    .get(AUTHOR) as Omit<HomepageCounts, 'collect_count'>
  // Collectors are counted over the author's undeleted posts without regard to payment or LISTED,
  // so owner and visitor get the same number. DISTINCT makes a user who holds several of the posts
  // count once.
  const collectors = db
    .prepare(
      `SELECT COUNT(DISTINCT c.user_id) AS n FROM post_collections c JOIN posts p ON p.id = c.circle_id
        WHERE p.user_id = ? AND p.deleted = 0`,
    )
    .get(AUTHOR) as { n: number }
  // A visitor is expected to see 0 hidden posts, whatever the query found for him.
  return { ...row, hidden_number: owner ? row.hidden_number : 0, collect_count: collectors.n }
}

/**
 * Counts a user's collection through the posts it points to. A collection row whose post is marked
 * as deleted stays in the table but drops out of these numbers, and comes back when the post is
 * restored.
 */
function countedCollection(db: Db, userId: number) {
  return db
    .prepare(
      `SELECT COUNT(*) AS all_number, COALESCE(SUM(p.issale = 1), 0) AS on_sale, COALESCE(SUM(p.issale = 2), 0) AS sold
         FROM post_collections c JOIN posts p ON p.id = c.circle_id WHERE c.user_id = ? AND p.deleted = 0`,
    )
    .get(userId) as { all_number: number; on_sale: number; sold: number }
}

describe('kept list counts', () => {
  const server = useServer()
  const db = () => server.app.kelvado.db

  // Reads the ids anew at each call, so a position such as [0] means the first post that is
  // undeleted at that moment, not a fixed post.
  const authorPosts = () =>
    (db().prepare('SELECT id FROM posts WHERE user_id = ? AND deleted = 0 ORDER BY id').all(AUTHOR) as { id: number }[]).map(
      (row) => row.id,
    )

  // OR IGNORE lets a post be collected again without an error. The second collecting step needs
  // this, because it goes over posts the collector holds already.
  const collect = (userId: number, postId: number) =>
    db()
      .prepare('INSERT OR IGNORE INTO post_collections (user_id, circle_id, created_at) VALUES (?, ?, ?)')
      .run(userId, postId, nowSeconds())

  // Compares the API with the counting queries for the owner, a visitor, both collectors and the
  // author's profile. It resolves with nothing, which the loop at the end checks for.
  async function expectKept(): Promise<void> {
    // collect_count sits inside user_info while the other numbers are at the top level, so they
    // are brought into one flat object that toEqual can compare whole.
    const pick = (data: Record<string, unknown>) => ({
      count: data.count,
      on_sale: data.on_sale,
      sold: data.sold,
      hidden_number: data.hidden_number,
      collect_count: (data.user_info as { collect_count: number }).collect_count,
    })
    const own = await server.post('/api/posts/getHomepage', { page: 1, issale: 0 }, server.tokenFor(AUTHOR))
    expect(pick(own.data as Record<string, unknown>)).toEqual(counted(db(), true))
    const seen = await server.post('/api/posts/getHomepage', { page: 1, issale: 0, other_id: AUTHOR }, server.tokenFor(COLLECTOR))
    expect(pick(seen.data as Record<string, unknown>)).toEqual(counted(db(), false))
    for (const userId of [COLLECTOR, OTHER_COLLECTOR]) {
      const collection = (await server.post('/api/posts/myCollection', { page: 1, issale: 0 }, server.tokenFor(userId))).data as {
        all_number: number
        on_sale: number
        sold: number
      }
      expect({ all_number: collection.all_number, on_sale: collection.on_sale, sold: collection.sold }).toEqual(
        countedCollection(db(), userId),
      )
      const profile = (await server.post('/api/user/info', {}, server.tokenFor(userId))).data as { user_collect_number: number }
      expect(profile.user_collect_number).toBe(countedCollection(db(), userId).all_number)
      // Checks the filtered lists as well as the numbers, since they depend on the sale state kept
      // with the collection. Posts collected within the same second share created_at, so the
      // descending post id settles their order; the comparison covers the first ten.
      for (const issale of [1, 2]) {
        const page = (await server.post('/api/posts/myCollection', { page: 1, issale }, server.tokenFor(userId))).data as {
          list: { id: number }[]
        }
        const expected = db()
          .prepare(
            `SELECT p.id FROM post_collections c JOIN posts p ON p.id = c.circle_id
              WHERE c.user_id = ? AND p.deleted = 0 AND p.issale = ? ORDER BY c.created_at DESC, c.circle_id DESC LIMIT 10`,
          )
          .all(userId, issale) as { id: number }[]
        expect(page.list.map((card) => card.id)).toEqual(expected.map((row) => row.id))
      }
    }
    // The profile number takes in unpaid and hidden posts too, as authorPosts leaves out just the
    // deleted ones.
    const profile = (await server.post('/api/user/info', {}, server.tokenFor(AUTHOR))).data as { user_circle_number: number }
    expect(profile.user_circle_number).toBe(authorPosts().length)
  }

  // Each entry is a name for the failure message and a write. The first writes nothing, so the
  // seeded numbers are checked before anything is changed.
  const steps: [string, () => void][] = [
    ['as seeded', () => {}],
    [
      // The other collector holds the first post alone: its deletion makes him no collector of the author.
      'after collections of several posts by two users',
      () => authorPosts().forEach((id, i) => collect(i === 0 ? OTHER_COLLECTOR : COLLECTOR, id)),
    ],
    ['after one user collects every post', () => authorPosts().forEach((id) => collect(COLLECTOR, id))],
    [
      'after a sale and a hiding',
      () => {
        // A sold post moves from on_sale to sold, and a hidden one shows up in the owner's
        // hidden_number.
        const [first, second] = authorPosts()
        db().prepare('UPDATE posts SET issale = 2 WHERE id = ?').run(first)
        db().prepare('UPDATE posts SET isshow = 2 WHERE id = ?').run(second)
      },
    ],
    [
      'after a refusal by the review and the platform hiding one',
      () => {
        // isshow_pt is a column apart from isshow. The hidden count joins both with OR, so a post
        // with 2 in both columns still adds 1, not 2.
        const [, , third, fourth] = authorPosts()
        db().prepare('UPDATE posts SET authen = 3 WHERE id = ?').run(third)
        db().prepare('UPDATE posts SET isshow_pt = 2 WHERE id = ?').run(fourth)
      },
    ],
    ['after a collected post is deleted', () => db().prepare('UPDATE posts SET deleted = 1 WHERE id = ?').run(authorPosts()[0])],
    [
      'after a deleted post is restored',
      () =>
        db()
          .prepare('UPDATE posts SET deleted = 0 WHERE id = (SELECT MIN(id) FROM posts WHERE user_id = ? AND deleted = 1)')
          .run(AUTHOR),
    ],
    [
      'after the collections of one user are cancelled',
      () => db().prepare('DELETE FROM post_collections WHERE user_id = ?').run(OTHER_COLLECTOR),
    ],
    [
      'after a post is removed for good',
      () => {
        const id = authorPosts().at(-1)!
        db().prepare('DELETE FROM post_reports WHERE circle_id = ?').run(id)
        // A post that a banner points to is left in place. The IS NOT NULL is needed because a
        // single NULL in the list would make NOT IN true for no row, and nothing would ever be
        // deleted.
        db()
          .prepare('DELETE FROM posts WHERE id NOT IN (SELECT circle_id FROM banners WHERE circle_id IS NOT NULL) AND id = ?')
          .run(id)
      },
    ],
    [
      'after a new unpaid post and its payment',
      () => {
        // Copies the category, vehicle, place and picture columns from one of the author's posts,
        // so the new row refers to records that exist. It starts with is_paid = 0 and does not
        // belong in the owner's numbers yet.
        const { lastInsertRowid } = db()
          .prepare(
            `INSERT INTO posts (user_id, cate_id, vehicle_id, province_id, city_id, area_id, title, content, image, price, base_price,
             authen, is_paid, add_time, updated_at)
           SELECT user_id, cate_id, vehicle_id, province_id, city_id, area_id, '新帖', '', image, '1', '1', 2, 0, ?, ? FROM posts
            WHERE user_id = ? LIMIT 1`,
          )
          .run(nowSeconds(), nowSeconds(), AUTHOR)
        // Payment is a plain update of the row, so the counts have to pick the post up here and
        // not just on insertion.
        db().prepare('UPDATE posts SET is_paid = 1 WHERE id = ?').run(lastInsertRowid)
      },
    ],
  ]

  // One test runs all the steps, because each relies on the state the earlier ones left. The
  // step's name is passed to expect, so a failure tells after which write the numbers went apart.
  it('answers the counted numbers after every kind of write', async () => {
    for (const [name, step] of steps) {
      step()
      await expect(expectKept(), name).resolves.toBeUndefined()
    }
  })
})
