/** What the report menu emits: the page closes the menu and acts on the choice. */
export const FEEDBACK_CLOSE = 1
export const FEEDBACK_REPORT = 2
export const FEEDBACK_BLOCK = 3
export type FeedbackCode = typeof FEEDBACK_CLOSE | typeof FEEDBACK_REPORT | typeof FEEDBACK_BLOCK

/** Where on the menu a tap landed. */
export type FeedbackTarget = 'feedback' | 'block' | 'elsewhere'

const codes: Record<FeedbackTarget, FeedbackCode> = {
  feedback: FEEDBACK_REPORT,
  block: FEEDBACK_BLOCK,
  elsewhere: FEEDBACK_CLOSE,
}

/**
 * The report menu's taps. The two buttons stop their tap at the button, so that one tap emits one
 * code; a tap anywhere else, on the dimmed layer or on the empty part of the sheet, means "close".
 */
export function useFeedbackPopup(emit: (code: FeedbackCode) => void) {
  function tapped(target: FeedbackTarget): void {
    emit(codes[target])
  }
  return { tapped }
}
