import { reactive } from 'vue'
import type { Id } from '@contract'

export interface SelectionOptions<T> {
  /** The list the ticks belong to, in display order (read on every use, so paging may append to it). */
  items: () => T[]
  /** The key of a row; rows are matched by its text form, so 7 and "7" are the same row. */
  key: (item: T) => Id
  /** Rows that can never be ticked (the user's own row, a member already in the group …). */
  locked?: (item: T) => boolean
  /** Rows that show as ticked without being ticked (members already in the group). */
  shownTicked?: (item: T) => boolean
}

/** What a view binds to: the ticks by row key, their count and the mark of "全选". */
export interface SelectionState {
  ticked: Record<string, boolean>
  count: number
  all: boolean
}

/**
 * Tick-and-select-all over a list: a tap toggles one row, "全选" ticks every row that may be ticked or,
 * when its mark is set, unticks every row. Ticks live beside the rows (not on them) so that a reload can
 * clear them in one step and a row record from the backend is never written to. A page clears the
 * selection whenever its list is replaced (page 1), never when a later page is appended.
 */
export function useSelection<T>(options: SelectionOptions<T>) {
  const selection = reactive<SelectionState>({ ticked: {}, count: 0, all: false })
  const keyOf = (item: T): string => String(options.key(item))
  const isLocked = (item: T): boolean => options.locked?.(item) ?? false

  function isTicked(item: T): boolean {
    return selection.ticked[keyOf(item)] === true
  }

  /** Ticked, or shown as ticked by the row's own nature. */
  function isShownTicked(item: T): boolean {
    return isTicked(item) || (options.shownTicked?.(item) ?? false)
  }

  function setTick(item: T, ticked: boolean): void {
    const key = keyOf(item)
    if ((selection.ticked[key] === true) === ticked) return
    if (ticked) selection.ticked[key] = true
    else delete selection.ticked[key]
    selection.count += ticked ? 1 : -1
  }

  /** A tap on a row: toggles its tick unless the row cannot be ticked. Answers whether it changed. */
  function toggle(item: T): boolean {
    if (isLocked(item)) return false
    setTick(item, !isTicked(item))
    return true
  }

  /** "全选": with its mark set, untick everything; otherwise tick every row that may be ticked. */
  function toggleAll(): void {
    if (selection.all) {
      clear()
      return
    }
    for (const item of options.items()) if (!isLocked(item)) setTick(item, true)
    selection.all = true
  }

  /** Drop every tick and the "全选" mark (a reload, a change of what the list shows). */
  function clear(): void {
    selection.ticked = {}
    selection.count = 0
    selection.all = false
  }

  /** The ticked rows, in list order. */
  function tickedItems(): T[] {
    return options.items().filter(isTicked)
  }

  /** The keys of the ticked rows, in list order. */
  function tickedIds(): Id[] {
    return tickedItems().map(options.key)
  }

  return { selection, isTicked, isShownTicked, isLocked, toggle, toggleAll, clear, tickedItems, tickedIds }
}

export type Selection<T> = ReturnType<typeof useSelection<T>>
