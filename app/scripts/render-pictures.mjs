#!/usr/bin/env node
// Renders the hand-drawn SVG sources in app/art/ to the PNG files the app and
// the local backend ship. The PNGs are committed, so a build never needs this.
//
//   node scripts/render-pictures.mjs                 render every picture
//   node scripts/render-pictures.mjs --only fanhui   render the entries whose src or out contains "fanhui"
//   node scripts/render-pictures.mjs --check         render in memory, fail when a committed PNG is missing or stale
//   node scripts/render-pictures.mjs --sheet F.png   also write a contact sheet of every picture to F.png
//
// The list of pictures is app/art/pictures.json: one entry per output file,
// { src, out, size: [width, height], color?, for }. `color` sets the SVG's
// root `color`, so a source drawn with currentColor yields several tints.

import { Resvg } from '@resvg/resvg-js'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const artDir = join(appDir, 'art')
const allowedRoots = [join(appDir, 'src', 'static'), resolve(appDir, '..', 'server', 'assets', 'img')]

function fail(message) {
  console.error(`render-pictures: ${message}`)
  process.exit(1)
}

function parseArgs(argv) {
  const args = { only: null, check: false, sheet: null }
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i]
    if (arg === '--check') args.check = true
    else if (arg === '--only') args.only = argv[++i] ?? fail('--only needs a text')
    else if (arg === '--sheet') args.sheet = argv[++i] ?? fail('--sheet needs a file name')
    else fail(`unknown argument ${arg}`)
  }
  return args
}

function loadManifest() {
  const entries = JSON.parse(readFileSync(join(artDir, 'pictures.json'), 'utf8'))
  if (!Array.isArray(entries)) fail('pictures.json must hold a list')
  const outs = new Set()
  for (const entry of entries) {
    const where = JSON.stringify(entry)
    if (typeof entry.src !== 'string' || typeof entry.out !== 'string') fail(`src and out are required: ${where}`)
    if (typeof entry.for !== 'string' || entry.for.trim() === '') fail(`say what the picture is for: ${where}`)
    const [w, h] = Array.isArray(entry.size) ? entry.size : []
    if (!Number.isInteger(w) || !Number.isInteger(h) || w <= 0 || h <= 0) fail(`size must be [width, height] in px: ${where}`)
    if (entry.color !== undefined && !/^#[0-9a-fA-F]{3,8}$/.test(entry.color)) fail(`color must be a hex colour: ${where}`)
    const out = resolve(appDir, entry.out)
    // Only the app's static folder and the backend's picture folder are ours to write.
    if (!allowedRoots.some((root) => out.startsWith(root + '/')))
      fail(`out must lie under src/static or ../server/assets/img: ${where}`)
    if (!out.endsWith('.png')) fail(`out must be a .png file: ${where}`)
    if (outs.has(out)) fail(`two entries write ${entry.out}`)
    outs.add(out)
    if (!existsSync(join(artDir, entry.src))) fail(`missing source app/art/${entry.src}`)
  }
  return entries
}

function withColor(svg, color) {
  if (!color) return svg
  return svg.replace(/<svg\b([^>]*)>/, (_match, attrs) => `<svg${attrs.replace(/\scolor="[^"]*"/, '')} color="${color}">`)
}

function render(entry) {
  const svg = withColor(readFileSync(join(artDir, entry.src), 'utf8'), entry.color)
  const [width, height] = entry.size
  // No fonts: the sources draw every letter as a path, so renders are the same on any machine.
  const resvg = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } })
  const image = resvg.render()
  if (image.width !== width || image.height !== height) {
    fail(`${entry.src} renders at ${image.width}x${image.height}, not ${width}x${height}: fix its viewBox or the size`)
  }
  return image.asPng()
}

function escapeXml(text) {
  return text.replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c])
}

// A grid of every picture with its file name and size, for looking the set over at a glance.
function contactSheet(rendered) {
  const cell = 220
  const columns = 8
  const rows = Math.ceil(rendered.length / columns)
  const parts = []
  rendered.forEach(({ entry, png }, index) => {
    const x = (index % columns) * cell
    const y = Math.floor(index / columns) * cell
    const [w, h] = entry.size
    const scale = Math.min(1, 170 / w, 150 / h)
    const dw = Math.round(w * scale)
    const dh = Math.round(h * scale)
    const href = `data:image/png;base64,${png.toString('base64')}`
    // White artwork gets a dark backdrop, everything else the light checkerboard.
    const backdrop = /^#f{3}(f{3})?$/i.test(entry.color ?? '') ? '#3C4150' : 'url(#checker)'
    parts.push(
      `<rect x="${x + 10}" y="${y + 10}" width="${cell - 20}" height="170" fill="${backdrop}"/>`,
      `<image x="${x + (cell - dw) / 2}" y="${y + 10 + (170 - dh) / 2}" width="${dw}" height="${dh}" href="${href}"/>`,
      `<text x="${x + cell / 2}" y="${y + 200}" font-family="DejaVu Sans" font-size="13" text-anchor="middle" fill="#222">${escapeXml(entry.out.split('/').slice(-2).join('/'))} ${w}x${h}</text>`,
    )
  })
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${columns * cell}" height="${rows * cell}">
<defs><pattern id="checker" width="20" height="20" patternUnits="userSpaceOnUse">
<rect width="20" height="20" fill="#ffffff"/><rect width="10" height="10" fill="#e4e6ea"/><rect x="10" y="10" width="10" height="10" fill="#e4e6ea"/>
</pattern></defs><rect width="100%" height="100%" fill="#fafafa"/>${parts.join('')}</svg>`
  return new Resvg(svg, { font: { loadSystemFonts: true } }).render().asPng()
}

const args = parseArgs(process.argv.slice(2))
const selected = loadManifest().filter((e) => !args.only || e.src.includes(args.only) || e.out.includes(args.only))
if (selected.length === 0) fail('no picture matches')

const rendered = []
const stale = []
for (const entry of selected) {
  const png = render(entry)
  const out = resolve(appDir, entry.out)
  rendered.push({ entry, png })
  if (args.check) {
    if (!existsSync(out) || !readFileSync(out).equals(png)) stale.push(entry.out)
    continue
  }
  mkdirSync(dirname(out), { recursive: true })
  writeFileSync(out, png)
}

if (args.sheet) {
  writeFileSync(resolve(process.cwd(), args.sheet), contactSheet(rendered))
  console.log(`contact sheet: ${relative(process.cwd(), resolve(process.cwd(), args.sheet))}`)
}
if (args.check) {
  if (stale.length > 0) fail(`missing or out of date, run npm run pictures -w app:\n  ${stale.join('\n  ')}`)
  console.log(`${rendered.length} pictures up to date`)
} else {
  console.log(`${rendered.length} pictures rendered`)
}
