// Yardsticks built with the app's own toolchain: what the framework alone costs for the same work.
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

/** Tags of the framework's built-in components, as a page template writes them. */
const FRAMEWORK_TAGS = [
  'view',
  'text',
  'image',
  'swiper',
  'swiper-item',
  'scroll-view',
  'input',
  'textarea',
  'picker',
  'picker-view',
  'picker-view-column',
  'video',
  'rich-text',
  'button',
  'checkbox',
  'checkbox-group',
  'radio',
  'radio-group',
  'switch',
  'slider',
  'web-view',
  'navigator',
  'movable-area',
  'movable-view',
  'cover-view',
  'cover-image',
  'progress',
  'icon',
  'label',
  'form',
  'map',
  'canvas',
  'camera',
  'editor',
]

function readJsonWithComments<T>(file: string): T {
  return JSON.parse(readFileSync(file, 'utf8').replace(/^\s*\/\/.*$/gm, '')) as T
}

function sourceFiles(dir: string): string[] {
  const files: string[] = []
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) files.push(...sourceFiles(path))
    else if (/\.(vue|ts)$/.test(name)) files.push(path)
  }
  return files
}

/** The .vue and .ts files a file imports from the app's sources, followed through. */
function importedFiles(file: string, src: string, seen = new Set<string>()): Set<string> {
  if (seen.has(file)) return seen
  seen.add(file)
  const text = readFileSync(file, 'utf8')
  for (const match of text.matchAll(/from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)) {
    const spec = match[1] ?? match[2]
    let base: string | null = null
    if (spec.startsWith('@/')) base = join(src, spec.slice(2))
    else if (spec.startsWith('.')) base = resolve(dirname(file), spec)
    if (!base) continue
    for (const candidate of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
      if (existsSync(candidate) && statSync(candidate).isFile()) {
        importedFiles(candidate, src, seen)
        break
      }
    }
  }
  return seen
}

/** Global components registered in main.ts are used by tag name only: follow them by their tags. */
function globalComponents(src: string): Map<string, string> {
  const main = readFileSync(join(src, 'main.ts'), 'utf8')
  const components = new Map<string, string>()
  for (const match of main.matchAll(/import\s+(\w+)\s+from\s+['"]([^'"]+\.vue)['"]/g)) {
    const path = match[2].startsWith('@/') ? join(src, match[2].slice(2)) : resolve(src, match[2])
    components.set(match[1], path)
  }
  return components
}

function tagsOf(files: Iterable<string>): Set<string> {
  const tags = new Set<string>()
  for (const file of files) {
    if (!file.endsWith('.vue')) continue
    const template = readFileSync(file, 'utf8')
    for (const tag of FRAMEWORK_TAGS) if (new RegExp(`<${tag}[\\s>/]`).test(template)) tags.add(tag)
  }
  return tags
}

/** The plain Vite config, with the app's build step that writes scripts and styles compressed as well. */
const viteConfig = (appDir: string) =>
  "import { defineConfig } from 'vite'\nimport uni from '@dcloudio/vite-plugin-uni'\n" +
  `import { precompress } from ${JSON.stringify(join(appDir, 'precompress.ts'))}\n` +
  'export default defineConfig({ plugins: [uni(), precompress()] })\n'
const MAIN_TS =
  "import { createSSRApp } from 'vue'\nimport App from './App.vue'\nexport function createApp() { return { app: createSSRApp(App) } }\n"

/**
 * What every generated project has: `appDir`'s package manifest (so that the framework sees the same
 * dependencies), the plain Vite config and the entry.
 */
function writeProjectFiles(dir: string, appDir: string, name: string): void {
  const manifest = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as Record<string, unknown>
  mkdirSync(join(dir, 'src'), { recursive: true })
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ ...manifest, name, scripts: {} }))
  writeFileSync(join(dir, 'vite.config.ts'), viteConfig(appDir))
  writeFileSync(join(dir, 'src', 'main.ts'), MAIN_TS)
}

