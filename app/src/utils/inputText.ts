/** The text of the framework's input event, which carries it in `detail.value` (the DOM typing knows only Event). */
export function inputText(event: Event): string {
  return String((event as Event & { detail?: { value?: unknown } }).detail?.value ?? '')
}
