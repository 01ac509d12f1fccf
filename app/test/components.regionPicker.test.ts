import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { REGION_PATH, useRegionPicker, type RegionPickerProps, type RegionPickerResult } from '@/composables/useRegionPicker'
import { fake, networkFailure, noAnswer, ok, refuse, settle, type RecordedRequest, type Reply } from './harness'

/** A small region tree: province ids 1.., city ids p*100+n, district ids c*100+n. */
const counts: Record<string, number> = { '1': 12, '2': 3, '3': 2 }
const provinces = [1, 2, 3].map((id) => ({ id, name: `省${id}` }))
const cities = (province: number) =>
  Array.from({ length: counts[String(province)] ?? 0 }, (_, n) => ({
    id: province * 100 + n + 1,
    name: `市${province}-${n + 1}`,
  }))
const districts = (city: number) => Array.from({ length: 4 }, (_, n) => ({ id: city * 100 + n + 1, name: `区${city}-${n + 1}` }))

function regions(request: RecordedRequest): Reply {
  const { type, id } = request.params
  if (type === '1') return ok(provinces)
  if (type === '2') return ok(cities(Number(id)))
  return ok(districts(Number(id)))
}

function picker(props: Partial<RegionPickerProps> = {}) {
  const emitted: RegionPickerResult[] = []
  const all = reactive<RegionPickerProps>({ yuanvalue: [0, 0, 0], column_num: '3', way: '1', ...props })
  const region = useRegionPicker(all, (result) => emitted.push(result))
  const names = () => region.state.columns.map((column) => column.map((entry) => entry.name))
  return { ...region, emitted, names }
}

const sent = () =>
  fake()
    .backend.calls(REGION_PATH)
    .map((request) => request.params)

