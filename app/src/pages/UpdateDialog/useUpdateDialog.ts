import { computed, reactive } from 'vue'
import { onBackPress, onLoad } from '@dcloudio/uni-app'
import { toast } from '@/common/js'
import { installUpdate } from '@/platform/installer'
import type { VersionRecord } from '@/composables/useVersionCheck'

/** The `obj` query: the version record as JSON text, percent-encoded once by the opener. */
export function readVersionQuery(raw: unknown): VersionRecord | null {
  if (typeof raw !== 'string' || raw === '') return null
  for (const text of [raw, safeDecode(raw)]) {
    try {
      const value: unknown = JSON.parse(text)
      if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as VersionRecord
    } catch {
      // try the decoded form
    }
  }
  return null
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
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
    try {
      await installUpdate(url, ({ percent }) => {
        state.percent = percent
      })
      if (!forced.value) uni.navigateBack()
    } catch {
      toast('下载失败，请稍后重试')
    } finally {
      state.downloading = false
    }
  }

  function bindclosechange(): void {
    if (!forced.value && !state.downloading) uni.navigateBack()
  }

  return { state, forced, versionLabel, notes, bindupdatechange, bindclosechange }
}
