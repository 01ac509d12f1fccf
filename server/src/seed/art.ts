import { deflateSync } from 'node:zlib'

/** Drawing of the seed pictures: SVG for everything the app shows by address, PNG where a name ends in .png. */

export const PALETTE = [
  ['#1e6fff', '#58a6ff'],
  ['#ff7a45', '#ffc069'],
  ['#13a8a8', '#5cdbd3'],
  ['#722ed1', '#b37feb'],
  ['#eb2f96', '#ff85c0'],
  ['#389e0d', '#95de64'],
  ['#d4380d', '#ff9c6e'],
  ['#08979c', '#87e8de'],
  ['#2f54eb', '#85a5ff'],
  ['#ad8b00', '#ffe58f'],
  ['#531dab', '#9254de'],
  ['#006d75', '#36cfc9'],
] as const

export function colours(index: number): readonly [string, string] {
  return PALETTE[((index % PALETTE.length) + PALETTE.length) % PALETTE.length] ?? PALETTE[0]
}

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c] ?? c)
}

const FONT = "'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"

function frame(width: number, height: number, from: string, to: string, body: string, id: string, radius = 0): string {
  const corners = radius > 0 ? ` rx="${radius}"` : ''
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="${width}" height="${height}"${corners} fill="url(#${id})"/>${body}</svg>\n`
  )
}

/** Width of a text in ems, as the fonts of the pictures draw it: CJK one em, Latin and digits about 0.6. */
export function textEms(value: string): number {
  let ems = 0
  for (const char of value) ems += char === ' ' ? 0.3 : char.charCodeAt(0) < 0x2e80 ? 0.6 : 1
  return ems
}

/** Body colours of the colour names the demo posts use, so that a caption names the colour drawn. */
export const BODY_COLOURS: Record<string, string> = {
  珍珠白: '#ffffff',
  曜石黑: '#262626',
  星河银: '#d9d9d9',
  宝石蓝: '#1d39c4',
  烈焰红: '#f5222d',
  钛金灰: '#8c8c8c',
}

/** The body colour a text names (a caption such as "烈焰红 · 二手车"), if it names one. */
export function namedBodyColour(value: string | undefined): string | undefined {
  if (!value) return undefined
  const name = Object.keys(BODY_COLOURS).find((colour) => value.includes(colour))
  return name === undefined ? undefined : BODY_COLOURS[name]
}

function text(x: number, y: number, size: number, value: string, fill = '#ffffff', weight = 600): string {
  return (
    `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" ` +
    `fill="${fill}" text-anchor="middle">${escapeXml(value)}</text>`
  )
}

/** A car side view scaled to the given box. */
function car(cx: number, cy: number, w: number, bodyColour: string): string {
  const h = w * 0.32
  const x = cx - w / 2
  const y = cy - h / 2
  const wheel = w * 0.1
  return (
    `<g>` +
    `<path d="M${x + w * 0.22} ${y + h * 0.35} L${x + w * 0.36} ${y} L${x + w * 0.7} ${y} L${x + w * 0.84} ${y + h * 0.35} Z" fill="${bodyColour}" opacity="0.85"/>` +
    `<path d="M${x + w * 0.38} ${y + h * 0.08} L${x + w * 0.52} ${y + h * 0.08} L${x + w * 0.52} ${y + h * 0.33} L${x + w * 0.3} ${y + h * 0.33} Z" fill="#e6f4ff" opacity="0.9"/>` +
    `<path d="M${x + w * 0.55} ${y + h * 0.08} L${x + w * 0.68} ${y + h * 0.08} L${x + w * 0.78} ${y + h * 0.33} L${x + w * 0.55} ${y + h * 0.33} Z" fill="#e6f4ff" opacity="0.9"/>` +
    `<rect x="${x}" y="${y + h * 0.33}" width="${w}" height="${h * 0.45}" rx="${h * 0.16}" fill="${bodyColour}"/>` +
    `<rect x="${x + w * 0.02}" y="${y + h * 0.45}" width="${w * 0.07}" height="${h * 0.1}" rx="3" fill="#fff7cc"/>` +
    `<circle cx="${x + w * 0.22}" cy="${y + h * 0.8}" r="${wheel}" fill="#262626"/>` +
    `<circle cx="${x + w * 0.22}" cy="${y + h * 0.8}" r="${wheel * 0.45}" fill="#bfbfbf"/>` +
    `<circle cx="${x + w * 0.78}" cy="${y + h * 0.8}" r="${wheel}" fill="#262626"/>` +
    `<circle cx="${x + w * 0.78}" cy="${y + h * 0.8}" r="${wheel * 0.45}" fill="#bfbfbf"/>` +
    `</g>`
  )
}

export interface CarPictureInput {
  width: number
  height: number
  index: number
  label: string
  caption?: string
  /** The car's colour; by default the colour its caption names, else one by `index`. */
  body?: string
}

const BODY_BY_INDEX = ['#ffffff', '#262626', '#f5222d', '#fadb14', '#d9d9d9', '#1d39c4']

/** The colour of the car of a vehicle picture: the one its caption names, else one by `index`. */
export function carColour(index: number, caption?: string): string {
  return namedBodyColour(caption) ?? BODY_BY_INDEX[index % BODY_BY_INDEX.length] ?? '#ffffff'
}

