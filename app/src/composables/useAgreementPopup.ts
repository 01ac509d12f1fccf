import { reactive } from 'vue'
import { call } from '@/common/js'

/**
 * An agreement text (by its protocol id) in a popup with "我已阅读并同意", for the pages that let the
 * user read one before accepting: the information services (2, 13), the certification form (6), the
 * margin page (9). The popup opens only once its text has come; a refused load has shown its toast.
 *
 *   const { agreement, openAgreement, closeAgreement } = useAgreementPopup()
 *   <AgreementPopup v-if="agreement.visible" :title="agreement.content_title" :content="agreement.content"
 *     @agree="…" @close="closeAgreement" />
 */
/** An agreement text by its protocol id, as it came (not sanitised); `undefined` when refused (the toast has been shown). */
export async function loadProtocol(id: number): Promise<{ title: string; content: string } | undefined> {
  const text = await call('api/index/getProtocolInfo', { id })
  if (text === undefined) return undefined
  return { title: String(text?.title ?? ''), content: String(text?.content ?? '') }
}

export function useAgreementPopup() {
  const agreement = reactive({ visible: false, content_title: '', content: '' })

  async function openAgreement(id: number): Promise<boolean> {
    const text = await loadProtocol(id)
    if (text === undefined) return false
    agreement.content_title = text.title
    agreement.content = text.content
    agreement.visible = true
    return true
  }

  function closeAgreement(): void {
    agreement.visible = false
    agreement.content_title = ''
    agreement.content = ''
  }

  return { agreement, openAgreement, closeAgreement }
}
