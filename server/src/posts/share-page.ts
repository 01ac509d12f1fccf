import { pictureUrl } from '../pictures.js'
import { isListed, type PostRow } from './detail.js'

// The page a shared post link opens in WeChat or a browser: img_url + "storage/page.html?id=<id>".
// It shows what a feed card shows, only for a listed post, and leads to the app.

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)
}

/**
 * Only pictures of this server (or of its configured public address) and inline styles: the page runs
 * no script, loads nothing foreign and may not be framed.
 */
export function sharePagePolicy(publicUrl: string): string {
  const origin = publicUrl === '' ? '' : ` ${new URL(publicUrl).origin}`
  return `default-src 'none'; img-src 'self'${origin}; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`
}

/** The headers of the share page beside its content policy: as the H5 pages', never framed. */
export const SHARE_PAGE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
} as const

const STYLE = `
*{box-sizing:border-box}body{margin:0;background:#f6f6f6;color:#222;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif}
.card{margin:16px;background:#fff;border-radius:12px;overflow:hidden;box-shadow:0 2px 10px rgba(0,0,0,.06)}
.cover{display:block;width:100%;max-height:70vw;object-fit:cover;background:#e9eef5}
.body{padding:14px 16px 18px}
.title{font-size:18px;font-weight:600;line-height:1.45;margin:0 0 10px;word-break:break-all}
.price{color:#ff4d2e;font-size:22px;font-weight:600}
.meta{color:#8a8f99;font-size:13px;margin-top:8px}
.hint{margin:0 16px;padding:14px 16px;border-radius:24px;background:#217efe;color:#fff;text-align:center;font-size:15px}
.gone{margin:80px 24px;text-align:center;color:#8a8f99;font-size:15px}
`

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
${body}
</body>
</html>
`
}

/** The share page of a post; a missing, deleted, hidden or unapproved post shows nothing of itself. */
export function sharePage(base: string, post: PostRow | undefined): string {
  if (!post || !isListed(post)) {
    return page('Kelvado', '<p class="gone">该帖子不存在或已被隐藏</p>')
  }
  const cover = pictureUrl(base, post.image)
  return page(
    post.title,
    `<main class="card">
${cover ? `<img class="cover" src="${escapeHtml(cover)}" alt="${escapeHtml(post.title)}">` : ''}
<div class="body">
<h1 class="title">${escapeHtml(post.title)}</h1>
<div class="price">￥${escapeHtml(post.price)}</div>
<div class="meta">${escapeHtml(post.address)}</div>
</div>
</main>
<p class="hint">打开 Kelvado App 查看详情、联系卖家</p>`,
  )
}
