import { escapeAttrValue, FilterXSS, friendlyAttrValue, type IWhiteList } from 'xss'

// Every HTML text of the backend passes through here before a rich-text view shows it. The framework's
// rich-text view drops unknown tags but hands attributes through (inline handlers, javascript: links),
// so attributes are rebuilt from an allow list here, values included.

const BLOCK_ATTRIBUTES = ['style']
const CELL_ATTRIBUTES = ['style', 'colspan', 'rowspan', 'align', 'valign', 'width', 'height']

const allowedTags: IWhiteList = {
  p: BLOCK_ATTRIBUTES,
  div: BLOCK_ATTRIBUTES,
  section: BLOCK_ATTRIBUTES,
  blockquote: BLOCK_ATTRIBUTES,
  span: BLOCK_ATTRIBUTES,
  br: [],
  hr: BLOCK_ATTRIBUTES,
  strong: BLOCK_ATTRIBUTES,
  b: BLOCK_ATTRIBUTES,
  i: BLOCK_ATTRIBUTES,
  em: BLOCK_ATTRIBUTES,
  u: BLOCK_ATTRIBUTES,
  s: BLOCK_ATTRIBUTES,
  del: BLOCK_ATTRIBUTES,
  sub: BLOCK_ATTRIBUTES,
  sup: BLOCK_ATTRIBUTES,
  small: BLOCK_ATTRIBUTES,
  pre: BLOCK_ATTRIBUTES,
  code: BLOCK_ATTRIBUTES,
  h1: BLOCK_ATTRIBUTES,
  h2: BLOCK_ATTRIBUTES,
  h3: BLOCK_ATTRIBUTES,
  h4: BLOCK_ATTRIBUTES,
  h5: BLOCK_ATTRIBUTES,
  h6: BLOCK_ATTRIBUTES,
  ul: BLOCK_ATTRIBUTES,
  ol: BLOCK_ATTRIBUTES,
  li: BLOCK_ATTRIBUTES,
  img: ['src', 'width', 'height', 'style', 'alt'],
  a: ['href', 'title', 'style'],
  table: ['style', 'width', 'border', 'cellpadding', 'cellspacing', 'align'],
  caption: BLOCK_ATTRIBUTES,
  colgroup: ['span', 'width'],
  col: ['span', 'width'],
  thead: BLOCK_ATTRIBUTES,
  tbody: BLOCK_ATTRIBUTES,
  tfoot: BLOCK_ATTRIBUTES,
  tr: BLOCK_ATTRIBUTES,
  th: CELL_ATTRIBUTES,
  td: CELL_ATTRIBUTES,
}

/** Tags that go together with everything inside them. */
const DROPPED_WITH_CONTENT = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'noscript',
  'template',
  'svg',
  'math',
  'textarea',
  'select',
  'title',
  'head',
  'xmp',
  'noembed',
  'noframes',
]

/** Formatting properties only: nothing that can place content over the page or fetch an address. */
const allowedStyleProperties = new Set([
  'color',
  'background-color',
  'font',
  'font-size',
  'font-weight',
  'font-style',
  'font-family',
  'font-variant',
  'text-align',
  'text-decoration',
  'text-indent',
  'text-transform',
  'line-height',
  'letter-spacing',
  'word-spacing',
  'word-break',
  'word-wrap',
  'overflow-wrap',
  'white-space',
  'vertical-align',
  'display',
  'float',
  'clear',
  'width',
  'height',
  'max-width',
  'max-height',
  'min-width',
  'min-height',
  'margin',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'border',
  'border-top',
  'border-right',
  'border-bottom',
  'border-left',
  'border-width',
  'border-style',
  'border-color',
  'border-radius',
  'border-collapse',
  'border-spacing',
  'box-sizing',
  'list-style-type',
  'list-style-position',
  'table-layout',
])

