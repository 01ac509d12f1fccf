/*
 * Drives `WaterfallPlacer` with hand-made callbacks and reads the order and column of the placed
 * cards as strings such as 'left1'. A card goes to the shorter column, the left one on a tie, and
 * needs the heights of the cards before it but not its own. Between clears, `update` gets the
 * whole list so far, and the placer works out the new tail. `settle` and `advance` let the
 * promises and the 10 ms interval between cards run on.
 */
import { describe, expect, it } from 'vitest'
import { WaterfallPlacer, type Column } from '@/components/Waterfall/placement'
import { advance, settle } from './harness'

interface Item {
  id: number
}

/** A placer whose covers are read only when the test says so; every card is as tall as its cover ratio × 100. */
function slowCovers() {
  // Resolvers by item id: a cover stays unread until `read` calls its resolver. Asking again for
  // the same id replaces the resolver, so after a reload `read` answers the newer request.
  const pending = new Map<number, (ratio: number) => void>()
  const placed: string[] = []
  const placer = new WaterfallPlacer<Item>({
    coverRatio: (item) => new Promise((resolve) => pending.set(item.id, resolve)),
    cardHeight: (_item, ratio) => ratio * 100,
    columnWidth: () => 170,
    place: (column: Column, item) => placed.push(`${column}${item.id}`),
    interval: 10,
  })
  const read = (id: number, ratio = 1) => pending.get(id)?.(ratio)
  return { placer, placed, read }
}

const items = (...ids: number[]) => ids.map((id) => ({ id }))

describe('waterfall clear', () => {
  it('drops every hand-over still waiting on its covers: no card of an earlier page reaches the emptied columns', async () => {
    const { placer, placed, read } = slowCovers()
    const first = items(1, 2)
    placer.update(first)
    // the next page is queued behind the first, whose covers are still being read
    placer.update([...first, ...items(3, 4)])
    await settle()
    // Item 1 needs no height, so it is placed with its cover unread; item 2 must wait for that
    // cover.
    expect(placed).toEqual(['left1'])

    placer.clear()
    for (const id of [1, 2, 3, 4]) read(id, 3)
    await advance(100)
    expect(placed).toEqual(['left1'])

    // the reloaded page starts at the top of two empty columns
    placer.update(items(1, 2, 3))
    await settle()
    read(1, 2)
    read(2, 1)
    read(3, 1)
    await advance(50)
    // Item 1 makes left 200 tall and item 2 makes right 100, so item 3 goes right as well.
    expect(placed.slice(1)).toEqual(['left1', 'right2', 'right3'])
  })

  it('forgets the heights counted before the clear, also while a hand-over waits between two items', async () => {
    const { placer, placed, read } = slowCovers()
    placer.update(items(1, 2))
    await settle()
    read(1, 5)
    await settle()
    // item 1 counted (left is 500 tall); the clear lands in the 10 ms before item 2
    placer.clear()
    await advance(50)
    placer.update(items(7, 8))
    await settle()
    read(7, 1)
    read(8, 1)
    await advance(50)
    // With the 500 kept, item 7 would have gone right; from zero it goes left, and its 100 sends
    // item 8 right.
    expect(placed).toEqual(['left1', 'left7', 'right8'])
  })
})

describe('waterfall column width', () => {
  it('is read once per page of items, not once per card (each read lays the page out in the browser)', async () => {
    let reads = 0
    const placed: string[] = []
    const placer = new WaterfallPlacer<Item>({
      coverRatio: () => Promise.resolve(1),
      cardHeight: (_item, ratio, columnWidth) => ratio * columnWidth,
      columnWidth: () => {
        reads += 1
        return 170
      },
      place: (column: Column, item) => placed.push(`${column}${item.id}`),
      interval: 10,
    })
    const first = items(1, 2, 3, 4)
    placer.update(first)
    await advance(100)
    expect(placed).toEqual(['left1', 'right2', 'left3', 'right4'])
    expect(reads).toBe(1)
    placer.update([...first, ...items(5, 6)])
    await advance(100)
    // Four cards of 170 leave both columns at 340, so item 5 ties and goes left.
    expect(placed.slice(4)).toEqual(['left5', 'right6'])
    expect(reads).toBe(2)
  })
})

describe('waterfall cover reads', () => {
  it('reads a page’s first cover at once and the others once the frame after its first card is drawn', async () => {
    const asked: number[] = []
    const placed: string[] = []
    let draw = () => {}
    const placer = new WaterfallPlacer<Item>({
      coverRatio: (item) => {
        asked.push(item.id)
        return Promise.resolve(1)
      },
      cardHeight: (_item, ratio) => ratio * 100,
      columnWidth: () => 170,
      place: (column: Column, item) => placed.push(`${column}${item.id}`),
      interval: 10,
      // Holds the frame back until the test calls `draw`, which resolves the latest promise handed
      // out.
      nextPaint: () => new Promise<void>((resolve) => (draw = resolve)),
    })
    placer.update(items(1, 2, 3))
    await advance(100)
    // the second card's column depends only on the first cover; the third waits for the second
    expect(asked).toEqual([1])
    expect(placed).toEqual(['left1', 'right2'])
    draw()
    await advance(100)
    expect(asked).toEqual([1, 2, 3])
    expect(placed).toEqual(['left1', 'right2', 'left3'])
  })
})
