// The account pages: registration, password reset, phone binding, the industry identity, the profile,
// logout, account cancellation and feedback.
import type { Endpoint, NoParams } from './core.js'
import type { Id, Num } from './records.js'

/** One entry of the identity option lists (industries, company types, positions). */
export interface IdentityOption {
  id: Id
  name: string
}

/** The shared form of registration, password reset and phone binding. */
export interface AccountFormParams {
  mobile: string
  code: string
  password: string
  c_password: string
}

export interface AccountEndpoints {
  'api/login/register': Endpoint<AccountFormParams & { duan: Num | '' }, null>
  /** Every earlier login of the account ends with the new password. */
  'api/login/modifyPwd': Endpoint<AccountFormParams, null>
  /** For the signed-in account without phone number. */
  'api/login/appBindPhone': Endpoint<AccountFormParams, null>
  'api/common/getIndustryList': Endpoint<NoParams, IdentityOption[]>
  'api/common/getCompanyTypeList': Endpoint<NoParams, IdentityOption[]>
  'api/common/getPositionList': Endpoint<NoParams, IdentityOption[]>
  /** Final: a second choice is refused. `province` and `city` are names. */
  'api/user/chooseIdentity': Endpoint<
    { industry_id: Id; company_typeid: Id; position_id: Id; province: string; city: string },
    null
  >
  /** An empty field is left unchanged. */
  'api/user/profile': Endpoint<{ username: string; image: string; background_image: string }, null>
  'api/user/logout': Endpoint<NoParams, null>
  /** Puts the account up for the platform's review; it stays usable meanwhile. */
  'api/user/cancelAccount': Endpoint<NoParams, null>
  /** Feedback of at most 200 UTF-16 units. */
  'api/user/onlineMessage': Endpoint<{ content: string }, null>
}
