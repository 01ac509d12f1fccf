import { computed, reactive } from 'vue'
import { TEXT_LIMITS } from '@contract'
import { onLoad } from '@dcloudio/uni-app'
import { call, toast } from '@/common/js'
import { readQuery } from '@/router'
import { navBack } from '@/composables/useNavBack'

/** The user's own name, or the name of a group chat (opened by its owner from group management). */
export type NameKind = 'yong_hu_ming' | 'qun_ming'

export const NAME_FORMS: Record<NameKind, { label: string; placeholder: string; max: number }> = {
  yong_hu_ming: { label: '用户名', placeholder: '请输入用户名', max: TEXT_LIMITS.username },
  qun_ming: { label: '群聊名称', placeholder: '请输入群聊名称', max: TEXT_LIMITS.groupName },
}

/**
 * The name page, one page for both names: the query brings the current name (`username`), the `type`
 * and, for a group, `chat_group_id`. A name of blanks is not empty and is sent as it is.
 */
export function useSetName() {
  const state = reactive({ username: '', type: 'yong_hu_ming' as NameKind, chat_group_id: '' })
  const form = computed(() => NAME_FORMS[state.type])

  onLoad((options) => {
    const query = readQuery(options)
    state.username = query.text('username')
    state.type = query.text('type') === 'qun_ming' ? 'qun_ming' : 'yong_hu_ming'
    if (query.has('chat_group_id')) state.chat_group_id = query.text('chat_group_id')
  })

  function bindinputchange(value: string): void {
    state.username = value
  }

  function bindclearchange(): void {
    state.username = ''
  }

  async function bindsavechange(): Promise<void> {
    if (state.username === '') {
      toast('名称不能为空', 1500)
      return
    }
    const done =
      state.type === 'qun_ming'
        ? await call(
            'api/chat/modifyChatGroup',
            { name: state.username, chat_group_id: state.chat_group_id },
            { successToast: true },
          )
        : await call('api/user/profile', { username: state.username, image: '', background_image: '' }, { successToast: true })
    if (done === undefined) return
    setTimeout(navBack, 1000)
  }

  return { state, form, bindinputchange, bindclearchange, bindsavechange }
}
