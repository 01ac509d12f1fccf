import type { ParamsOf } from '@contract'
import { callEarly } from '@/common/js'
import { isRoute } from '@/router'
import { preloadPicture } from '@/platform/pictures'
import { launchRoute } from '@/platform/system'

/** The home feed's filters: every post, everywhere (`page` is added per page). */
export function homeFeedFilters(): Omit<ParamsOf<'api/index/getIndexCircle'>, 'page'> {
  return { cate_id: '', sort_type: '', title: '', province_id: '', city_id: '', area_id: '' }
}

/**
 * The home tab's first answers, the feed's first page and the banner list, asked for as soon as the
 * app's script runs when the app starts on the home tab: the home page's own calls (the same endpoints,
 * parameters and sign-in) take them over, so they are here, or nearly, when the page is drawn.
 */
export function sendHomeLoadsEarly(): void {
  const route = launchRoute()
  if (route === null || !(route === '' || isRoute(route, 'Home'))) return
  void callEarly('api/index/getIndexCircle', { ...homeFeedFilters(), page: 1 })
  // The first slide is the largest picture of the first screen.
  void callEarly('api/index/getBannerList', {}).then((banners) => {
    const first = Array.isArray(banners) ? banners[0]?.image : undefined
    if (typeof first === 'string') preloadPicture(first)
  })
}
