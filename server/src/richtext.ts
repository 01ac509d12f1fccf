import sanitizeHtml from 'sanitize-html'

/**
 * The app shows rich texts in a view that filters tags but passes attributes through
 * (inline handlers, javascript: links), so every HTML text leaves the server through here.
 */
const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [
    'p',
    'div',
    'span',
    'br',
    'hr',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'strong',
    'b',
    'em',
    'i',
    'u',
    's',
    'sub',
    'sup',
    'small',
    'blockquote',
    'pre',
    'code',
    'ul',
    'ol',
    'li',
    'dl',
    'dt',
    'dd',
    'a',
    'img',
    'table',
    'thead',
    'tbody',
    'tfoot',
    'tr',
    'th',
    'td',
    'caption',
    'section',
    'article',
    'figure',
    'figcaption',
  ],
  allowedAttributes: {
    '*': ['style', 'class'],
    a: ['href', 'title'],
    img: ['src', 'alt', 'title', 'width', 'height'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
  },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  allowedStyles: {
    '*': {
      color: [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i, /^[a-z]+$/i],
      'background-color': [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i, /^[a-z]+$/i],
      'text-align': [/^(left|right|center|justify)$/],
      'font-size': [/^\d+(\.\d+)?(px|em|rem|%|rpx)$/],
      'font-weight': [/^(normal|bold|bolder|lighter|\d{3})$/],
      'line-height': [/^\d+(\.\d+)?(px|em|rem|%)?$/],
      'text-indent': [/^\d+(\.\d+)?(px|em|rem)$/],
      margin: [/^[\d\s.pxemr%auto-]+$/],
      padding: [/^[\d\s.pxemr%-]+$/],
      width: [/^\d+(\.\d+)?(px|%|rpx)$/, /^auto$/],
      'max-width': [/^\d+(\.\d+)?(px|%)$/],
      height: [/^\d+(\.\d+)?(px|%|rpx)$/, /^auto$/],
    },
  },
}

// Stored texts change rarely and are read on almost every page: keep recent results.
const cache = new Map<string, string>()
const CACHE_LIMIT = 500

export function sanitizeRichText(html: string): string {
  const known = cache.get(html)
  if (known !== undefined) return known
  const clean = sanitizeHtml(html, OPTIONS)
  if (cache.size >= CACHE_LIMIT) {
    const oldest = cache.keys().next()
    if (!oldest.done) cache.delete(oldest.value)
  }
  cache.set(html, clean)
  return clean
}

/**
 * Stored rich texts refer to our own pictures as "/img/…"; the app's rich-text view needs
 * absolute addresses, so those are prefixed with the public base before sanitising.
 */
export function richText(html: string, base: string): string {
  const absolute = html.replace(/(<img\b[^>]*?\ssrc\s*=\s*)(["'])\/img\//gi, (_all, head: string, quote: string) => {
    return `${head}${quote}${base}/img/`
  })
  return sanitizeRichText(absolute)
}

/** The visible text of an HTML text (for list summaries): no tags, no script or style content. */
export function plainText(html: string): string {
  const text = sanitizeHtml(html, { allowedTags: [], allowedAttributes: {} })
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim()
}
