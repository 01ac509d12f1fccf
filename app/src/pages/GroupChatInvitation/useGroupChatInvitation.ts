import { computed, reactive } from 'vue'
import { onLoad } from '@dcloudio/uni-app'
import type { DataOf, Id } from '@contract'
import { call, toast } from '@/common/js'
import { myPay } from '@/common/js/pay'
import { back, readQuery } from '@/router'
import { platformCode } from '@/platform/system'
import { richTextToLine } from '@/utils/richText'

export type InvitationRecord = DataOf<'api/chat/groupInvitation'>

/** The deposit agreement shown from "群聊保证金". */
const DEPOSIT_AGREEMENT = 8

/** The invitation to a group: what joining costs, the deposit agreement, and paying to join. */
export function useGroupChatInvitation() {
  const state = reactive({
    chat_group_id: '' as Id,
    info: {} as Partial<InvitationRecord>,
    /** The invitation has been answered (or failed) once. */
    answered: false,
    agreement: { visible: false, title: '', content: '' },
  })

  /** One member picture fills the tile, up to four share it, more make a nine-grid. */
  const tileSize = computed(() => {
    const count = Array.isArray(state.info.image) ? state.info.image.length : 0
    return count <= 1 ? 'one' : count <= 4 ? 'four' : 'nine'
  })

  async function getGroupInvitation(): Promise<void> {
    const info = await call('api/chat/groupInvitation', { chat_group_id: state.chat_group_id })
    state.answered = true
    if (info) state.info = info
  }

  async function bindagreementchange(): Promise<void> {
    const text = await call('api/index/getProtocolInfo', { id: DEPOSIT_AGREEMENT })
    if (text === undefined) return
    // The sheet shows the agreement as plain text.
    state.agreement = { visible: true, title: String(text?.title ?? ''), content: richTextToLine(String(text?.content ?? '')) }
  }

  function bindagreementclosechange(): void {
    state.agreement.visible = false
  }

  async function bindpaychange(): Promise<void> {
    // Pressed before the record came, it still asks to join: the backend knows the invitation.
    const order = await call(
      'api/chat/joinChatGroup',
      { chat_group_id: state.chat_group_id, duan: platformCode() },
      { loading: true },
    )
    if (order === undefined) return
    try {
      // A group without deposit answers no order: the user is in already.
      if (order) await myPay(String(order))
    } catch {
      return // myPay has said "取消支付"
    }
    toast('支付成功', 2000)
    back()
  }

  onLoad((options) => {
    state.chat_group_id = readQuery(options).text('chat_group_id')
    void getGroupInvitation()
  })

  return { state, tileSize, getGroupInvitation, bindagreementchange, bindagreementclosechange, bindpaychange }
}
