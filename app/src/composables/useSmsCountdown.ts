import type { Id, SmsEvent } from '@contract'
import { call } from '@/common/js'

/** What the code button says before the first request and after a countdown. */
export const CODE_BUTTON_FACE = '获取验证码'
export const CODE_BUTTON_AGAIN = '重新获取'
export const COUNTDOWN_SECONDS = 60

export type { SmsEvent }

/** The page fields the code button reads and drives. */
export interface SmsCountdownFields {
  phone: string
  huoqucode: string
}

export interface SmsPurpose {
  event: SmsEvent
  /** 0, except on the phone binding page (the signed-in user's id). */
  user_id: Id
}

/** The button may send only while it is not counting. */
export function isCodeButtonReady(face: string): boolean {
  return face === CODE_BUTTON_FACE || face === CODE_BUTTON_AGAIN
}

/**
 * The SMS-code button of the account pages. Taps while counting do nothing; taps before an answer each
 * send (the user may tap twice on a slow network). An accepted request starts the 60 s countdown on the
 * page's `huoqucode`; a later accepted request restarts it, so only one countdown ever drives the face.
 * The countdown is left running when the page changes way or is left: it ends by itself.
 */
export function useSmsCountdown(fields: SmsCountdownFields, purpose: () => SmsPurpose) {
  let timer: ReturnType<typeof setInterval> | undefined

  function startCountdown(): void {
    clearInterval(timer)
    let remaining = COUNTDOWN_SECONDS
    fields.huoqucode = `${remaining}s`
    timer = setInterval(() => {
      remaining -= 1
      if (remaining > 0) {
        fields.huoqucode = `${remaining}s`
        return
      }
      clearInterval(timer)
      timer = undefined
      fields.huoqucode = CODE_BUTTON_AGAIN
    }, 1000)
  }

  async function bindcodechange(): Promise<void> {
    if (!isCodeButtonReady(fields.huoqucode)) return
    const { event, user_id } = purpose()
    // The number goes as typed: the backend decides whether it is one.
    if ((await call('api/sms/send', { mobile: fields.phone, event, user_id })) !== undefined) startCountdown()
  }

  return { bindcodechange }
}