/** Anything in a style value that could load, run or escape from the declaration. */
const unsafeStyleValue =
  /url\s*\(|expression\s*\(|image-set|image\s*\(|element\s*\(|javascript|vbscript|behavior|binding|@import|[\\<>{}]/i

/** Splits a declaration list on semicolons that are outside quotes and brackets. */
function splitDeclarations(style: string): string[] {
  const parts: string[] = []
  let depth = 0
  let quote = ''
  let start = 0
  for (let index = 0; index < style.length; index += 1) {
    const char = style[index]
    if (quote) {
      if (char === quote) quote = ''
    } else if (char === '"' || char === "'") {
      quote = char
    } else if (char === '(') {
      depth += 1
    } else if (char === ')') {
      depth = Math.max(0, depth - 1)
    } else if (char === ';' && depth === 0) {
      parts.push(style.slice(start, index))
      start = index + 1
    }
  }
  parts.push(style.slice(start))
  return parts
}

function safeStyle(raw: string): string {
  const kept: string[] = []
  for (const declaration of splitDeclarations(friendlyAttrValue(raw))) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (!value || !allowedStyleProperties.has(property) || unsafeStyleValue.test(value)) continue
    kept.push(`${property}:${value}`)
  }
  return kept.join(';')
}

const SCHEME = /^([a-z][a-z0-9+.-]*):/
const LINK_SCHEMES = new Set(['http', 'https', 'mailto', 'tel'])
const PICTURE_SCHEMES = new Set(['http', 'https'])
const INLINE_PICTURE = /^data:image\/(png|jpe?g|gif|webp|bmp);/

/**
 * A link or picture address, or '' when it is not one to keep. The scheme is judged the way a browser
 * reads it: entities decoded, and tabs, line breaks, blanks and control characters ignored.
 */
function safeAddress(tag: string, name: string, raw: string): string {
  const value = friendlyAttrValue(raw).trim()
  if (!value) return ''
  const probe = value.replace(/[\u0000-\u0020\u007f-\u009f\u00ad\u200b-\u200f\u2028\u2029\ufeff]/g, '').toLowerCase()
  const scheme = SCHEME.exec(probe)?.[1]
  if (scheme === undefined) return value
  if (tag === 'img' && name === 'src') {
    return PICTURE_SCHEMES.has(scheme) || INLINE_PICTURE.test(probe) ? value : ''
  }
  return LINK_SCHEMES.has(scheme) ? value : ''
}

/** Sizes and counts: digits with an optional unit, nothing else. */
function safePlainValue(raw: string): string {
  const value = friendlyAttrValue(raw).trim()
  return /^[0-9.%a-z -]{1,40}$/i.test(value) ? value : ''
}

function keptAttribute(tag: string, name: string, raw: string): string {
  let value: string
  if (name === 'style') value = safeStyle(raw)
  else if (name === 'href' || name === 'src') value = safeAddress(tag, name, raw)
  else if (name === 'title' || name === 'alt') value = friendlyAttrValue(raw)
  else value = safePlainValue(raw)
  // An attribute whose value did not survive is left out altogether.
  return value ? `${name}="${escapeAttrValue(value)}"` : ''
}

const VOID_DROPPED = new Set(['embed', 'frame'])

// Marks where a dropped element begins and ends in the filter's output; both characters are taken out
// of the input first, so only the filter can have written them.
const DROP_START = '\u0001'
const DROP_END = '\u0002'
const MARKERS = /[\u0001\u0002]/g
const DROPPED_SPANS = /\u0001[^\u0002]*(\u0002|$)/g

/**
 * Tags off the allow list: dropped-with-content ones are marked (nested ones count, so that a script
 * inside an svg does not end the svg's span early), every other one is left out with its text kept.
 */
function ignoredTags() {
  let depth = 0
  return (tag: string, html: string, options: { isClosing?: boolean }): string => {
    if (!DROPPED_WITH_CONTENT.includes(tag)) return ''
    if (options.isClosing) {
      if (depth === 0) return ''
      depth -= 1
      return depth === 0 ? DROP_END : ''
    }
    if (VOID_DROPPED.has(tag) || /\/\s*>$/.test(html)) return ''
    depth += 1
    return depth === 1 ? DROP_START : ''
  }
}

function filterWith(options: ConstructorParameters<typeof FilterXSS>[0], html: string): string {
  const filter = new FilterXSS({ ...options, allowCommentTag: false, onIgnoreTag: ignoredTags() })
  // A dropped element that is never closed takes the rest of the text with it, as it would in a browser.
  return filter.process(html.replace(MARKERS, '')).replace(DROPPED_SPANS, '')
}

const richTextOptions = {
  whiteList: allowedTags,
  onTagAttr: (tag: string, name: string, value: string, isWhiteAttr: boolean) =>
    isWhiteAttr ? keptAttribute(tag, name, value) : '',
}

/** The backend's rich text, safe for a rich-text view: formatting, pictures, links and tables stay. */
export function sanitizeRichText(html: string): string {
  if (!html) return ''
  return filterWith(richTextOptions, String(html))
}

const namedEntities: Record<string, string> = {
  nbsp: ' ',
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  ldquo: '“',
  rdquo: '”',
  lsquo: '‘',
  rsquo: '’',
  hellip: '…',
  mdash: '—',
  ndash: '–',
  middot: '·',
  times: '×',
  yen: '¥',
  copy: '©',
}

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (entity, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10)
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ''
    }
    return namedEntities[body.toLowerCase()] ?? entity
  })
}

/**
 * The text of a rich text on one line, for views that show plain text (the scrolling announcement).
 * The result is text, not markup: it is meant for a text binding, never for a rich-text view.
 */
export function richTextToLine(html: string): string {
  if (!html) return ''
  const separated = String(html).replace(/<br\s*\/?>|<\/(p|div|li|h[1-6]|section|blockquote|tr|td|th)\s*>/gi, ' ')
  return decodeEntities(filterWith({ whiteList: {} }, separated))
    .replace(/\s+/g, ' ')
    .trim()
}