describe('region picker', () => {
  it('loads provinces, then the cities and districts at the indexes it opens with', async () => {
    fake().backend.on(REGION_PATH, regions)
    const region = picker({ yuanvalue: [1, 2, 3], column_num: '2' })
    await region.load()
    expect(sent()).toEqual([
      { type: '1', way: '1' },
      { type: '2', id: '2', way: '1' },
      { type: '3', id: '203', way: '1' },
    ])
    expect(region.state.value).toEqual([1, 2, 3])
    expect(region.names()[1]).toEqual(['市2-1', '市2-2', '市2-3'])
    expect(region.names()[2][0]).toBe('区203-1')
  })

  it('passes `way` unchanged, also when it is empty', async () => {
    fake().backend.on(REGION_PATH, regions)
    await picker({ way: '' }).load()
    expect(sent()[0]).toEqual({ type: '1', way: '' })
  })

  it('a new province with three cities, turned from the tenth city, selects its first city and shows its districts', async () => {
    fake().backend.on(REGION_PATH, regions)
    const region = picker({ yuanvalue: [0, 9, 2] })
    await region.load()
    expect(region.names()[1][region.state.value[1]]).toBe('市1-10')

    await region.bindChange([1, 9, 2])
    expect(region.state.value).toEqual([1, 0, 0])
    expect(region.names()[1]).toEqual(['市2-1', '市2-2', '市2-3'])
    expect(region.names()[2]).toEqual(['区201-1', '区201-2', '区201-3', '区201-4'])
    expect(sent().slice(-2)).toEqual([
      { type: '2', id: '2', way: '1' },
      { type: '3', id: '201', way: '1' },
    ])
  })

  it('a new city resets the district and loads only the districts', async () => {
    fake().backend.on(REGION_PATH, regions)
    const region = picker({ yuanvalue: [0, 3, 2] })
    await region.load()
    const before = sent().length
    await region.bindChange([0, 5, 2])
    expect(region.state.value).toEqual([0, 5, 0])
    expect(sent().slice(before)).toEqual([{ type: '3', id: '106', way: '1' }])
    expect(region.names()[2][0]).toBe('区106-1')
  })

  it('a new district loads nothing', async () => {
    fake().backend.on(REGION_PATH, regions)
    const region = picker()
    await region.load()
    const before = sent().length
    await region.bindChange([0, 0, 3])
    expect(region.state.value).toEqual([0, 0, 3])
    expect(sent().length).toBe(before)
  })

  it('confirm with two columns emits two names, two ids and two indexes, though three levels were loaded', async () => {
    fake().backend.on(REGION_PATH, regions)
    const region = picker({ column_num: '2', yuanvalue: [2, 1, 0] })
    await region.load()
    expect(sent().map((params) => params.type)).toEqual(['1', '2', '3'])
    region.confirm()
    expect(region.emitted).toEqual([{ region: ['省3', '市3-2'], region_id: [3, 302], yuanvalue: [2, 1], visible: false }])
  })

  it('confirm with three columns emits the three selected entries', async () => {
    fake().backend.on(REGION_PATH, regions)
    const region = picker({ yuanvalue: [0, 1, 2] })
    await region.load()
    region.confirm()
    expect(region.emitted).toEqual([
      { region: ['省1', '市1-2', '区102-3'], region_id: [1, 102, 10203], yuanvalue: [0, 1, 2], visible: false },
    ])
  })

  it('cancel emits only `visible` false', async () => {
    fake().backend.on(REGION_PATH, regions)
    const region = picker()
    await region.load()
    await region.bindChange([2, 0, 0])
    region.cancel()
    expect(region.emitted).toEqual([{ visible: false }])
  })

  it('a refused load on opening shows its msg for 1500 ms and ends the chain', async () => {
    fake().backend.on(REGION_PATH, (request) => (request.params.type === '2' ? refuse('地区加载失败') : regions(request)))
    const region = picker()
    await region.load()
    expect(fake().toasts).toEqual([{ title: '地区加载失败', icon: 'none', duration: 1500 }])
    expect(sent().map((params) => params.type)).toEqual(['1', '2'])
    expect(region.names()).toEqual([['省1', '省2', '省3'], [], []])
  })

  it('a network failure ends the chain with the network toast only', async () => {
    fake().backend.on(REGION_PATH, (request) => (request.params.type === '1' ? networkFailure() : regions(request)))
    const region = picker()
    await region.load()
    expect(fake().toasts.map((toast) => toast.title)).toEqual(['请求失败，请检查网络'])
    expect(sent().length).toBe(1)
  })

  it('a refused load on a turn leaves the columns as they were, and confirm emits what they hold', async () => {
    fake().backend.on(REGION_PATH, regions)
    const region = picker()
    await region.load()
    fake().backend.on(REGION_PATH, (request) => (request.params.type === '2' ? refuse('稍后再试') : regions(request)))
    await region.bindChange([2, 0, 0])
    expect(fake().lastToast()).toBe('稍后再试')
    expect(fake().toasts[fake().toasts.length - 1].duration).toBe(1500)
    expect(region.names()[1][0]).toBe('市1-1')
    region.confirm()
    expect(region.emitted).toEqual([
      { region: ['省3', '市1-1', '区101-1'], region_id: [3, 101, 10101], yuanvalue: [2, 0, 0], visible: false },
    ])
  })

  it('takes only the answer to the latest turn when answers cross', async () => {
    fake().backend.on(REGION_PATH, regions)
    const region = picker()
    await region.load()
    fake().backend.on(REGION_PATH, (request) => (request.params.type === '2' ? noAnswer() : regions(request)))
    const first = region.bindChange([1, 0, 0])
    const second = region.bindChange([2, 0, 0])
    const [toSecondProvince, toThirdProvince] = fake().backend.pending
    toThirdProvince.answer(ok(cities(3)))
    await settle()
    toSecondProvince.answer(ok(cities(2)))
    await Promise.all([first, second])
    await settle()
    expect(region.state.value).toEqual([2, 0, 0])
    expect(region.names()[1]).toEqual(['市3-1', '市3-2'])
    expect(region.names()[2][0]).toBe('区301-1')
  })

  it('a province without cities empties the lower columns, and confirm emits blanks for them', async () => {
    fake().backend.on(REGION_PATH, (request) =>
      request.params.type === '2' && request.params.id === '3' ? ok([]) : regions(request),
    )
    const region = picker()
    await region.load()
    await region.bindChange([2, 0, 0])
    expect(region.names()).toEqual([['省1', '省2', '省3'], [], []])
    region.confirm()
    expect(region.emitted).toEqual([{ region: ['省3', '', ''], region_id: [3, '', ''], yuanvalue: [2, 0, 0], visible: false }])
  })

  it('opens at the last entries when it is handed indexes beyond the lists', async () => {
    fake().backend.on(REGION_PATH, regions)
    const region = picker({ yuanvalue: [7, 30, 9] })
    await region.load()
    expect(region.state.value).toEqual([2, 1, 3])
    expect(sent()[1]).toEqual({ type: '2', id: '3', way: '1' })
  })
})
