import { reactive } from 'vue'
import { onLoad } from '@dcloudio/uni-app'
import type { DataOf, Id } from '@contract'
import { call, toast } from '@/common/js'
import { img_url } from '@/config'
import { navBack } from '@/composables/useNavBack'
import type { RegionPickerResult } from '@/composables/useRegionPicker'

export type IdentityOption = DataOf<'api/common/getIndustryList'>[number]

/** The first entry of every list: nothing chosen yet. */
export const UNCHOSEN: IdentityOption = { id: 0, name: '请选择' }

export const IDENTITY_BACKGROUND = `${img_url}hysfbj.png`

type OptionList = 'industry_title' | 'companytype_title' | 'position_title'
type OptionIndex = 'industry' | 'companytype' | 'position'

const LISTS: {
  list: OptionList
  index: OptionIndex
  path: 'api/common/getIndustryList' | 'api/common/getCompanyTypeList' | 'api/common/getPositionList'
}[] = [
  { list: 'industry_title', index: 'industry', path: 'api/common/getIndustryList' },
  { list: 'companytype_title', index: 'companytype', path: 'api/common/getCompanyTypeList' },
  { list: 'position_title', index: 'position', path: 'api/common/getPositionList' },
]

/**
 * The id of the selected option. A list that failed to load is empty, and an index may point past
 * its end: a missing option is "请选择" (id 0), so the checks stop at that field instead of failing.
 */
export function selectedId(list: readonly IdentityOption[], index: number): Id {
  const option = list[index]
  return option === undefined ? 0 : option.id
}

function isChosen(id: Id): boolean {
  return Number(id) !== 0 && String(id) !== ''
}

/**
 * The industry identity page: industry, company type and position from three lists, province and city
 * from the two-column region picker, sent at once after the confirmation. The choice is final.
 */
export function useChooseIdentity() {
  const state = reactive({
    industry_title: [] as IdentityOption[],
    companytype_title: [] as IdentityOption[],
    position_title: [] as IdentityOption[],
    industry: 0,
    companytype: 0,
    position: 0,
    region: [] as string[],
    region_id: [] as Id[],
    region_value: [0, 0] as number[],
    visible: false,
    tipspopup: false,
  })

  async function getList(entry: (typeof LISTS)[number]): Promise<void> {
    // A list that does not load stays empty, without a message.
    const data = await call(entry.path, {}, { onFailure: 'silent' })
    if (data === undefined) return
    state[entry.list] = [UNCHOSEN, ...(Array.isArray(data) ? data : [])]
  }

  onLoad(() => {
    void Promise.all(LISTS.map(getList))
  })

  /** A selector was turned: `value` is the index of the chosen option. */
  function bindpickerchange(index: OptionIndex, value: unknown): void {
    const number = Math.floor(Number(value))
    state[index] = Number.isFinite(number) && number >= 0 ? number : 0
  }

  /** The name a row shows: the selected option, or "请选择". */
  function chosenName(list: OptionList, index: OptionIndex): string {
    return state[list][state[index]]?.name ?? UNCHOSEN.name
  }

  function isRowChosen(list: OptionList, index: OptionIndex): boolean {
    return isChosen(selectedId(state[list], state[index]))
  }

  /** The picker opens at the last confirmed province and city: it is created anew each time. */
  function bindregionchange(): void {
    state.visible = true
  }

  function bindaddresschange(result: RegionPickerResult): void {
    state.visible = false
    if (!('region' in result)) return
    state.region = result.region
    state.region_id = result.region_id
    state.region_value = result.yuanvalue
  }

  function bindconfirmchange(): void {
    state.tipspopup = true
  }

  function bindtipscancelchange(): void {
    state.tipspopup = false
  }

  /** The confirmation's answer: "确认" submits, "取消" only closes it. */
  function bindtipschange(choice: 'cancel' | 'confirm'): void {
    if (choice === 'confirm') void bindsubmitchange()
    else bindtipscancelchange()
  }

  /** The checks run in the order of the rows, and the first gap is named. */
  function firstGap(): string | null {
    if (!isChosen(selectedId(state.industry_title, state.industry))) return '请选择行业'
    if (!isChosen(selectedId(state.companytype_title, state.companytype))) return '请选择公司类型'
    if (!isChosen(selectedId(state.position_title, state.position))) return '请选择职位'
    if (state.region.length < 2 || state.region[0] === '' || state.region[1] === '') return '请选择地区'
    return null
  }

  async function bindsubmitchange(): Promise<void> {
    state.tipspopup = false
    const gap = firstGap()
    if (gap !== null) {
      toast(gap)
      return
    }
    const done = await call(
      'api/user/chooseIdentity',
      {
        industry_id: selectedId(state.industry_title, state.industry),
        company_typeid: selectedId(state.companytype_title, state.companytype),
        position_id: selectedId(state.position_title, state.position),
        province: state.region[0],
        city: state.region[1],
      },
      { successToast: true },
    )
    if (done === undefined) return
    // The page below fetches the profile again when it shows.
    setTimeout(navBack, 1000)
  }

  return {
    state,
    background: IDENTITY_BACKGROUND,
    chosenName,
    isRowChosen,
    bindpickerchange,
    bindregionchange,
    bindaddresschange,
    bindconfirmchange,
    bindtipscancelchange,
    bindtipschange,
    bindsubmitchange,
  }
}
