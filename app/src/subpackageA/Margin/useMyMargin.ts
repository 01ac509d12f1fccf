import { reactive } from 'vue'
import { onPullDownRefresh, onShow } from '@dcloudio/uni-app'
import type { DataOf } from '@contract'
import { call, NetWork } from '@/common/js'
import { statusBarHeight } from '@/platform/system'
import { TINTS, useTintedNavBar } from '@/composables/useTintedNavBar'

type GroupDepositRow = DataOf<'api/business/chatGroupUser'>[number]

/** My deposits: the group-chat deposits with their refund state. */
export function useMyMargin() {
  const { navBar } = useTintedNavBar(TINTS.myMargin)
  const state = reactive({
    list: [] as GroupDepositRow[],
    /** The list has been answered (or failed) once: the empty state may show from then on. */
    answered: false,
    statusBarHeight: 0,
    msg: '暂无数据',
    image: '../../static/wushuju.png',
  })

  async function getChatGroupUser(): Promise<void> {
    const network = await NetWork()
    state.msg = network.msg
    state.image = network.image
    const list = await call('api/business/chatGroupUser', {})
    state.answered = true
    if (list !== undefined) state.list = Array.isArray(list) ? list : []
  }

  onShow(() => {
    state.statusBarHeight = statusBarHeight()
    void getChatGroupUser()
  })

  onPullDownRefresh(() => {
    void getChatGroupUser()
    uni.stopPullDownRefresh()
  })

  return { state, navBar, getChatGroupUser }
}
