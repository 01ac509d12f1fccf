// How much the backend takes from what a user types or picks. The app's fields stop at the same
// lengths, so a user meets a limit while typing rather than as a refusal after sending.

/** Longest texts, in characters (the backend counts code points; a field's `maxlength` counts
 * UTF-16 units, which never lets more through). */
export const TEXT_LIMITS = {
  /** the search page's keyword, the member searches of the group pages */
  search: 50,
  postTitle: 30,
  postContent: 5000,
  /** an amount as typed: ten digits of yuan, the point and two decimals */
  amount: 13,
  groupName: 30,
  inquiryTitle: 50,
  inquiryContent: 2000,
  username: 20,
  password: 20,
  /** each text field of the certification application */
  applicationText: 200,
  feedback: 200,
  report: 500,
  message: 5000,
  phone: 11,
  smsCode: 6,
} as const

/** Whole yuan digits an amount may have. */
export const AMOUNT_DIGITS = 10

/** Most pictures one record holds. */
export const PICTURE_LIMITS = {
  post: 9,
  inquiry: 60,
} as const
