/** The demo posts, generated from templates with a fixed-seed generator so every seed is the same. */

export function generator(seed: number): () => number {
  // The unsigned shift turns any seed into a 32-bit integer, so a negative or fractional one still
  // works. The state lives in the closure: two generators built from one seed give the same
  // sequence without disturbing each other.
  let state = seed >>> 0
  return () => {
    // Adding an odd constant modulo 2^32 walks through all 2^32 states before one repeats, so the
    // sequence has no short cycles.
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    // Math.imul keeps the low 32 bits of the product. A plain multiplication could pass 2^53 and
    // lose those bits to rounding. The "| 1" keeps the multiplier odd.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The bits are made unsigned before the division, so the result lies from 0 up to but not
    // including 1. Callers rely on that: Math.floor(random() * 7) gives 0 to 6 and cannot reach 7.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

interface Template {
  category: string
  vehicle: string
  name: string
  /** Price in yuan of the first copy; the second copy varies it. */
  price: number
  /**
   * Selects the wording in describe, the title prefix and whether a mileage is drawn. It is
   * independent of the category: parallel imports contain both 'car' and 'new' rows.
   */
  kind: 'car' | 'new' | 'wanted' | 'part' | 'finance' | 'logistics'
}

/**
 * Row order is data. With 32 rows, row i becomes post i + 1 in the first copy and i + 33 in the
 * second, and that number decides author, district, cover shape, pinning and sold state. Inserting
 * or moving a row therefore changes the posts after it. The category and vehicle names must exist
 * in the catalogue, or seedPosts throws.
 */
const TEMPLATES: Template[] = [
  { category: '二手车', vehicle: '轿车', name: '丰田凯美瑞 2.0G 豪华版', price: 158000, kind: 'car' },
  { category: '二手车', vehicle: '轿车', name: '本田雅阁 260TURBO 精英版', price: 149000, kind: 'car' },
  { category: '二手车', vehicle: 'SUV', name: '大众途观L 330TSI 豪华版', price: 185000, kind: 'car' },
  { category: '二手车', vehicle: '轿车', name: '日产天籁 2.0L XL 舒适版', price: 116000, kind: 'car' },
  { category: '二手车', vehicle: 'SUV', name: '丰田RAV4荣放 2.0L 两驱风尚版', price: 165000, kind: 'car' },
  { category: '二手车', vehicle: 'MPV', name: '别克GL8 ES陆尊 653T 豪华型', price: 268000, kind: 'car' },
  { category: '新车', vehicle: '轿车', name: '奥迪A6L 45TFSI 臻选动感型', price: 389000, kind: 'new' },
  { category: '新车', vehicle: '轿车', name: '宝马5系 525Li M运动套装', price: 418000, kind: 'new' },
  { category: '新车', vehicle: 'SUV', name: '奔驰GLC 300L 4MATIC 动感型', price: 428000, kind: 'new' },
  { category: '新车', vehicle: 'SUV', name: '沃尔沃XC60 B5 四驱智远豪华版', price: 356000, kind: 'new' },
  { category: '平行进口', vehicle: 'MPV', name: '丰田埃尔法 2.5L 双擎 豪华版', price: 898000, kind: 'car' },
  { category: '平行进口', vehicle: 'SUV', name: '奔驰G500 加版 AMG套件', price: 1868000, kind: 'new' },
  { category: '平行进口', vehicle: 'SUV', name: '丰田坦途 5.7L 1794限量版', price: 598000, kind: 'new' },
  { category: '平行进口', vehicle: 'SUV', name: '路虎卫士 110 P400 中东版', price: 998000, kind: 'new' },
  { category: '新能源', vehicle: '新能源车', name: '特斯拉Model Y 长续航全轮驱动版', price: 239000, kind: 'car' },
  { category: '新能源', vehicle: '新能源车', name: '比亚迪汉EV 冠军版 605KM', price: 176000, kind: 'car' },
  { category: '新能源', vehicle: '新能源车', name: '理想L7 Pro 增程版', price: 289000, kind: 'car' },
  { category: '新能源', vehicle: '新能源车', name: '小鹏P7i Max 性能版', price: 198000, kind: 'car' },
  { category: '商用车', vehicle: '货车', name: '福田欧马可 4.2米厢式货车', price: 128000, kind: 'car' },
  { category: '商用车', vehicle: '皮卡', name: '长城炮 2.0T 四驱越野版', price: 142000, kind: 'car' },
  { category: '商用车', vehicle: '客车', name: '宇通 ZK6907 校车 35座', price: 368000, kind: 'car' },
  { category: '豪华车', vehicle: 'SUV', name: '保时捷卡宴 3.0T 铂金版', price: 868000, kind: 'car' },
  { category: '豪华车', vehicle: 'SUV', name: '路虎揽胜 P400 创世加长版', price: 1580000, kind: 'car' },
  { category: '豪华车', vehicle: '跑车', name: '保时捷911 Carrera 4S', price: 1360000, kind: 'car' },
  { category: '豪华车', vehicle: '轿车', name: '奔驰S级 S450L 4MATIC', price: 1068000, kind: 'car' },
  { category: '求购', vehicle: 'SUV', name: '宝马X5 xDrive40Li 2021款以后', price: 500000, kind: 'wanted' },
  { category: '求购', vehicle: 'MPV', name: '腾势D9 DM-i 准新车', price: 330000, kind: 'wanted' },
  { category: '配件用品', vehicle: '轿车', name: '原厂 19 寸轮毂轮胎一套', price: 6800, kind: 'part' },
  { category: '配件用品', vehicle: 'SUV', name: '全车隐形车衣 TPU 材质', price: 5800, kind: 'part' },
  { category: '汽车金融', vehicle: '轿车', name: '车商库存融资 月息低至 6 厘', price: 100000, kind: 'finance' },
  { category: '物流运输', vehicle: '货车', name: '轿运车 全国往返 上门提车', price: 1500, kind: 'logistics' },
  { category: '物流运输', vehicle: '客车', name: '大板车 华南-华东专线', price: 1200, kind: 'logistics' },
]

const COLOURS = ['珍珠白', '曜石黑', '星河银', '宝石蓝', '烈焰红', '钛金灰']

/** District codes (six-digit GB/T 2260) where demo cars stand. */
export const DEMO_AREAS = [440305, 440106, 310115, 110105, 330106, 320505, 510107, 420106, 370212, 500105, 350203, 610113]

/** Cover shapes: the feed shows each cover at its own aspect ratio. */
export const COVER_SIZES: [number, number][] = [
  [600, 450],
  [600, 800],
  [600, 600],
  [640, 360],
  [600, 900],
  [600, 480],
  [600, 720],
]

export interface DemoPost {
  /** Position in the demo list, from 1; the posts table gets the same ids. */
  number: number
  /**
   * Zero-based; seedPosts stores it as user_id after adding 1, so 3 means account 4.
   */
  authorIndex: number
  category: string
  vehicle: string
  areaCode: number
  title: string
  content: string
  price: number
  basePrice: number
  view: number
  cover: { width: number; height: number; label: string; caption: string }
  contentPictures: { width: number; height: number; label: string; caption: string }[]
  /**
   * Age relative to the time of seeding. seedPosts subtracts it from its own clock, which keeps
   * this list free of absolute times.
   */
  ageHours: number
  /** Home pinning of this many days, running now. */
  indexTopDays: number
  /** Category pinning of this many days, running now. */
  cateTopDays: number
  /**
   * 2 means sold. For authen below, 1 is under review, 2 approved and 3 refused; a 2 in isshow or
   * isshow_pt means hidden by the author or by the platform.
   */
  issale: 1 | 2
  authen: 1 | 2 | 3
  reason: string
  isshow: 1 | 2
  isshow_pt: 1 | 2
  pt_reason: string
}

function describe(t: Template, year: number, colour: string, mileage: number, random: () => number): string {
  // Each kind returns, which lets the function promise a string without a default branch. The
  // kinds use up different amounts of randomness: two draws for 'car', one for 'new', none for the
  // rest. Adding a draw here shifts the values of later posts.
  switch (t.kind) {
    case 'car':
      return [
        `${year}年上牌，${colour}外观，表显里程 ${mileage.toFixed(1)} 万公里。`,
        random() > 0.5 ? '全程 4S 店保养，记录齐全，无重大事故、无泡水火烧。' : '一手车，原版原漆，发动机变速箱工况良好。',
        random() > 0.5 ? '手续齐全，可全国迁入，支持第三方检测。' : '可按揭，可置换，包过户，欢迎同行合作。',
      ].join('')
    case 'new':
      return [
        `${year}款 现车，${colour}外观，手续齐全。`,
        random() > 0.5 ? '可开具发票，当天提车，支持全国物流。' : '多台现车，颜色可选，同行价可谈。',
        '详询私聊，诚意者优先。',
      ].join('')
    case 'wanted':
      return [`求购 ${t.name}，要求车况精品、里程 5 万公里以内，颜色不限。`, '全款收车，当天过户，同行有车源请私聊报价。'].join(
        '',
      )
    case 'part':
      return [`${t.name}，九成新，${colour}。`, '适配多款车型，可到店安装，支持同城配送。'].join('')
    case 'finance':
      return ['为二手车商提供库存融资、车抵贷、消费分期等金融服务。', '审批快、放款快，手续简便，随借随还，欢迎咨询。'].join('')
    case 'logistics':
      return ['自有轿运车队，全程 GPS 定位，全程保险。', '支持上门提车、送车到家，时效稳定，价格透明，长期合作有优惠。'].join('')
  }
}

export function demoPosts(): DemoPost[] {
  // The generator is rebuilt with the same seed on each call, so repeated calls return equal
  // lists. seedPosts depends on this when it calls again to find the banner's post.
  const random = generator(20250115)
  const posts: DemoPost[] = []
  let number = 0
  for (let copy = 0; copy < 2; copy += 1) {
    TEMPLATES.forEach((t, i) => {
      number += 1
      const year = 2018 + Math.floor(random() * 7)
      // The shift by three in a list of six colours guarantees that the two copies of a template
      // differ: the first row is 珍珠白 in copy 0 and 宝石蓝 in copy 1.
      const colour = COLOURS[(i + copy * 3) % COLOURS.length] ?? '珍珠白'
      // Used cars get from 0.5 up to just under 9.5, in units of 10,000 km. New cars skip the draw
      // altogether, so changing a row's kind also alters the random values that follow.
      const mileage = t.kind === 'new' ? 0 : 0.5 + random() * 9
      // The first copy keeps the template price; the second takes 88% to just under 108% of it,
      // rounded to whole hundreds. With a draw of 0.5, 158000 × 0.98 = 154840 becomes 154800.
      const price = Math.round((t.price * (copy === 0 ? 1 : 0.88 + random() * 0.2)) / 100) * 100
      const [width, height] = COVER_SIZES[(number - 1) % COVER_SIZES.length] ?? [600, 450]
      const prefix = t.kind === 'car' || t.kind === 'new' ? `${year}款 ` : t.kind === 'wanted' ? '求购 ' : ''
      const title = `${prefix}${t.name}`.slice(0, 30)
      // The text before the first space serves as the picture label, such as 丰田凯美瑞. A name without
      // spaces is used whole.
      const shortLabel = t.name.split(' ')[0] ?? t.name
      // Cycles through 2, 3 and 1 pictures for posts 1, 2 and 3, which stays within the three
      // captions listed below.
      const pictureCount = 1 + (number % 3)
      // Property order matters here: content, view and ageHours draw from the generator in that
      // sequence, so reordering them changes the demo data. The district step of 7 shares no
      // factor with the 12 districts, so all of them get used before one repeats; post 1 takes
      // index 7, which is 420106.
      posts.push({
        number,
        // The traders, the group creator and the merchant publish; the merchant publishes most.
        authorIndex: [0, 1, 2, 3, 3, 6][(number - 1) % 6] ?? 0,
        category: t.category,
        vehicle: t.vehicle,
        areaCode: DEMO_AREAS[(number * 7) % DEMO_AREAS.length] ?? 440305,
        title,
        content: describe(t, year, colour, mileage, random),
        price,
        basePrice: Math.round((price * 0.95) / 100) * 100,
        view: 20 + Math.floor(random() * 1800),
        cover: { width, height, label: shortLabel, caption: `${colour} · ${t.category}` },
        contentPictures: Array.from({ length: pictureCount }, (_, k) => ({
          width: 750,
          height: k % 2 === 0 ? 560 : 420,
          label: shortLabel,
          caption: ['外观', '内饰', '细节'][k] ?? '细节',
        })),
        ageHours: number * 5 + Math.floor(random() * 4),
        indexTopDays: [3, 11, 19, 27, 40, 52].includes(number) ? 7 : 0,
        cateTopDays: [5, 15, 33, 45].includes(number) ? 15 : 0,
        issale: number % 9 === 0 ? 2 : 1,
        authen: 2,
        reason: '',
        isshow: 1,
        isshow_pt: 1,
        pt_reason: '',
      })
    })
  }
  // The first trader's own posts in every other state, to see the author's views.
  const states: Pick<DemoPost, 'authen' | 'reason' | 'isshow' | 'isshow_pt' | 'pt_reason' | 'issale'>[] = [
    { authen: 1, reason: '', isshow: 1, isshow_pt: 1, pt_reason: '', issale: 1 },
    { authen: 3, reason: '封面图片与车辆不符，请上传实拍图片后重新发布。', isshow: 1, isshow_pt: 1, pt_reason: '', issale: 1 },
    { authen: 2, reason: '', isshow: 2, isshow_pt: 1, pt_reason: '', issale: 1 },
    { authen: 2, reason: '', isshow: 1, isshow_pt: 2, pt_reason: '该帖子被多名用户举报价格不实，已被平台隐藏。', issale: 1 },
  ]
  const base = TEMPLATES[0] as Template
  states.forEach((state, k) => {
    // Numbering continues after the 64 generated posts, giving these four the numbers 65 to 68 and
    // keeping ids unique. Nothing here draws randomness.
    number += 1
    const [width, height] = COVER_SIZES[k % COVER_SIZES.length] ?? [600, 450]
    // The spread state at the end supplies the status fields, which the literal itself leaves out.
    // Ages of 2 to 5 hours put these posts at the recent end, since generated post 1 is at least 5
    // hours old.
    posts.push({
      number,
      authorIndex: 0,
      category: base.category,
      vehicle: base.vehicle,
      areaCode: 440305,
      title: `2020款 ${['丰田卡罗拉 1.2T 精英版', '雷克萨斯ES 300h 卓越版', '马自达CX-5 2.0L 舒适型', '奥迪Q5L 40TFSI 荣享进取型'][k]}`,
      content: '个人一手车，车况良好，手续齐全，价格可小刀。',
      price: [86000, 268000, 125000, 298000][k] ?? 100000,
      basePrice: [82000, 255000, 118000, 285000][k] ?? 95000,
      view: 12 + k * 9,
      cover: { width, height, label: ['卡罗拉', '雷克萨斯ES', 'CX-5', '奥迪Q5L'][k] ?? '卡罗拉', caption: '个人车源' },
      contentPictures: [{ width: 750, height: 560, label: '实拍', caption: '外观' }],
      ageHours: 2 + k,
      indexTopDays: 0,
      cateTopDays: 0,
      ...state,
    })
  })
  return posts
}
