import type { Path } from '@contract'
import { onSignOut } from './signOut'

// One guard for every action that writes: while a call is on its way, the same call (same endpoint,
// same parameters) does not go out again, so a second tap cannot make a second order, group, report
// or message. A call with other parameters (another text) goes out as usual.

/** Endpoints that change something on the backend. */
const WRITES = [
  'api/business/companyAuthentication',
  'api/business/merchantRenewal',
  'api/business/paymentDeposit',
  'api/business/personalAuthentication',
  'api/business/refundDeposit',
  'api/chat/addChatGroup',
  'api/chat/dissolutionChatGroup',
  'api/chat/inviteNow',
  'api/chat/joinChatGroup',
  'api/chat/modifyChatGroup',
  'api/chat/prohibitionChatGroup',
  'api/chat/quitChatGroup',
  'api/chat/relieveChatGroup',
  'api/chat/removeChatGroup',
  'api/information/createChat',
  'api/information/createGroupChat',
  'api/information/serviceMessages',
  'api/login/appBindPhone',
  'api/login/login',
  'api/login/mobileLogin',
  'api/login/modifyPwd',
  'api/login/register',
  'api/login/third',
  'api/offer/confirmSelection',
  'api/offer/inquiryModify',
  'api/offer/publishInquiry',
  'api/offer/writeInquiry',
  'api/posts/batchCancellation',
  'api/posts/circleCollect',
  'api/posts/delCircle',
  'api/posts/isShowCircle',
  'api/posts/modifyCircle',
  'api/posts/noSee',
  'api/posts/releaseCircle',
  'api/posts/reportCircle',
  'api/posts/saleCircle',
  'api/posts/topCircle',
  'api/sms/send',
  'api/user/cancelAccount',
  'api/user/chooseIdentity',
  'api/user/delSearchHistory',
  'api/user/logout',
  'api/user/onlineMessage',
  'api/user/profile',
  '/api/user/userShare',
] as const satisfies readonly Path[]

const writes: ReadonlySet<string> = new Set(WRITES)

export function isWrite(path: string): boolean {
  return writes.has(path)
}

const running = new Set<string>()

/** Lets every action run again (a call cut short by a sign-out never completes). */
export function releaseAll(): void {
  running.clear()
}

onSignOut(releaseAll)

/**
 * Runs `action` unless the same action (by `key`) is still running; a repeat meanwhile answers
 * `undefined` at once and does nothing.
 */
export async function once<T>(key: string, action: () => Promise<T>): Promise<T | undefined> {
  if (running.has(key)) return undefined
  running.add(key)
  try {
    return await action()
  } finally {
    running.delete(key)
  }
}

/** The key of one write call: its endpoint and its parameters. */
export function callKey(path: string, params: unknown): string {
  return `${path} ${JSON.stringify(params ?? {})}`
}
