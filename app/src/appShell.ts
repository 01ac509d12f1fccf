import { call } from '@/common/js'
import { writeDisplaySwitch } from '@/store'
import { clientVersion } from '@/platform/system'
import { describeFrameworkElements } from '@/platform/a11y'
import { keepNoNetworkPicture } from '@/platform/network'
import { startImLogin } from '@/utils/imStart'
// #ifdef APP-PLUS
// Only the phone has a push plug-in; elsewhere binding it would pull the IM connection into the first screen.
import { attachPush, initPush } from '@/utils/push'
// #endif

/** While the app component is set up: bind the push module to the IM connection. */
export function setUpApp(): void {
  // #ifdef APP-PLUS
  attachPush()
  // #endif
}

/** Once per start of the app process. */
export function launchApp(): void {
  // #ifdef APP-PLUS
  initPush()
  // #endif
  describeFrameworkElements()
  keepNoNetworkPicture()
}

/** At start after launch and each time the app comes back to the foreground. */
export function showApp(): void {
  startImLogin()
  void fetchDisplaySwitch()
}

/** Stores the display switch on 200; any other outcome leaves the stored value as it was, silently. */
export async function fetchDisplaySwitch(): Promise<void> {
  const shown = await call('api/index/getShow', clientVersion(), { onFailure: 'silent' })
  if (shown !== undefined) writeDisplaySwitch(shown)
}
