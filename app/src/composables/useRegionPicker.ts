import { reactive } from 'vue'
import type { ParamsOf, Region } from '@contract'
import { call, toast } from '@/common/js'

export const REGION_PATH = 'api/common/region'

export type { Region }

export interface RegionPickerProps {
  /** The selected entry of each column when the picker opens. */
  yuanvalue: readonly (number | string)[]
  /** "3" for province, city and district; "2" for province and city. */
  column_num: string | number
  /** Passed unchanged to the region endpoint. */
  way: string
}

/** What the picker emits: the choice on confirm, only `visible` false on cancel. */
export type RegionPickerResult =
  { region: string[]; region_id: (number | string)[]; yuanvalue: number[]; visible: false } | { visible: false }

const PROVINCES = 1
const CITIES = 2
const DISTRICTS = 3
type Level = typeof PROVINCES | typeof CITIES | typeof DISTRICTS

function asRegions(data: unknown): Region[] {
  if (!Array.isArray(data)) return []
  return data.filter((entry): entry is Region => entry !== null && typeof entry === 'object' && 'id' in entry)
}

function indexWithin(value: unknown, list: readonly unknown[]): number {
  const index = Math.floor(Number(value) || 0)
  if (list.length === 0 || index < 0) return 0
  return Math.min(index, list.length - 1)
}

/**
 * The region picker's columns. All three levels are loaded whatever the column count, as a chain: the
 * provinces, the cities of the selected province, the districts of the selected city. A refused load
 * shows its `msg` for 1500 ms and ends the chain, leaving that column as it was.
 *
 * Answers arrive in any order. Each column takes only the answer to its latest request, so a quick
 * second turn of a wheel is never overwritten by the slower answer to the first.
 */
export function useRegionPicker(props: Readonly<RegionPickerProps>, emit: (result: RegionPickerResult) => void) {
  const state = reactive({
    /** Provinces, cities and districts, as the wheel shows them. */
    columns: [[], [], []] as Region[][],
    /** The selected index in each column. */
    value: [0, 0, 0] as number[],
  })
  const latest = [0, 0, 0]

  const columnCount = (): number => (String(props.column_num) === '2' ? 2 : 3)

  /** Loads one level into its column; false when the chain has to stop there. */
  async function loadLevel(level: Level, parent?: Region): Promise<boolean> {
    const column = level - 1
    const ticket = ++latest[column]
    const params: ParamsOf<typeof REGION_PATH> = { type: level, way: props.way }
    if (level !== PROVINCES) {
      if (!parent) {
        state.columns[column] = []
        return false
      }
      params.id = parent.id
    }
    // No answer: the backend client has told the user already. A refusal shows only for the latest request.
    const data = await call(REGION_PATH, params, {
      onFailure: (refusal) => {
        if (ticket === latest[column]) toast(refusal.msg == null ? '' : String(refusal.msg), 1500)
      },
    })
    if (data === undefined || ticket !== latest[column]) return false
    state.columns[column] = asRegions(data)
    return true
  }

  const selected = (column: number): Region | undefined => state.columns[column][state.value[column]]

  /** The chain below the province: its cities, then the districts of the selected city. */
  async function loadBelowProvince(city: number, district: number): Promise<void> {
    if (!(await loadLevel(CITIES, selected(0)))) return
    state.value = [state.value[0], indexWithin(city, state.columns[1]), state.value[2]]
    await loadBelowCity(district)
  }

  async function loadBelowCity(district: number): Promise<void> {
    if (!(await loadLevel(DISTRICTS, selected(1)))) return
    state.value = [state.value[0], state.value[1], indexWithin(district, state.columns[2])]
  }

  /** When the picker is created: the whole chain, at the indexes it was opened with. */
  async function load(): Promise<void> {
    const [province, city, district] = [0, 1, 2].map((column) => Number(props.yuanvalue[column]) || 0)
    state.value = [province, city, district]
    if (!(await loadLevel(PROVINCES))) return
    state.value = [indexWithin(province, state.columns[0]), city, district]
    await loadBelowProvince(city, district)
  }

  /**
   * The wheel moved: a new province resets city and district to their first entries, a new city
   * resets the district. The resets also hold when the new columns arrive after a further turn.
   */
  async function bindChange(reported: readonly number[]): Promise<void> {
    const [province = 0, city = 0, district = 0] = reported
    if (province !== state.value[0]) {
      state.value = [province, 0, 0]
      await loadBelowProvince(0, 0)
    } else if (city !== state.value[1]) {
      state.value = [province, city, 0]
      await loadBelowCity(0)
    } else {
      state.value = [province, city, district]
    }
  }

  function confirm(): void {
    const count = columnCount()
    const chosen = [0, 1, 2].slice(0, count).map(selected)
    emit({
      region: chosen.map((region) => (region ? String(region.name) : '')),
      region_id: chosen.map((region) => (region ? region.id : '')),
      yuanvalue: state.value.slice(0, count),
      visible: false,
    })
  }

  function cancel(): void {
    emit({ visible: false })
  }

  return { state, columnCount, load, bindChange, confirm, cancel }
}
