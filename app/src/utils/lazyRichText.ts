import { shallowRef } from 'vue'

// The rich-text sanitiser (and the HTML filter it is built on) is loaded on first use rather than with
// the first screen: the home tab shows an announcement only once its text has arrived anyway.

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
    loading = import('./richText').then(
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