/** A project of one page, `page` its single-file component, with a minimal manifest. */
function writeOnePageApp(
  dir: string,
  appDir: string,
  app: { name: string; page: string; pageStyle?: Record<string, unknown>; viewport?: boolean },
): void {
  writeProjectFiles(dir, appDir, `bench-${app.name}`)
  mkdirSync(join(dir, 'src', 'pages', 'index'), { recursive: true })
  const viewport = app.viewport ? '<meta name="viewport" content="width=device-width, initial-scale=1" />' : ''
  const files: Record<string, string> = {
    'index.html': `<!DOCTYPE html><html><head><meta charset="UTF-8" />${viewport}<title>${app.name}</title></head><body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>`,
    'src/App.vue': '<script lang="ts">\nexport default {}\n</script>\n',
    'src/pages/index/index.vue': app.page,
    'src/pages.json': JSON.stringify({ pages: [{ path: 'pages/index/index', style: app.pageStyle ?? {} }], globalStyle: {} }),
    'src/manifest.json': JSON.stringify({
      name: app.name,
      versionName: '1.0.0',
      versionCode: '100',
      uniStatistics: { enable: false },
      h5: { router: { mode: 'hash', base: './' }, publicPath: './' },
      vueVersion: '3',
    }),
  }
  for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content)
}

/** An empty page: the framework's floor, the yardstick beside every figure. */
export function writeEmptyApp(dir: string, appDir: string): void {
  writeOnePageApp(dir, appDir, { name: 'empty', page: '<template><view></view></template>\n' })
}

/**
 * A project with the app's own entry document, pages.json (its tab bar too), manifest and static
 * files, and no code of ours yet. Answers the paths of its pages, the home page first.
 */
function writeAppShell(dir: string, appDir: string, name: string): string[] {
  const src = join(appDir, 'src')
  const out = join(dir, 'src')
  writeProjectFiles(dir, appDir, name)
  writeFileSync(join(dir, 'index.html'), readFileSync(join(appDir, 'index.html'), 'utf8'))
  cpSync(join(src, 'pages.json'), join(out, 'pages.json'))
  cpSync(join(src, 'manifest.json'), join(out, 'manifest.json'))
  cpSync(join(src, 'static'), join(out, 'static'), { recursive: true })
  if (existsSync(join(src, 'uni.scss'))) writeFileSync(join(out, 'uni.scss'), '')
  const table = readJsonWithComments<{ pages: { path: string }[]; subPackages?: { root: string; pages: { path: string }[] }[] }>(
    join(src, 'pages.json'),
  )
  const pages = table.pages.map((page) => page.path)
  for (const pack of table.subPackages ?? []) pages.push(...pack.pages.map((page) => `${pack.root}/${page.path}`))
  return pages
}

/**
 * The app's own pages.json, tab bar and manifest, with every page's view replaced by the framework
 * components it draws (through the components it uses) and every `uni` API of the app referenced once:
 * what the framework costs for these pages with no code of ours.
 */
