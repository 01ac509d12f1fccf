import { defineConfig, type Plugin } from 'vite'
import uni from '@dcloudio/vite-plugin-uni'
import { fileURLToPath } from 'node:url'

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

export default defineConfig({
  plugins: [uni(), dropVendorAddresses()],
  resolve: {
    // The backend contract, shared with the server (types only at run time).
    alias: { '@contract': fileURLToPath(new URL('../contract/index.ts', import.meta.url)) },
  },
})
