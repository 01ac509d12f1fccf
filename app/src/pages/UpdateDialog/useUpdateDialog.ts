import { computed, reactive } from 'vue'
import { onBackPress, onLoad } from '@dcloudio/uni-app'
import type { VersionRecord } from '@contract'
import { toast } from '@/common/js'
import { navBack } from '@/composables/useNavBack'
import { installUpdate } from '@/platform/installer'
import { readQuery } from '@/router'

/** The `obj` query: the version record the opener handed over with `go('UpdateDialog', { obj })`. */
export function readVersionQuery(raw: unknown): VersionRecord | null {
  const value = readQuery({ obj: raw }).json<unknown>('obj')
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as VersionRecord) : null
}

/** The update plug-in's dialog: the offered version, its notes, "立即更新" and, unless forced, a close. */
export function useUpdateDialog() {
  const state = reactive({
    obj: {} as VersionRecord,
    downloading: false,
    percent: 0,
  })

  const forced = computed(() => Number(state.obj.edition_force) === 1)
  const versionLabel = computed(() => `V${state.obj.edition_name || state.obj.edition_number || ''}`)
  const notes = computed(() => String(state.obj.describe ?? ''))

  onLoad((query?: Record<string, string | undefined>) => {
    state.obj = readVersionQuery(query?.obj) ?? {}
  })

  // A forced update cannot be dismissed with the system back key either.
  onBackPress(() => forced.value || state.downloading)

  async function bindupdatechange(): Promise<void> {
    const url = String(state.obj.edition_url ?? '')
    if (state.downloading || !url) return
    state.downloading = true
    state.percent = 0
    let handedOver = false
    try {
      await installUpdate(url, ({ percent }) => {
        state.percent = percent
      })
      handedOver = true
    } catch {
      toast('下载失败，请稍后重试')
    } finally {
      state.downloading = false
    }
    // Only now: while downloading, the back guard above keeps the page and would refuse the close.
    if (handedOver && !forced.value) navBack()
  }

  function bindclosechange(): void {
    if (!forced.value && !state.downloading) navBack()
  }

  return { state, forced, versionLabel, notes, bindupdatechange, bindclosechange }
}
