import { shallowRef } from 'vue'
// #ifdef APP-PLUS
import * as bundledRichText from './richText'
// #endif

// The rich-text sanitiser (and the HTML filter it is built on) is loaded on first use rather than with
// the first screen: the home tab shows an announcement only once its text has arrived anyway. The
// phone build is one bundle that cannot be split, so there the module is part of it.

type RichText = typeof import('./richText')

const loaded = shallowRef<RichText | null>(null)
let loading: Promise<void> | null = null

/**
 * The sanitiser's module, or null while it is on its way (its loading starts here). Reactive: a
 * computed value that reads it is worked out again once the module has arrived. Callers show nothing
 * meanwhile, never the unsanitised text.
 */
export function richTextModule(): RichText | null {
  if (!loaded.value && !loading) {
    let load: () => Promise<RichText>
    // #ifdef APP-PLUS
    load = () => Promise.resolve(bundledRichText)
    // #endif
    // #ifndef APP-PLUS
    load = () => import('./richText')
    // #endif
    loading = load().then(
      (module) => {
        loaded.value = module
      },
      (error: unknown) => {
        // The next reader tries again (a chunk that failed to load over a bad network).
        loading = null
        console.warn('rich text module failed to load', error)
      },
    )
  }
  return loaded.value
}