/** A vehicle picture: gradient, car silhouette, model name and a caption. */
export function carPicture({ width, height, index, label, caption, body: chosen }: CarPictureInput): string {
  const [from, to] = colours(index)
  const body = chosen ?? carColour(index, caption)
  const carWidth = Math.min(width * 0.78, height * 1.6)
  const size = Math.max(18, Math.round(Math.min(width, height) / 11))
  const parts =
    `<circle cx="${width * 0.85}" cy="${height * 0.15}" r="${Math.min(width, height) * 0.22}" fill="#ffffff" opacity="0.12"/>` +
    `<rect x="0" y="${height * 0.62}" width="${width}" height="${height * 0.38}" fill="#000000" opacity="0.12"/>` +
    car(width / 2, height * 0.52, carWidth, body) +
    text(width / 2, height * 0.2 + size * 0.4, size, label) +
    (caption ? text(width / 2, height * 0.88, Math.round(size * 0.7), caption, '#ffffff', 400) : '')
  return frame(width, height, from, to, parts, `g${index}`)
}

/** A square icon with a one- or two-character glyph (categories, services, avatars). */
export function glyphPicture(size: number, index: number, glyph: string, round = false): string {
  const [from, to] = colours(index)
  const body = text(size / 2, size / 2 + size * 0.15, Math.round(size * (glyph.length > 1 ? 0.3 : 0.42)), glyph)
  // A tile is one rounded square with clear corners: no square edge around a rounded inner tile.
  const svg = frame(size, size, from, to, body, `i${index}`, round ? 0 : Math.round(size * 0.24))
  if (!round) return svg
  // Avatars are round: clip the square with a circle.
  return svg.replace(
    '<rect width',
    `<clipPath id="c${index}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></clipPath><rect clip-path="url(#c${index})" width`,
  )
}

/** A wide picture with a headline and a line of text (banners, config pictures, news). */
export function posterPicture(width: number, height: number, index: number, title: string, line: string): string {
  const [from, to] = colours(index)
  const carWidth = Math.min(width * 0.34, height * 1.1)
  const left = width * 0.07
  // The headline stands above the car and may use the width; the line beside the car stops short of it.
  const beside = width * 0.78 - carWidth / 2 - width * 0.03 - left
  const size = Math.floor(Math.min(height / 5, (width - 2 * left) / textEms(title)))
  const lineSize = Math.floor(Math.min(size * 0.55, beside / textEms(line)))
  const body =
    `<circle cx="${width * 0.9}" cy="${height * 0.2}" r="${height * 0.5}" fill="#ffffff" opacity="0.1"/>` +
    `<circle cx="${width * 0.08}" cy="${height * 0.95}" r="${height * 0.35}" fill="#ffffff" opacity="0.08"/>` +
    car(width * 0.78, height * 0.62, carWidth, '#ffffff') +
    `<text x="${left}" y="${height * 0.42}" font-family="${FONT}" font-size="${size}" font-weight="700" fill="#ffffff">${escapeXml(title)}</text>` +
    `<text x="${left}" y="${height * 0.42 + size * 1.3}" font-family="${FONT}" font-size="${lineSize}" fill="#ffffff" opacity="0.9">${escapeXml(line)}</text>`
  return frame(width, height, from, to, body, `p${index}`)
}

/** A document placeholder (identity card, licence, QR code examples), clearly marked as a sample. */
export function documentPicture(width: number, height: number, index: number, title: string): string {
  const [from] = colours(index)
  const body =
    `<rect x="${width * 0.06}" y="${height * 0.08}" width="${width * 0.88}" height="${height * 0.84}" rx="16" fill="#ffffff"/>` +
    `<rect x="${width * 0.1}" y="${height * 0.18}" width="${width * 0.26}" height="${height * 0.5}" rx="8" fill="${from}" opacity="0.25"/>` +
    [0, 1, 2, 3]
      .map(
        (i) =>
          `<rect x="${width * 0.42}" y="${height * (0.22 + i * 0.12)}" width="${width * (0.44 - i * 0.06)}" height="${height * 0.05}" rx="4" fill="#d9d9d9"/>`,
      )
      .join('') +
    text(width / 2, height * 0.85, Math.round(height / 12), `${title}（示例）`, '#595959', 500)
  return frame(width, height, '#f0f2f5', '#d6e4ff', body, `d${index}`)
}

// ---------------------------------------------------------------- PNG

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n += 1) {
    let c = n
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(data: Buffer): number {
  let c = 0xffffffff
  for (const byte of data) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(typed))
  return Buffer.concat([length, typed, crc])
}

function hexToRgb(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16)
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff]
}

/**
 * A PNG background: a diagonal gradient with soft translucent circles, for the pictures
 * that the app asks for by a .png name under the image base address.
 */
export function backgroundPng(width: number, height: number, from: string, to: string, circles: number): Buffer {
  const a = hexToRgb(from)
  const b = hexToRgb(to)
  const rows: Buffer[] = []
  const spots = Array.from({ length: circles }, (_, i) => ({
    x: width * (0.15 + ((i * 0.37) % 0.8)),
    y: height * (0.2 + ((i * 0.53) % 0.7)),
    r: Math.min(width, height) * (0.18 + (i % 3) * 0.08),
  }))
  for (let y = 0; y < height; y += 1) {
    const row = Buffer.alloc(1 + width * 4)
    row[0] = 0
    for (let x = 0; x < width; x += 1) {
      const t = (x / width + y / height) / 2
      let light = 0
      for (const s of spots) {
        const d = Math.hypot(x - s.x, y - s.y)
        if (d < s.r) light += 0.12 * (1 - d / s.r)
      }
      const o = 1 + x * 4
      for (let c = 0; c < 3; c += 1) {
        const base = (a[c] ?? 0) + ((b[c] ?? 0) - (a[c] ?? 0)) * t
        row[o + c] = Math.round(Math.min(255, base + (255 - base) * light))
      }
      row[o + 3] = 255
    }
    rows.push(row)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 6 // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
