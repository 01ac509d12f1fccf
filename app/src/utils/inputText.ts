/** The framework's field events carry the field's text in `detail.value` (the DOM typing knows only Event). */
function detailValue(event: unknown): unknown {
  return (event as { detail?: { value?: unknown } } | null | undefined)?.detail?.value
}

/** The text of the framework's input event. */
export function inputText(event: Event): string {
  return String(detailValue(event) ?? '')
}

/** How long after the last keystrokes the framework's field may still hand them on to `v-model`. */
export const FIELD_HAND_ON_MS = 100

/**
 * The text a field holds as its keyboard's confirm key ("搜索", "发送") is pressed, read from the confirm
 * event; undefined for any other event (a tap on a button). The framework hands typing on to `v-model`
 * at most once per `FIELD_HAND_ON_MS`, so a key pressed just after the last keystrokes would meet the
 * text without them.
 */
export function confirmedText(event: unknown): string | undefined {
  const value = detailValue(event)
  return typeof value === 'string' ? value : undefined
}
