/*
 * Names, draws and writes the demo pictures. The seed steps store addresses from picturePaths, and
 * seedPictures builds the matching files from the same lists and indexes, so both sides agree
 * without asking each other. writeSeedPictures copies the shipped assets first and then adds the
 * generated pictures, leaving out those an asset replaces. The database is not touched here, so
 * the files can be written again at any time.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { backgroundPng, carColour, carPicture, documentPicture, glyphPicture, posterPicture } from './art.js'
import { CATEGORIES, INFORMATION_SERVICES } from './catalogue.js'
import demoAccounts from './demo-accounts.json' with { type: 'json' }
import { demoPosts } from './posts-data.js'
import { BANNERS, NEWS } from './texts.js'

/** Stored addresses (below /img/) of the seed pictures, shared by the seed steps. */
export const picturePaths = {
  // Takes the post's own number unchanged, while the i of the other entries is a zero-based list
  // position.
  postCover: (n: number) => `seed/posts/${n}-cover.svg`,
  // The k is zero-based: the second picture of post 12 is seed/posts/12-2.svg.
  postPicture: (n: number, k: number) => `seed/posts/${n}-${k + 1}.svg`,
  category: (i: number) => `seed/categories/${i + 1}.svg`,
  // The file number equals the user id, as both are the account's position plus one.
  avatar: (i: number) => `seed/avatars/${i + 1}.svg`,
  homepageBackground: (i: number) => `seed/backgrounds/${i + 1}.svg`,
  banner: (i: number) => `seed/banners/${i + 1}.svg`,
  news: (i: number, k: number) => `seed/news/${i + 1}-${k + 1}.svg`,
  service: (i: number) => `seed/services/${i + 1}.svg`,
  payImage: 'seed/config/pay.svg',
  aboutImage: 'seed/config/about.svg',
  // Named, not numbered; the type admits only names that DOCUMENTS has a title for.
  document: (name: DocumentName) => `seed/documents/${name}.svg`,
} as const

export type DocumentName = 'logo' | 'licence' | 'id-front' | 'id-back' | 'id-hand' | 'wechat'

/**
 * Titles drawn on the samples. The record type demands one for each name, and the key order picks
 * the colour.
 */
const DOCUMENTS: Record<DocumentName, string> = {
  logo: '公司logo',
  licence: '营业执照',
  'id-front': '身份证头像面',
  'id-back': '身份证国徽面',
  'id-hand': '手持身份证',
  wechat: '微信二维码',
}

/**
 * The path is relative to the image folder and uses forward slashes; data is SVG text or PNG
 * bytes.
 */
export interface SeedPicture {
  path: string
  data: string | Buffer
}

/**
 * Builds the whole set in memory and leaves writing to the caller. Each path must be the one the
 * seed steps store, or the app would ask for a file that does not exist.
 */
