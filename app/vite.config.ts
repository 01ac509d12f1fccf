import { defineConfig, type Plugin } from 'vite'
import uni from '@dcloudio/vite-plugin-uni'
import { fileURLToPath } from 'node:url'
import { precompress } from './precompress'

// The framework's H5 stylesheet points a few shadow pictures at the vendor's CDN. Our builds must not
// reach anybody but our own backend, so those references are dropped. This plugin has to run after
// uni()'s own CSS transform and before vite:css-post, which is where a plain (non-enforced) plugin
// listed after uni() lands.
const vendorCdnPicture = /url\(\s*["']?https?:\/\/[^)"']*dcloud\.net\.cn[^)"']*["']?\s*\)/g
// The framework bundles its ad service's addresses even when no ad is placed; blank them so that no
// code path of ours can ever reach them.
const vendorService = /https?:\/\/[a-z0-9.-]*dcloud\.net\.cn[^"'`\s)]*/g

function dropVendorAddresses(): Plugin {
  return {
    name: 'kelvado:no-vendor-addresses',
    transform(code, id) {
      if (!/\.(css|scss)($|\?)/.test(id) || !vendorCdnPicture.test(code)) return null
      vendorCdnPicture.lastIndex = 0
      return { code: code.replace(vendorCdnPicture, 'none'), map: null }
    },
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && typeof file.source === 'string' && file.fileName.endsWith('.css')) {
          file.source = file.source.replace(vendorCdnPicture, 'none')
        } else if (file.type === 'chunk') {
          file.code = file.code.replace(vendorService, '')
        }
      }
    },
  }
}

// The first screen is the home tab. Its page and the app's modules that it imports (directly or through
// others) go into one chunk, which takes the framework code they use along and which the entry page
// preloads: a cold start fetches two scripts side by side instead of the entry, then the home page,
// then a dozen small shared chunks, each round waiting for the one before.
const FIRST_SCREEN = /\/src\/pages\/Home\/Home\.vue$/

type ModuleInfo = (id: string) => { importers: readonly string[] } | null

/** Whether the home page imports `id`, directly or through other modules (a walk up its importers). */
function importedByFirstScreen(id: string, getModuleInfo: ModuleInfo): boolean {
  const seen = new Set([id])
  const queue = [id]
  while (queue.length > 0) {
    for (const parent of getModuleInfo(queue.shift() as string)?.importers ?? []) {
      if (FIRST_SCREEN.test(parent.split('?')[0])) return true
      if (!seen.has(parent)) {
        seen.add(parent)
        queue.push(parent)
      }
    }
  }
  return false
}

function firstScreenChunk(id: string, { getModuleInfo }: { getModuleInfo: ModuleInfo }): string | undefined {
  if (id.includes('/node_modules/')) return undefined
  return FIRST_SCREEN.test(id.split('?')[0]) || importedByFirstScreen(id, getModuleInfo) ? 'first-screen' : undefined
}

export default defineConfig({
  plugins: [uni(), dropVendorAddresses(), precompress()],
  build: {
    rollupOptions: { output: { manualChunks: firstScreenChunk } },
  },
  resolve: {
    // The backend contract, shared with the server (types only at run time).
    alias: { '@contract': fileURLToPath(new URL('../contract/index.ts', import.meta.url)) },
  },
})
