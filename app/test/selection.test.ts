/*
 * Checks the selection logic for a list of people in which some rows may not be ticked. `listWith`
 * builds a reactive list and hands the composable four callbacks: the items, the key, which rows
 * are locked and which look ticked regardless. Ticks are stored by key, separately from the rows,
 * and `tickedIds` reads them back through the list.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { useSelection } from '@/composables/useSelection'

interface Row {
  user_id: number | string
  is_existence?: number
}

function listWith(rows: Row[], own: number | string = 3) {
  const state = reactive({ list: rows })
  const sel = useSelection<Row>({
    items: () => state.list,
    key: (row) => row.user_id,
    // Both sides are compared as text, so an own id of 3 also matches "3". The own row is locked
    // but not shown ticked, which is why `shownTicked` tests the membership flag alone.
    locked: (row) => String(row.user_id) === String(own) || Number(row.is_existence) === 1,
    shownTicked: (row) => Number(row.is_existence) === 1,
  })
  return { state, sel }
}

describe('tick-and-select-all selection', () => {
  it('toggles rows, counts them and hands the ticked keys over in list order', () => {
    const { sel } = listWith([{ user_id: 5 }, { user_id: 7 }, { user_id: 9 }])
    sel.toggle({ user_id: 9 })
    sel.toggle({ user_id: 5 })
    sel.toggle({ user_id: 7 })
    sel.toggle({ user_id: '5' }) // the same row by its text form
    expect(sel.selection.count).toBe(2)
    // Tapped as 9, 5, 7 and then "5" again, which unticks 5. The result follows the list, not the
    // taps, and returns the rows' numeric ids.
    expect(sel.tickedIds()).toEqual([7, 9])
  })

  it('never ticks the own row nor a row already in the group, which still shows ticked', () => {
    const rows = [{ user_id: 3 }, { user_id: 4, is_existence: 1 }, { user_id: 5 }]
    const { sel } = listWith(rows)
    expect(sel.toggle(rows[0]!)).toBe(false)
    expect(sel.toggle(rows[1]!)).toBe(false)
    expect(sel.selection.count).toBe(0)
    expect(rows.map(sel.isShownTicked)).toEqual([false, true, false])
    expect(sel.tickedIds()).toEqual([])
  })

  it('"全选" ticks every row that may be ticked, and a second tap unticks all', () => {
    const rows = [{ user_id: 3 }, { user_id: 4, is_existence: 1 }, { user_id: 5 }, { user_id: 6 }]
    const { sel } = listWith(rows)
    // With one row already ticked, select-all must complete the selection and not flip it: 5 stays
    // ticked and 6 joins.
    sel.toggle(rows[2]!)
    sel.toggleAll()
    expect(sel.selection.all).toBe(true)
    expect(sel.tickedIds()).toEqual([5, 6])
    expect(sel.selection.count).toBe(2)
    sel.toggleAll()
    expect(sel.selection.all).toBe(false)
    expect(sel.tickedIds()).toEqual([])
    expect(sel.selection.count).toBe(0)
  })

  it('keeps ticks over an appended page and drops them all on clear', () => {
    const { state, sel } = listWith([{ user_id: 5 }])
    sel.toggle(state.list[0]!)
    state.list.push({ user_id: 8 })
    sel.toggle(state.list[1]!)
    expect(sel.tickedIds()).toEqual([5, 8])
    sel.toggleAll()
    sel.clear()
    expect(sel.selection).toEqual({ ticked: {}, count: 0, all: false })
    expect(sel.tickedIds()).toEqual([])
  })
})
