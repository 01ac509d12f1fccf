// Which column each feed item goes to. Items are handed over one at a time, a fixed interval apart,
// each to the column that is shorter at that moment. Heights are estimated from the cover picture's
// own proportions plus the text block, so the choice never waits for the page to lay out and costs
// the same on page 50 as on page 1. The first cover of a page is read at once and the others together
// once the first card has been drawn; an item waits only for the covers of the items before it.

export type Column = 'left' | 'right'

export interface PlacerOptions<T> {
  /** Height / width of the item's cover picture; 1 when it cannot be read. */
  coverRatio(item: T): Promise<number>
  /** Height of the item's card in px for a given column width in px. */
  cardHeight(item: T, coverRatio: number, columnWidth: number): number
  /** Read once per page of items: in the browser each read lays the document out. */
  columnWidth(): number
  place(column: Column, item: T): void
  /** Milliseconds between two handovers. */
  interval: number
  /**
   * Resolves once the frame after a page's first item has been drawn: the page's other covers are read
   * then, so that their loading and decoding do not hold that frame back. At once when not given.
   */
  nextPaint?: () => Promise<void>
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export class WaterfallPlacer<T> {
  /** How many items of the list have been taken on (placed or waiting to be). */
  private taken = 0
  private last: T | undefined
  private heights: [number, number] = [0, 0]
  private generation = 0
  private queue: Promise<void> = Promise.resolve()

  constructor(private readonly options: PlacerOptions<T>) {}

  /** Takes on the items of `list` that it has not seen yet; a list that no longer continues the old one starts afresh. */
  update(list: readonly T[]): void {
    if (list.length < this.taken || (this.taken > 0 && list[this.taken - 1] !== this.last)) this.clear()
    if (list.length === this.taken) return
    const fresh = list.slice(this.taken)
    this.taken = list.length
    this.last = list[list.length - 1]
    const generation = this.generation
    // The first cover at once, the others after the next frame; hand the items over in order.
    const read = (item: T) => this.options.coverRatio(item).catch(() => 1)
    const drawn = this.options.nextPaint?.() ?? Promise.resolve()
    const ratios = fresh.map((item, index) => (index === 0 ? read(item) : drawn.then(() => read(item))))
    this.queue = this.queue.then(() => this.handOver(fresh, ratios, generation))
  }

  /** Forgets every item placed or waiting; pending handovers are dropped. */
  clear(): void {
    this.generation += 1
    this.taken = 0
    this.last = undefined
    this.heights = [0, 0]
    this.queue = Promise.resolve()
  }

  private async handOver(items: T[], ratios: Promise<number>[], generation: number): Promise<void> {
    // Once for the page: a read between two cards' insertions would lay the page out for each card.
    let columnWidth: number | undefined
    for (const [index, item] of items.entries()) {
      // A clear since this page was queued drops it, before its first card reaches the emptied columns.
      if (generation !== this.generation) return
      // The column depends only on the items before this one, so it is placed at once; its own
      // height is counted once its cover has been read, before the next item is placed.
      const column: Column = this.heights[0] <= this.heights[1] ? 'left' : 'right'
      this.options.place(column, item)
      const ratio = await ratios[index]
      if (generation !== this.generation) return
      columnWidth ??= this.options.columnWidth()
      this.heights[column === 'left' ? 0 : 1] += this.options.cardHeight(item, ratio, columnWidth)
      if (index < items.length - 1) {
        await wait(this.options.interval)
        if (generation !== this.generation) return
      }
    }
    // Keep the interval after the last item too, so that the next page's first item keeps the rhythm.
    await wait(this.options.interval)
  }
}

/** Lines a title of at most `maxLines` takes in a column: a CJK character is one em, Latin about half. */
export function titleLines(title: string, columnWidth: number, fontSize: number, maxLines = 2): number {
  if (!title) return 1
  let ems = 0
  for (const char of title) ems += char.charCodeAt(0) < 0x100 ? 0.55 : 1
  const perLine = Math.max(1, Math.floor(columnWidth / fontSize))
  return Math.min(maxLines, Math.max(1, Math.ceil(ems / perLine)))
}
