// An empty uni-app page built with the same toolchain, the yardstick of the H5 size benchmark.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** `appDir` lends its package manifest, so that the framework sees the same dependencies. */
export function writeEmptyApp(dir: string, appDir: string): void {
  // Read before anything is created, so a missing or malformed manifest throws and leaves `dir`
  // untouched.
  const manifest = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as Record<string, unknown>
  // The deepest folder is made first because `writeFileSync` creates no parents; `recursive` also
  // makes `dir` itself and accepts folders that already exist.
  mkdirSync(join(dir, 'src', 'pages', 'index'), { recursive: true })
  // Keys are paths relative to `dir`; one in a folder other than those made above needs its own
  // `mkdirSync`. The page is named twice and must agree: `pages/index/index` in `pages.json`
  // resolves to `src/pages/index/index.vue`.
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ ...manifest, name: 'bench-empty', scripts: {} }),
    'index.html':
      '<!DOCTYPE html><html><head><meta charset="UTF-8" /><title>empty</title></head><body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>',
    'vite.config.ts':
      "import { defineConfig } from 'vite'\nimport uni from '@dcloudio/vite-plugin-uni'\nexport default defineConfig({ plugins: [uni()] })\n",
    'src/main.ts':
      "import { createSSRApp } from 'vue'\nimport App from './App.vue'\nexport function createApp() { return { app: createSSRApp(App) } }\n",
    'src/App.vue': '<script lang="ts">\nexport default {}\n</script>\n',
    'src/pages/index/index.vue': '<template><view></view></template>\n',
    'src/pages.json': JSON.stringify({ pages: [{ path: 'pages/index/index', style: {} }], globalStyle: {} }),
    'src/manifest.json': JSON.stringify({
      name: 'empty',
      versionName: '1.0.0',
      versionCode: '100',
      uniStatistics: { enable: false },
      h5: { router: { mode: 'hash', base: './' }, publicPath: './' },
      vueVersion: '3',
    }),
  }
  // Files of the same name are overwritten, while others already in `dir` stay. Nothing is
  // installed here, so the build must find its packages from where `dir` lies.
  for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content)
}
