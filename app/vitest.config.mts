import { defineConfig, type Plugin } from 'vitest/config'
import { fileURLToPath } from 'node:url'

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url))

// Unit tests run for no platform in particular: blocks compiled only for one platform are dropped,
// as the framework's own conditional compilation would for a platform that matches none of them.
function dropPlatformBlocks(): Plugin {
  const block = /\/\/ #ifdef [^\n]*\n[\s\S]*?\/\/ #endif[^\n]*/g
  return {
    name: 'kelvado:drop-platform-blocks',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('/src/') || !code.includes('#ifdef')) return null
      return { code: code.replace(block, ''), map: null }
    },
  }
}

export default defineConfig({
  plugins: [dropPlatformBlocks()],
  resolve: {
    alias: {
      '@dcloudio/uni-app': here('./test/shims/uni-app.ts'),
      '@/': here('./src/'),
      '@contract': here('../contract/index.ts'),
    },
  },
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    setupFiles: ['./test/harness/setup.ts'],
  },
})
