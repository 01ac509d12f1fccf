import { APPLICATION_FIELDS, APPLICATION_RULES, type ApplicationFields, type ParamsOf, type ProfileRecord } from '@contract'
import { platformCode } from '@/platform/system'

export type PersonalApplication = ParamsOf<'api/business/personalAuthentication'>
export type CompanyApplication = ParamsOf<'api/business/companyAuthentication'>

/** 1 personal certification, 2 company certification. */
export type Way = 1 | 2

/** The twelve texts of an application; pictures hold the uploaded `full_url`. */
export type ApplicationForm = ApplicationFields

/** The picture slots by their key, and the field each fills. */
export const SLOTS = {
  gong_si_logo: 'logo',
  ying_ye_zhi_zhao: 'company_image',
  shen_fen_zheng_z: 'id_card1_image',
  shen_fen_zheng_f: 'id_card2_image',
  shen_fen_zheng_s: 'hand_card_image',
  wechat_erweima: 'wx_image',
} as const satisfies Record<string, keyof ApplicationForm>

export type SlotKey = keyof typeof SLOTS

/** A picture slot of the form: the slot it fills, its empty picture and its caption. */
export interface PictureSlotEntry {
  slot: SlotKey
  placeholder: string
  caption?: string
}

/** A card of picture slots; `company` cards only on a company's form, `tutorial` links the tutorial. */
export interface PictureCard {
  title: string
  company?: boolean
  tutorial?: boolean
  slots: readonly PictureSlotEntry[]
}

/** The picture cards under the first card, in their order on screen. */
export const PICTURE_CARDS: readonly PictureCard[] = [
  {
    title: '上传营业执照照片',
    company: true,
    slots: [{ slot: 'ying_ye_zhi_zhao', placeholder: '/static/slot_licence.png', caption: '营业执照' }],
  },
  {
    title: '上传身份证照片',
    tutorial: true,
    slots: [
      { slot: 'shen_fen_zheng_z', placeholder: '/static/slot_idcard_front.png', caption: '头像面' },
      { slot: 'shen_fen_zheng_f', placeholder: '/static/slot_idcard_back.png', caption: '国徽面' },
    ],
  },
  { title: '上传手持身份证照片', slots: [{ slot: 'shen_fen_zheng_s', placeholder: '/static/slot_idcard_hand.png' }] },
  { title: '上传微信二维码', slots: [{ slot: 'wechat_erweima', placeholder: '/static/slot_wechat_qr.png' }] },
]

/** A row of the form's first card: a text field, or (`logo`) the company logo's picture. */
export interface FormRow {
  field: keyof ApplicationForm
  label: string
}

/** The first card's rows of each variant, in their order on screen. */
export const FORM_ROWS: Record<Way, readonly FormRow[]> = {
  1: [
    { field: 'contact_name', label: '联系人' },
    { field: 'contact_tel', label: '联系电话' },
    { field: 'address', label: '地址' },
    { field: 'zhuying', label: '主营内容' },
  ],
  2: [
    { field: 'name', label: '公司名称' },
    { field: 'logo', label: '公司logo' },
    { field: 'address', label: '公司地址' },
    { field: 'zhuying', label: '主营内容' },
    { field: 'num', label: '纳税人识别号' },
    { field: 'contact_name', label: '联系人' },
    { field: 'contact_tel', label: '联系电话' },
  ],
}

export function emptyForm(): ApplicationForm {
  return Object.fromEntries(APPLICATION_FIELDS.map((field) => [field, ''])) as unknown as ApplicationForm
}

/** The refused applicant's data comes back through the profile record, once a contact was given. */
export function prefillFrom(profile: ProfileRecord): ApplicationForm {
  const form = emptyForm()
  const contact = profile.contact_name
  if (contact === null || contact === undefined || contact === '') return form
  for (const field of APPLICATION_FIELDS) {
    const value = profile[field]
    form[field] = value === null || value === undefined ? '' : String(value)
  }
  return form
}

/** The first check that fails, in the form's order, or null. Only emptiness is tested. */
export function firstProblem(way: Way, form: ApplicationForm, tongyi: boolean): string | null {
  for (const rule of APPLICATION_RULES) if ((way === 2 || !rule.companyOnly) && form[rule.field] === '') return rule.missing
  return tongyi ? null : '请同意商家认证协议'
}

/** The application of the variant, as the endpoint takes it, with no package chosen yet. */
export function buildApplication(way: Way, form: ApplicationForm): PersonalApplication | CompanyApplication {
  const personal: PersonalApplication = {
    contact_name: form.contact_name,
    contact_tel: form.contact_tel,
    address: form.address,
    zhuying: form.zhuying,
    id_card1_image: form.id_card1_image,
    id_card2_image: form.id_card2_image,
    hand_card_image: form.hand_card_image,
    wx_image: form.wx_image,
    certification_id: '',
    duan: platformCode(),
    is_real: 1,
  }
  if (way === 1) return personal
  const company: CompanyApplication = {
    ...personal,
    name: form.name,
    logo: form.logo,
    num: form.num,
    company_image: form.company_image,
  }
  return company
}

/** The endpoint of a variant. */
export function applicationPath(way: Way) {
  return way === 2 ? ('api/business/companyAuthentication' as const) : ('api/business/personalAuthentication' as const)
}

export function readWay(value: number): Way {
  return value === 2 ? 2 : 1
}
