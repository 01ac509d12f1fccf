import { computed, reactive } from 'vue'
import { onLoad, onPullDownRefresh, onShow } from '@dcloudio/uni-app'
import type { DataOf, Id } from '@contract'
import { call, toast } from '@/common/js'
import { readQuery } from '@/router'

export type RankingRow = DataOf<'api/offer/offerRanking'>['list'][number]

/** 1 browse, 2 choose, 3 publish. */
export type RankingStep = 1 | 2 | 3

export const STEP_BUTTONS: Record<RankingStep, string> = { 1: '选择成交人', 2: '确认选择', 3: '发布' }

/** The rank mark of a row: a medal for the first three places, the place number after. */
export function rankMark(index: number): { medal: string } | { number: number } {
  return index < 3 ? { medal: `/static/medal_${index + 1}.png` } : { number: index + 1 }
}

/** The quotation ranking: the owner sees the quotes ranked, chooses the deal partner and confirms. */
export function useViewQuotation() {
  const state = reactive({
    group_id: '' as Id | '',
    is_bid: '' as unknown,
    step: 1 as RankingStep,
    list: [] as RankingRow[],
    /** The list has been answered (or failed) once: the empty state may show from then on. */
    answered: false,
    user_id: '' as Id,
    price_id: '' as Id,
  })

  // Opened from a quote card the query has no `is_bid`: a row that won the deal closes the inquiry too.
  const dealDone = computed(() => Number(state.is_bid) === 1 || state.list.some((row) => Number(row.is_bid) === 2))
  const buttonText = computed(() => STEP_BUTTONS[state.step])

  async function getofferRanking(): Promise<void> {
    const data = await call('api/offer/offerRanking', { group_id: state.group_id })
    state.answered = true
    if (data === undefined) return
    state.list = Array.isArray(data?.list) ? data.list : []
  }

  function isChosen(row: RankingRow): boolean {
    return state.price_id !== '' && String(row.id) === String(state.price_id)
  }

  function bindchoosechange(row: RankingRow): void {
    if (state.step !== 2) return
    state.user_id = row.user_id
    state.price_id = row.id
  }

  async function bindstepchange(): Promise<void> {
    if (dealDone.value) return
    if (state.step === 1) {
      state.step = 2
      return
    }
    if (state.step === 2) {
      if (state.price_id === '') {
        toast('请选择成交人', 2000)
        return
      }
      state.step = 3
      return
    }
    const answer = await call(
      'api/offer/confirmSelection',
      { price_id: state.price_id, user_id: state.user_id },
      { successToast: true },
    )
    if (answer === undefined) return
    state.step = 1
    state.user_id = ''
    state.price_id = ''
    state.is_bid = 1
    await getofferRanking()
  }

  onLoad((options) => {
    const query = readQuery(options)
    const id = query.number('group_id')
    state.group_id = id > 0 ? id : ''
    state.is_bid = query.text('is_bid')
  })

  onShow(() => void getofferRanking())

  onPullDownRefresh(() => {
    void getofferRanking()
    uni.stopPullDownRefresh()
  })

  return { state, dealDone, buttonText, rankMark, isChosen, getofferRanking, bindchoosechange, bindstepchange }
}
