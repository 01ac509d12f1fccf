/*
 * Fetches the help entries when the page loads, holds them in reactive state, and opens one
 * entry's page by its id.
 */
import { reactive } from 'vue'
import { onLoad } from '@dcloudio/uni-app'
import type { HelpEntry, Id } from '@contract'
import { call } from '@/common/js'
import { go } from '@/router'

/** The help centre's entries. */
export function useUsingHelp() {
  // `answered`: the list has been answered (or failed) once.
  const state = reactive({ list: [] as HelpEntry[], answered: false })

  async function getHelpCenter(): Promise<void> {
    const entries = await call('api/information/getHelpCenter', {})
    state.answered = true
    // An undefined result keeps the entries already held; any other answer that is no array, such
    // as null, empties the list.
    if (entries === undefined) return
    state.list = Array.isArray(entries) ? entries : []
  }

  function UsingHelpDetail(id: Id): void {
    go('UsingHelpDetail', { id })
  }

  onLoad(() => void getHelpCenter())

  return { state, getHelpCenter, UsingHelpDetail }
}
