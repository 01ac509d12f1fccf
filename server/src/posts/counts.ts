import { statement, type Db } from '../db.js'

// The kept post counts of authors and collectors (migration 161, kept by triggers): the homepage, the
// collection and the profile show them without reading every post of a heavy author or collector.

export interface AuthorCounts {
  /** not deleted */
  posts: number
  own: number
  own_on_sale: number
  own_sold: number
  own_hidden: number
  listed: number
  listed_on_sale: number
  listed_sold: number
  collectors: number
}

const NO_AUTHOR_COUNTS: AuthorCounts = {
  posts: 0,
  own: 0,
  own_on_sale: 0,
  own_sold: 0,
  own_hidden: 0,
  listed: 0,
  listed_on_sale: 0,
  listed_sold: 0,
  collectors: 0,
}

/** The author's kept counts (migration 161): the homepage shows them without reading his posts. */
export function authorCounts(db: Db, userId: number): AuthorCounts {
  return (
    (statement(
      db,
      `SELECT posts, own, own_on_sale, own_sold, own_hidden, listed, listed_on_sale, listed_sold, collectors
         FROM author_post_counts WHERE user_id = ?`,
    ).get(userId) as AuthorCounts | undefined) ?? NO_AUTHOR_COUNTS
  )
}

/** The user's collected posts that are not deleted, all and by sale state, as kept (migration 161). */
export function collectionCounts(db: Db, userId: number): { all_number: number; on_sale: number; sold: number } {
  return (
    (statement(db, 'SELECT all_number, on_sale, sold FROM collection_counts WHERE user_id = ?').get(userId) as
      { all_number: number; on_sale: number; sold: number } | undefined) ?? { all_number: 0, on_sale: 0, sold: 0 }
  )
}
