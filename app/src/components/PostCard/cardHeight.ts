// The post card's layout in layout units (1/750 of the window width), shared by the card's style and
// the waterfall's height estimate so that the two cannot drift apart.
import type { FeedPost } from '@contract'
import { titleLines } from '../Waterfall/placement'
import { ownPostBadge } from './badge'

export const CARD_LAYOUT = {
  padding: 16,
  titleFont: 28,
  titleLine: 40,
  priceRow: 40,
  priceGap: 12,
  authorRow: 44,
  authorGap: 14,
  badgeRow: 28,
  badgeGap: 10,
  gap: 10,
} as const

/** The row under the price: the author's, or on a card without it the review or pinned badge, or none. */
export type CardFoot = 'author' | 'badge' | 'none'

/** The row a card draws under its price, as the card decides it from its `author` option. */
export function cardFoot(item: FeedPost, author: boolean): CardFoot {
  if (author) return 'author'
  return ownPostBadge(item) ? 'badge' : 'none'
}

function footHeight(foot: CardFoot): number {
  const { authorRow, authorGap, badgeRow, badgeGap } = CARD_LAYOUT
  if (foot === 'author') return authorGap + authorRow
  return foot === 'badge' ? badgeGap + badgeRow : 0
}

/** Estimated height in px of a post card in a column `columnWidth` px wide. */
export function postCardHeight(
  title: string,
  coverRatio: number,
  columnWidth: number,
  windowWidth: number,
  foot: CardFoot = 'author',
): number {
  const unit = windowWidth / 750
  const { padding, titleFont, titleLine, priceRow, priceGap, gap } = CARD_LAYOUT
  const textWidth = columnWidth - 2 * padding * unit
  const lines = titleLines(title, textWidth, titleFont * unit)
  const text = padding * 2 + lines * titleLine + priceGap + priceRow + footHeight(foot)
  return columnWidth * coverRatio + (text + gap) * unit
}
