// Merchant certification (the form, the fee packages, payment, renewal and purchases), the merchant
// margin deposit with its refund, the list of group-chat deposits, and the information services.
import type { Endpoint, NoParams } from './core.js'
import type { Id, Num } from './records.js'

/** 1 personal, 2 company. */
export type CertificationWay = 1 | 2

/** `is_real`: 1 an application that goes on to payment, 2 a resubmission after refusal (no payment). */
export type ApplicationKind = 1 | 2

/** The fields both variants send; pictures are the `full_url` of an upload. */
export interface PersonalApplication {
  contact_name: string
  contact_tel: string
  address: string
  zhuying: string
  id_card1_image: string
  id_card2_image: string
  hand_card_image: string
  wx_image: string
  /** the fee package's `id`; empty on the form, set by the payment page */
  certification_id: Id | ''
  /** 2 Android, 3 iOS, '' otherwise */
  duan: Num | ''
  is_real: ApplicationKind
}

export interface CompanyApplication extends PersonalApplication {
  name: string
  logo: string
  num: string
  company_image: string
}

/** The twelve fields of an application, as the profile record carries them back for the prefill. */
export type ApplicationFields = Omit<CompanyApplication, 'certification_id' | 'duan' | 'is_real'>

/** One field of an application and the refusal when it is left empty. */
export interface ApplicationRule {
  field: keyof ApplicationFields
  /** an uploaded picture's address rather than a text */
  picture: boolean
  missing: string
  /** a text field's name in the backend's refusal of a value over its length */
  label?: string
  /** the name on the company form, where it differs */
  companyLabel?: string
  /** only a company's application has it */
  companyOnly: boolean
}

/**
 * The application's fields in the order they are checked, each with its refusal: the form checks them
 * before sending and the backend again, so the user reads the same text from either.
 */
export const APPLICATION_RULES: readonly ApplicationRule[] = [
  { field: 'name', picture: false, label: '公司名称', missing: '请填写公司名称', companyOnly: true },
  { field: 'logo', picture: true, missing: '请上传公司logo', companyOnly: true },
  { field: 'num', picture: false, label: '纳税人识别号', missing: '请填写纳税人识别号', companyOnly: true },
  { field: 'company_image', picture: true, missing: '请上传营业执照', companyOnly: true },
  { field: 'zhuying', picture: false, label: '主营内容', missing: '请填写主营内容', companyOnly: false },
  { field: 'contact_name', picture: false, label: '联系人', missing: '请填写联系人姓名', companyOnly: false },
  { field: 'contact_tel', picture: false, label: '联系电话', missing: '请填写联系电话', companyOnly: false },
  { field: 'address', picture: false, label: '地址', companyLabel: '公司地址', missing: '请填写地址', companyOnly: false },
  { field: 'id_card1_image', picture: true, missing: '请上传身份证正面', companyOnly: false },
  { field: 'id_card2_image', picture: true, missing: '请上传身份证反面', companyOnly: false },
  { field: 'hand_card_image', picture: true, missing: '请上传手持身份证', companyOnly: false },
  { field: 'wx_image', picture: true, missing: '请上传微信二维码', companyOnly: false },
]

/** The twelve fields in the profile record's order (its prefill of the form). */
export const APPLICATION_FIELDS: readonly (keyof ApplicationFields)[] = [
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

/** A row of "api/business/certificationFee". */
export interface FeePackage {
  id: Id
  month: Num
  /** yuan, two decimals */
  price: Num
  yhdescript: string
  descript: string
}

/** A line of the rolling display on the payment page. */
export interface RollingRecord {
  name: string
  phone: string
  province: string
  description: string
}

/** A row of "api/business/userCertification": one certification bought or renewed. */
export interface PurchaseRecord {
  month: Num
  /** 1 = refunded */
  istui: Num
  pay_time: string
  price: Num
}

/** A row of the margin history: 1 paid (`pay_time`), anything else refunded (`authen_time`). */
export interface MarginHistoryRow {
  type: Num
  price: Num
  pay_time: string
  authen_time: string
}

export interface MarginRecord {
  list: MarginHistoryRow[]
  /** why the last refund application was refused; '' when there is none */
  reason: string | null
  /** 1 while a refund application awaits review */
  is_tui: Num
  /** the margin an order would charge now, in yuan, shown before "立即缴纳" starts the payment */
  margin_price?: string
}

/** A group-chat deposit ("api/business/chatGroupUser"). */
export interface GroupDepositRow {
  name: string
  pay_time: string
  price: Num
  /** 1 = refunded */
  is_tui: Num
  tui_time: string
  tui_price: Num
}

/** An information service of the third tab. */
export interface InformationService {
  id: Id
  name: string
  image: string
}

export interface BusinessEndpoints {
  /** First application: `data` is the payment order string; resubmission: '' (nothing to pay). */
  'api/business/personalAuthentication': Endpoint<PersonalApplication, string>
  'api/business/companyAuthentication': Endpoint<CompanyApplication, string>
  'api/business/certificationFee': Endpoint<NoParams, FeePackage[]>
  'api/business/rollMessage': Endpoint<NoParams, RollingRecord[]>
  'api/business/merchantRenewal': Endpoint<{ duan: Num | ''; certification_id: Id }, string>
  'api/business/userCertification': Endpoint<NoParams, PurchaseRecord[]>
  'api/business/userDeposit': Endpoint<NoParams, MarginRecord>
  'api/business/paymentDeposit': Endpoint<{ duan: Num | '' }, string>
  'api/business/refundDeposit': Endpoint<NoParams, null>
  'api/business/chatGroupUser': Endpoint<NoParams, GroupDepositRow[]>
  'api/information/getInformationList': Endpoint<NoParams, InformationService[]>
}
