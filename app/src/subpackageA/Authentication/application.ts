import type { ParamsOf, ProfileRecord } from '@contract'
import { platformCode } from '@/platform/system'

export type PersonalApplication = ParamsOf<'api/business/personalAuthentication'>
export type CompanyApplication = ParamsOf<'api/business/companyAuthentication'>

/** 1 personal certification, 2 company certification. */
export type Way = 1 | 2

/** The twelve texts of an application; pictures hold the uploaded `full_url`. */
export interface ApplicationForm {
  name: string
  logo: string
  num: string
  address: string
  zhuying: string
  contact_name: string
  contact_tel: string
  company_image: string
  id_card1_image: string
  id_card2_image: string
  hand_card_image: string
  wx_image: string
}

export const FORM_FIELDS: (keyof ApplicationForm)[] = [
  'name',
  'logo',
  'num',
  'address',
  'zhuying',
  'contact_name',
  'contact_tel',
  'company_image',
  'id_card1_image',
  'id_card2_image',
  'hand_card_image',
  'wx_image',
]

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

export function emptyForm(): ApplicationForm {
  return Object.fromEntries(FORM_FIELDS.map((field) => [field, ''])) as unknown as ApplicationForm
}

/** The refused applicant's data comes back through the profile record, once a contact was given. */
export function prefillFrom(profile: ProfileRecord): ApplicationForm {
  const form = emptyForm()
  const contact = profile.contact_name
  if (contact === null || contact === undefined || contact === '') return form
  for (const field of FORM_FIELDS) {
    const value = profile[field]
    form[field] = value === null || value === undefined ? '' : String(value)
  }
  return form
}

const COMPANY_CHECKS: [keyof ApplicationForm, string][] = [
  ['name', '请填写公司名称'],
  ['logo', '请上传公司logo'],
  ['num', '请填写纳税人识别号'],
  ['company_image', '请上传营业执照'],
]

const COMMON_CHECKS: [keyof ApplicationForm, string][] = [
  ['zhuying', '请填写主营内容'],
  ['contact_name', '请填写联系人姓名'],
  ['contact_tel', '请填写联系电话'],
  ['address', '请填写地址'],
  ['id_card1_image', '请上传身份证正面'],
  ['id_card2_image', '请上传身份证反面'],
  ['hand_card_image', '请上传手持身份证'],
  ['wx_image', '请上传微信二维码'],
]

/** The first check that fails, in the form's order, or null. Only emptiness is tested. */
export function firstProblem(way: Way, form: ApplicationForm, tongyi: boolean): string | null {
  const checks = way === 2 ? [...COMPANY_CHECKS, ...COMMON_CHECKS] : COMMON_CHECKS
  for (const [field, message] of checks) if (form[field] === '') return message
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
    name: form.name,
    logo: form.logo,
    num: form.num,
    contact_name: form.contact_name,
    contact_tel: form.contact_tel,
    address: form.address,
    zhuying: form.zhuying,
    company_image: form.company_image,
    id_card1_image: form.id_card1_image,
    id_card2_image: form.id_card2_image,
    hand_card_image: form.hand_card_image,
    wx_image: form.wx_image,
    certification_id: '',
    duan: platformCode(),
    is_real: 1,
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
