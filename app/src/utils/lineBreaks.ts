// Texts whose parts read as one: a line may break before or after them, never inside.

/** U+2060 WORD JOINER: no line break on either side of it. */
const JOIN = '\u2060'

/** A time range ("09:00-21:00", "9:00 ~ 18:30", "09:00至21:00"), with what joins its two times. */
const TIME_RANGE = /(\d{1,2}:\d{2})(\s*[-–—~～至]\s*)(\d{1,2}:\d{2})/g

/** The text with every time range kept on one line (the browser would break after its dash). */
export function keepRangesTogether(text: string): string {
  return text.replace(TIME_RANGE, (_range, from: string, dash: string, to: string) => `${from}${JOIN}${dash.trim()}${JOIN}${to}`)
}
