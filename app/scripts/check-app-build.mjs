// Builds the phone app (with --build) and checks the build in dist/build/app: its route table holds every
// page of pages.json, and none of the H5 stand-ins (the cashier, the WeChat authorisation and share
// sheets) made it into the bundle, where they would show a browser sheet in place of the phone's own
// payment and WeChat services.
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..')
const build = join(appRoot, 'dist/build/app')

// Texts that only the H5 stand-ins hold: the sheet helper's marker attribute and each sheet's name or title.
const H5_ONLY = ['data-sheet', 'weixin-authorize', 'weixin-share', '收银台']

/** The page paths of pages.json (main package and subpackages), comments allowed as the framework allows them. */
export function pageTable(pagesJson) {
  const table = JSON.parse(pagesJson.replace(/^\s*\/\/.*$/gm, ''))
  const paths = table.pages.map((page) => page.path)
  for (const sub of table.subPackages ?? []) for (const page of sub.pages) paths.push(`${sub.root}/${page.path}`)
  return paths
}

/**
 * The lines of a source text that load code with `import()` outside a block that the phone build drops
 * (`#ifdef H5`, `#ifndef APP-PLUS`). The phone
 * build is one bundle: an `import()` there fails the build, or (of a module that is also imported
 * plainly) quietly does nothing, so code splitting belongs to H5 blocks alone. Type positions
 * (`typeof import('…')`) and comments load nothing.
 */
export function dynamicImportsOutsideH5(source) {
  const notForThePhone = (kind, platforms) =>
    kind === 'ifdef' ? platforms === 'H5' : platforms === 'APP-PLUS' || platforms === 'APP'
  const found = []
  const blocks = []
  source.split('\n').forEach((line, index) => {
    const directive = line.match(/^\s*(?:\/\/|\/\*|<!--)\s*#(ifdef|ifndef|endif)\b\s*([\w-|\s]*)/)
    if (directive) {
      if (directive[1] === 'endif') blocks.pop()
      else blocks.push(notForThePhone(directive[1], directive[2].trim()))
      return
    }
    const code = line.replace(/\/\/.*$/, '').replace(/typeof\s+import\(/g, '')
    if (/(^|[^\w$.])import\s*\(/.test(code) && !blocks.includes(true)) found.push(index + 1)
  })
  return found
}

function sourceFiles(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    return /\.(ts|vue|js)$/.test(entry.name) ? [path] : []
  })
}

/** What is wrong with a phone build, given its route table script and its service bundle. */
export function buildFaults(expectedPages, configService, appService) {
  const faults = []
  const routes = new Set([...configService.matchAll(/"path":"([^"]+)"/g)].map((match) => match[1]))
  const missing = expectedPages.filter((path) => !routes.has(path))
  if (missing.length > 0) faults.push(`pages missing from the phone build: ${missing.join(', ')}`)
  for (const marker of H5_ONLY) {
    if (appService.includes(marker)) faults.push(`the phone build holds the H5 stand-in text "${marker}"`)
  }
  return faults
}

function main() {
  const src = join(appRoot, 'src')
  const splits = sourceFiles(src).flatMap((file) =>
    dynamicImportsOutsideH5(readFileSync(file, 'utf8')).map((line) => `${relative(appRoot, file)}:${line}`),
  )
  if (splits.length > 0) {
    for (const place of splits) console.error(`import() outside an H5-only block (the phone build cannot split): ${place}`)
    process.exit(1)
  }
  if (process.argv.includes('--build')) {
    rmSync(build, { recursive: true, force: true })
    try {
      // CI=true keeps the framework's CLI from sending its update check.
      execFileSync('npx', ['uni', 'build', '-p', 'app'], { cwd: appRoot, env: { ...process.env, CI: 'true' }, stdio: 'inherit' })
    } catch {
      console.error('The phone build failed (`uni build -p app`).')
      process.exit(1)
    }
  }
  const files = ['app-config-service.js', 'app-service.js'].map((name) => join(build, name))
  for (const file of files) {
    if (!existsSync(file)) {
      console.error(`No phone build at ${build} (${file} is missing); run \`uni build -p app\` first.`)
      process.exit(1)
    }
  }
  const expected = pageTable(readFileSync(join(appRoot, 'src/pages.json'), 'utf8'))
  const faults = buildFaults(expected, ...files.map((file) => readFileSync(file, 'utf8')))
  if (faults.length > 0) {
    for (const fault of faults) console.error(fault)
    process.exit(1)
  }
  console.log(`Phone build checked: ${expected.length} pages, no H5 stand-in.`)
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main()
