// The post card's layout in layout units (1/750 of the window width), shared by the card's style and
// the waterfall's height estimate so that the two cannot drift apart.
import { titleLines } from '../Waterfall/placement'

export const CARD_LAYOUT = {
  padding: 16,
  titleFont: 28,
  titleLine: 40,
  priceRow: 40,
  priceGap: 12,
  authorRow: 44,
  authorGap: 14,
  gap: 10,
} as const

/** Estimated height in px of a post card in a column `columnWidth` px wide. */
export function postCardHeight(title: string, coverRatio: number, columnWidth: number, windowWidth: number): number {
  const unit = windowWidth / 750
  const { padding, titleFont, titleLine, priceRow, priceGap, authorRow, authorGap, gap } = CARD_LAYOUT
  const textWidth = columnWidth - 2 * padding * unit
  const lines = titleLines(title, textWidth, titleFont * unit)
  const text = padding * 2 + lines * titleLine + priceGap + priceRow + authorGap + authorRow
  return columnWidth * coverRatio + (text + gap) * unit
}