export function seedPictures(): SeedPicture[] {
  const pictures: SeedPicture[] = []
  for (const post of demoPosts()) {
    pictures.push({
      path: picturePaths.postCover(post.number),
      data: carPicture({ ...post.cover, index: post.number }),
    })
    // The post's other pictures show the same car as its cover.
    const body = carColour(post.number, post.cover.caption)
    // The index is shifted by k + 3 to vary the background: for post 5 the first picture uses 8.
    // The body colour is passed explicitly because it would otherwise follow that shifted index or
    // the picture's own caption.
    post.contentPictures.forEach((picture, k) => {
      pictures.push({
        path: picturePaths.postPicture(post.number, k),
        data: carPicture({ ...picture, index: post.number + k + 3, body }),
      })
    })
  }
  CATEGORIES.forEach((category, i) => {
    pictures.push({ path: picturePaths.category(i), data: glyphPicture(120, i, category.glyph) })
  })
  demoAccounts.forEach((account, i) => {
    // Steps of 5 spread the avatars over the 12 gradients; colours wraps the index, so the fourth
    // account's 16 becomes 4.
    pictures.push({ path: picturePaths.avatar(i), data: glyphPicture(160, i * 5 + 1, account.username.slice(0, 1), true) })
    pictures.push({
      path: picturePaths.homepageBackground(i),
      data: posterPicture(750, 420, i * 3 + 2, account.username, 'Kelvado 车商圈'),
    })
  })
  BANNERS.forEach((banner, i) => {
    pictures.push({ path: picturePaths.banner(i), data: posterPicture(750, 340, i * 4, banner.title, banner.line) })
  })
  // Not in picturePaths, so a text that shows this picture has to spell out the same path. The
  // other guide and help pictures work alike.
  pictures.push({ path: 'seed/banners/guide.svg', data: posterPicture(690, 300, 9, '入驻三步走', '身份 · 发帖 · 认证') })
  // Draws as many files as seedContent lists for the item. The three headings cover k from 0 to 2,
  // later pictures fall back to the first one, and titles are cut to eight characters to fit.
  NEWS.forEach((item, i) => {
    for (let k = 0; k < item.pictures; k += 1) {
      pictures.push({
        path: picturePaths.news(i, k),
        data: posterPicture(330, 220, i * 2 + k, ['资讯', '行情', '解读'][k] ?? '资讯', item.title.slice(0, 8)),
      })
    }
  })
  pictures.push({
    path: 'seed/news/guide-1.svg',
    data: carPicture({ width: 690, height: 420, index: 7, label: '事故车检查要点', caption: '漆面 · 缝隙 · 梁柱' }),
  })
  pictures.push({ path: 'seed/help/posting.svg', data: posterPicture(690, 360, 1, '发帖示意', '分类 · 区域 · 图片 · 价格') })
  pictures.push({ path: 'seed/help/certify.svg', data: posterPicture(690, 360, 3, '认证示意', '资料 · 照片 · 套餐') })
  INFORMATION_SERVICES.forEach((service, i) => {
    pictures.push({ path: picturePaths.service(i), data: glyphPicture(160, i + 2, service.glyph) })
  })
  pictures.push({
    path: picturePaths.payImage,
    data: posterPicture(690, 420, 8, '认证商家权益', '认证标识 · 免费发帖 · 不限次查看'),
  })
  pictures.push({ path: picturePaths.aboutImage, data: posterPicture(750, 480, 0, 'Kelvado 车商圈', '真实车源 · 诚信交易') })
  ;(Object.keys(DOCUMENTS) as DocumentName[]).forEach((name, i) => {
    pictures.push({ path: picturePaths.document(name), data: documentPicture(480, 300, i, DOCUMENTS[name]) })
  })
  // Backgrounds the app asks for by name under the image base address.
  pictures.push({ path: 'hysfbj.png', data: backgroundPng(375, 300, '#1e6fff', '#7fb8ff', 4) })
  // These names sit directly in the image folder, outside seed/, and must stay exactly as the app
  // requests them.
  pictures.push({ path: 'rz_success_bj.png', data: backgroundPng(375, 260, '#217efe', '#69c0ff', 3) })
  pictures.push({ path: 'rz_success_bj1.png', data: backgroundPng(345, 150, '#ffffff', '#e6f4ff', 2) })
  return pictures
}

/** Hand-made pictures shipped with the server; they take the place of generated ones of the same name. */
export const assetsImgDir = fileURLToPath(new URL('../../assets/img/', import.meta.url))

/**
 * Copies a folder tree and returns the number of files written, so a second run with nothing
 * changed returns 0. A missing source folder also counts as 0.
 */
function copyAssets(from: string, to: string): number {
  if (!fs.existsSync(from)) return 0
  let copied = 0
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name)
    const target = path.join(to, entry.name)
    if (entry.isDirectory()) {
      copied += copyAssets(source, target)
    } else if (entry.isFile()) {
      const data = fs.readFileSync(source)
      // Compares contents, not just existence: an asset that has changed replaces the older copy
      // even when overwrite is off.
      if (fs.existsSync(target) && fs.readFileSync(target).equals(data)) continue
      // Folders are made only when a file is about to go in, so empty source folders are not
      // recreated.
      fs.mkdirSync(to, { recursive: true })
      fs.writeFileSync(target, data)
      copied += 1
    }
  }
  return copied
}

/**
 * Puts the pictures below `imgDir`: the shipped assets, then every generated seed picture that
 * is not there yet (all of them when `overwrite` is set).
 */
export function writeSeedPictures(imgDir: string, overwrite = false, assetsDir: string = assetsImgDir): number {
  let written = copyAssets(assetsDir, imgDir)
  // Holds the asset paths in the same form as picture.path. Skipping them below keeps overwrite
  // from replacing a shipped picture with a generated one.
  const shipped = new Set(listFiles(assetsDir))
  for (const picture of seedPictures()) {
    if (shipped.has(picture.path)) continue
    // Splitting on the slash lets path.join use the platform's own separator.
    const file = path.join(imgDir, ...picture.path.split('/'))
    // A file already there is kept, so a changed drawing shows up only with overwrite or after the
    // old file is deleted.
    if (!overwrite && fs.existsSync(file)) continue
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, picture.data)
    written += 1
  }
  return written
}

/**
 * Lists files recursively with forward slashes on every platform, for example seed/news/1-1.svg,
 * because the result is compared with picture paths. A missing folder gives an empty list.
 */
function listFiles(dir: string, prefix = ''): string[] {
  if (!fs.existsSync(dir)) return []
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const relative = prefix === '' ? entry.name : `${prefix}/${entry.name}`
    if (entry.isDirectory()) return listFiles(path.join(dir, entry.name), relative)
    return entry.isFile() ? [relative] : []
  })
}