export function writeFrameworkOnlyApp(dir: string, appDir: string, home?: string): void {
  const src = join(appDir, 'src')
  const out = join(dir, 'src')
  const pages = writeAppShell(dir, appDir, home ? 'bench-framework-first-card' : 'bench-framework-only')

  const globals = globalComponents(src)
  const apis = new Set<string>()
  for (const file of sourceFiles(src))
    for (const match of readFileSync(file, 'utf8').matchAll(/\buni\.(\w+)\b/g)) apis.add(match[1])

  for (const page of pages) {
    const files = importedFiles(join(src, `${page}.vue`), src)
    for (const [name, path] of globals) {
      if ([...files].some((file) => file.endsWith('.vue') && new RegExp(`<${name}[\\s>/]`).test(readFileSync(file, 'utf8'))))
        importedFiles(path, src, files)
    }
    const body = [...tagsOf(files)].map((tag) => `<${tag}></${tag}>`).join('')
    mkdirSync(dirname(join(out, `${page}.vue`)), { recursive: true })
    const own = home && page === pages[0] ? home : `<template><view>${body}</view></template>\n`
    writeFileSync(join(out, `${page}.vue`), own)
  }
  // Called behind a branch that never runs: the framework's plugin turns only calls of `uni.x` into
  // imports of the API, so a bare reference (`void uni.x`) would leave the API out of the build.
  const calls = [...apis]
    .sort()
    .map((api) => `    uni.${api}()`)
    .join('\n')
  writeFileSync(
    join(out, 'App.vue'),
    `<script lang="ts">\nexport default {\n  onLaunch() {\n    if (Date.now() > 0) return\n${calls}\n  },\n}\n</script>\n`,
  )
  writeFileSync(join(dir, 'README.txt'), `Generated from ${relative(dir, appDir)} by scripts/bench/yardsticks.mts\n`)
}

/**
 * One page of the same framework release that asks the backend for the home feed's first page and
 * paints its first card with the same cover picture, nothing else: the floor of the cold load.
 */
export function writeFirstCardApp(dir: string, appDir: string): void {
  writeOnePageApp(dir, appDir, {
    name: 'first-card',
    page: FIRST_CARD_PAGE,
    pageStyle: { navigationStyle: 'custom' },
    viewport: true,
  })
}

const FIRST_CARD_PAGE = `<template>
  <view>
    <view v-if="card" class="post-card">
      <image class="post-card__cover" :src="card.image" mode="widthFix" />
      <text>{{ card.title }}</text>
    </view>
  </view>
</template>
<script lang="ts">
export default {
  data: () => ({ card: null as null | { image: string; title: string } }),
  onLoad() {
    uni.request({
      url: './api/index/getIndexCircle',
      method: 'POST',
      header: { 'content-type': 'application/x-www-form-urlencoded' },
      data: 'page=1&cate_id=&sort_type=&title=&province_id=&city_id=&area_id=',
      success: (answer) => {
        const list = (answer.data as { data?: { list?: { image: string; title: string }[] } }).data?.list ?? []
        this.card = list[0] ?? null
      },
    })
  },
}
</script>
<style>
.post-card { width: 345rpx; }
.post-card__cover { width: 345rpx; }
</style>
`

/**
 * The app's own pages.json, tab bar, manifest and entry document, whose home page alone asks for the
 * feed's first page and paints its first card as the one-page yardstick does; every other page is
 * empty. What the framework costs for the first screen of these pages, with nothing of ours.
 */
export function writeShellFirstCardApp(dir: string, appDir: string): void {
  const [home, ...others] = writeAppShell(dir, appDir, 'bench-shell-first-card')
  const out = join(dir, 'src')
  for (const page of others) {
    mkdirSync(dirname(join(out, `${page}.vue`)), { recursive: true })
    writeFileSync(join(out, `${page}.vue`), '<template><view></view></template>\n')
  }
  mkdirSync(dirname(join(out, `${home}.vue`)), { recursive: true })
  writeFileSync(join(out, `${home}.vue`), FIRST_CARD_PAGE)
  writeFileSync(join(out, 'App.vue'), '<script lang="ts">\nexport default {}\n</script>\n')
  writeFileSync(join(dir, 'README.txt'), `Generated from ${relative(dir, appDir)} by scripts/bench/yardsticks.mts\n`)
}

/**
 * The framework-only app (every built-in component and API the pages use, with the app's pages.json,
 * tab bar and manifest) whose home page paints the first card as the yardsticks above do: beside the
 * shell, what the framework's components for the other pages cost the first screen.
 */
export function writeFrameworkFirstCardApp(dir: string, appDir: string): void {
  writeFrameworkOnlyApp(dir, appDir, FIRST_CARD_PAGE)
}
