import { computed, reactive } from 'vue'
import { onLoad, onShow } from '@dcloudio/uni-app'
import type { HomepagePage, HomepageUser, Id } from '@contract'
import { call, toast } from '@/common/js'
import { go, readQuery } from '@/router'
import { loginGuard, readLoginRecord, readProfile, type ProfileRecord } from '@/store'
import { managedFeedState, useManagedFeed } from '@/composables/useManagedFeed'
import { pickAndUploadPictures } from '@/composables/usePicturePick'
import { chosenPosts, OWN_POST_FILTERS, useOwnPostSelection } from '@/composables/useOwnPosts'
import { TINTS, useTintedNavBar } from '@/composables/useTintedNavBar'

/**
 * A user's homepage: his card, his posts by sale state, and on one's own homepage the hidden and
 * pinned filters, the background change and a manage mode that picks approved posts for batch pinning.
 */
export function usePersonalHomepage() {
  const { navBar } = useTintedNavBar(TINTS.personalHomepage)
  const state = reactive({
    other_id: '' as Id | '',
    user_info: null as HomepageUser | null,
    info: {} as ProfileRecord,
    ...managedFeedState(),
  })

  const selection = useOwnPostSelection(() => state.list)

  // Until the first page has arrived nobody is known, and the page looks like another user's.
  const isOwn = computed(
    () =>
      state.user_info !== null &&
      state.info.user_id !== undefined &&
      String(state.info.user_id) === String(state.user_info.user_id),
  )

  const { feed, ...managed } = useManagedFeed({
    state,
    path: 'api/posts/getHomepage',
    params: () => ({ other_id: state.other_id }),
    filters: OWN_POST_FILTERS,
    shown: (filter) => isOwn.value || !filter.ownOnly,
    onFirstPage: (data) => {
      const answer = data as Partial<HomepagePage>
      if (answer.user_info) state.user_info = answer.user_info
    },
    selection,
    // In manage mode only approved posts carry a mark and can be ticked.
    mark: (post) => selection.mark(post),
    tick: (post) => selection.tick(post),
  })

  /** "批量置顶": the chosen posts, in list order, to the batch-pinning page. */
  function SetTop(): void {
    const chosen = selection.tickedItems()
    if (chosen.length === 0) {
      toast('请选择要置顶的帖子')
      return
    }
    go('SetTop', { post_list: chosenPosts(chosen) })
  }

  function bindchatchange(): void {
    if (!loginGuard() || !state.user_info) return
    go('Chat', { other_id: state.other_id, name: state.user_info.username ?? '', group_type: 1 })
  }

  /** The change icon on the cover: a new background picture. */
  async function bindbackgroundchange(): Promise<void> {
    const [address] = await pickAndUploadPictures(1)
    if (!address) return
    const saved = await call('api/user/profile', { username: '', image: '', background_image: address }, { successToast: true })
    if (saved !== undefined && state.user_info) state.user_info.background_image = address
  }

  onLoad((options) => {
    state.other_id = readQuery(options).text('other_id')
    void feed.reload()
    void managed.getBasicConfig()
  })

  onShow(() => {
    // The profile record names the user; right after sign-in, before any page fetched it, the login
    // record does.
    const profile = readProfile()
    state.info =
      profile.user_id !== undefined && profile.user_id !== '' ? profile : { ...profile, user_id: readLoginRecord().user_id }
  })

  return {
    state,
    navBar,
    isOwn,
    ...managed,
    selection: selection.selection,
    waterfall: feed.waterfall,
    answered: feed.answered,
    placeItem: feed.placeItem,
    feedBinding: feed.feedBinding,
    getCateCircle: feed.getCateCircle,
    SetTop,
    bindchatchange,
    bindbackgroundchange,
  }
}
