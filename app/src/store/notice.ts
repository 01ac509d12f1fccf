// The global notice store: the platform announcement shown over any page. It lives as long as the app
// process and is never stored; only its two operations change it.

import { reactive, readonly } from 'vue'

const state = reactive({
  /** The global notice popup is shown. */
  showComponent: false,
  /** Rich text of the last platform announcement. */
  content: '',
})

export const noticeState = readonly(state)

export function toggleComponent(show: boolean): void {
  state.showComponent = show
}

export function contentComponent(text: string): void {
  state.content = text
}
