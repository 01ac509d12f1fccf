/*
 * Checks the generated demo pictures by reading their SVG markup as text. seedPictures is run once
 * into a map from path to markup; small regular-expression readers pull texts, attributes and the
 * car's rectangle out of it, and the tests compare these with limits and with the seed data.
 * Nothing is rendered, so a text's width is textEms times its font size.
 */
import { describe, expect, it } from 'vitest'
import { BODY_COLOURS, textEms } from '../src/seed/art.js'
import { CATEGORIES } from '../src/seed/catalogue.js'
import { picturePaths, seedPictures } from '../src/seed/pictures.js'
import { demoPosts } from '../src/seed/posts-data.js'

// What a person looking at the demo pictures would notice: words over the car or past the edge, a
// caption naming another colour than the car drawn, a square edge around a rounded tile.

const pictures = new Map(seedPictures().map((picture) => [picture.path, String(picture.data)]))
const svg = (path: string): string => {
  const data = pictures.get(path)
  if (data === undefined) throw new Error(`no seed picture ${path}`)
  return data
}

/**
 * The whitespace before the name keeps x from matching inside rx. A missing attribute gives NaN,
 * which fails the size checks below instead of passing as 0.
 */
const number = (tag: string, name: string): number => Number(new RegExp(`\\s${name}="([-0-9.]+)"`).exec(tag)?.[1])

/** The texts of a picture with their left edge, font size and content. */
function texts(data: string): { x: number; size: number; value: string; anchor: string }[] {
  // The escaped ampersand is turned back into one character; counted as five it would overstate
  // the width of the line.
  return [...data.matchAll(/<text\b([^>]*)>([^<]*)<\/text>/g)].map(([, attributes = '', value = '']) => ({
    x: number(attributes, 'x'),
    size: number(attributes, 'font-size'),
    value: value.replace(/&amp;/g, '&'),
    anchor: /text-anchor="middle"/.test(attributes) ? 'middle' : 'start',
  }))
}

/** The car's body: the wide rounded rectangle of the car group. */
function carBody(data: string): { x: number; width: number; fill: string } {
  const group = /<g>([\s\S]*?)<\/g>/.exec(data)?.[1] ?? ''
  const body =
    [...group.matchAll(/<rect\b[^>]*>/g)].map(([tag]) => tag).sort((a, b) => number(b, 'width') - number(a, 'width'))[0] ?? ''
  return { x: number(body, 'x'), width: number(body, 'width'), fill: /fill="([^"]+)"/.exec(body)?.[1] ?? '' }
}

const posters = [...pictures.keys()].filter(
  (path) => /^seed\/(banners|news|help|config)\//.test(path) && !path.startsWith('seed/news/guide'),
)

describe('seed pictures', () => {
  it.each(posters)('%s: the line under the headline stops before the car, and nothing runs past the edge', (path) => {
    const data = svg(path)
    const width = number(/<svg\b[^>]*>/.exec(data)?.[0] ?? '', 'width')
    const [title, line] = texts(data)
    const car = carBody(data)
    expect(title && line).toBeTruthy()
    // The headline must leave the same margin on the right as on the left, give or take one unit:
    // starting at 40 in a width of 750, it may end at 711.
    expect(title!.x + textEms(title!.value) * title!.size).toBeLessThanOrEqual(width - title!.x + 1)
    expect(line!.x + textEms(line!.value) * line!.size).toBeLessThanOrEqual(car.x)
  })

  it('draws each post cover in the colour its caption names, and the post’s other pictures in the same colour', () => {
    for (const post of demoPosts()) {
      const named = Object.keys(BODY_COLOURS).find((colour) => post.cover.caption.includes(colour))
      const cover = carBody(svg(picturePaths.postCover(post.number))).fill
      // A caption without a known colour skips this check, but the post's other pictures still
      // have to match the cover.
      if (named !== undefined) expect(cover, post.cover.caption).toBe(BODY_COLOURS[named])
      post.contentPictures.forEach((_picture, k) => {
        expect(carBody(svg(picturePaths.postPicture(post.number, k))).fill).toBe(cover)
      })
    }
  })

  it('draws a category tile as one rounded square with clear corners', () => {
    CATEGORIES.forEach((_category, i) => {
      const data = svg(picturePaths.category(i))
      const rects = [...data.matchAll(/<rect\b[^>]*>/g)].map(([tag]) => tag)
      // A second rect could be a backing whose square corners show around the rounded tile.
      expect(rects).toHaveLength(1)
      expect(number(rects[0]!, 'rx')).toBeGreaterThan(0)
    })
  })
})
