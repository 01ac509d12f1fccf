/** Demo lists of the platform: identity options, categories, services, prices and words. */

export const INDUSTRIES = [
  '汽车经销商',
  '二手车商',
  '平行进口车商',
  '汽车金融',
  '汽车物流',
  '维修保养',
  '汽车配件',
  '汽车租赁',
  '其他',
]

/**
 * seedAccounts finds these by exact text, so a name changed here must change in its EXTRAS too, or
 * that step throws. List order becomes the sort value.
 */
export const COMPANY_TYPES = ['个体工商户', '有限责任公司', '股份有限公司', '合伙企业', '4S店', '个人经营']

/**
 * Matched by exact text like the company types; the slash in the first entry is part of one name,
 * not a separator.
 */
export const POSITIONS = ['老板/负责人', '总经理', '销售经理', '销售顾问', '采购', '财务', '客服', '其他']

/** Post categories: name and the glyph drawn on the menu picture. */
export const CATEGORIES: { name: string; glyph: string; inPosting?: boolean }[] = [
  { name: '新车', glyph: '新' },
  { name: '二手车', glyph: '二' },
  { name: '平行进口', glyph: '进' },
  { name: '新能源', glyph: '电' },
  { name: '商用车', glyph: '商' },
  { name: '豪华车', glyph: '豪' },
  { name: '求购', glyph: '求' },
  { name: '配件用品', glyph: '配' },
  { name: '汽车金融', glyph: '融' },
  { name: '物流运输', glyph: '运' },
]

/**
 * Names only: seedPictures draws no icons for these, unlike the categories.
 */
export const VEHICLES = ['轿车', 'SUV', 'MPV', '跑车', '皮卡', '客车', '货车', '新能源车']

/**
 * The position sets the id, the sort value and the picture number together. The glyph goes only
 * into the picture, not into the table; its two characters are drawn at 0.3 of the icon size,
 * where a single one gets 0.42.
 */
export const INFORMATION_SERVICES: { name: string; glyph: string; description: string }[] = [
  { name: '维保记录查询', glyph: '维保', description: '查询车辆在品牌 4S 店的维修保养记录' },
  { name: '出险记录查询', glyph: '出险', description: '查询车辆的保险理赔与出险记录' },
  { name: '车辆状态查询', glyph: '状态', description: '查询车辆是否处于正常、抵押或查封状态' },
  { name: '违章记录查询', glyph: '违章', description: '查询车辆未处理的交通违法记录' },
  { name: '登记信息查询', glyph: '登记', description: '查询车辆的登记日期与过户次数' },
  { name: '抵押状态查询', glyph: '抵押', description: '查询车辆的抵押登记与解押情况' },
]

/**
 * Stored with the position as id, so a new reason belongs at the end if the existing ids are to
 * keep their meaning.
 */
export const REPORT_REASONS = [
  '虚假车源',
  '价格欺诈',
  '车辆信息与实际不符',
  '重复发布',
  '违法违规内容',
  '骚扰广告',
  '冒用他人身份',
  '其他',
]

/**
 * The order here is the stored sort order, counting from 1.
 */
export const HOT_WORDS = [
  '奔驰E级',
  '宝马5系',
  '奥迪A6L',
  '丰田凯美瑞',
  '本田雅阁',
  '特斯拉Model Y',
  '比亚迪汉',
  '理想L7',
  '大众途观L',
  '保时捷卡宴',
  '路虎揽胜',
  '埃尔法',
]

/** Pinning prices in yuan: type 1 home, type 2 category. */
export const TOP_PRICES: { type: 1 | 2; day: number; yuan: number }[] = [
  { type: 1, day: 1, yuan: 10 },
  { type: 1, day: 3, yuan: 25 },
  { type: 1, day: 7, yuan: 50 },
  { type: 1, day: 15, yuan: 90 },
  { type: 1, day: 30, yuan: 160 },
  { type: 2, day: 1, yuan: 5 },
  { type: 2, day: 3, yuan: 12 },
  { type: 2, day: 7, yuan: 25 },
  { type: 2, day: 15, yuan: 45 },
  { type: 2, day: 30, yuan: 80 },
]

/**
 * The savings in the texts are worked out from the 3-month price: 2 * 299 - 499 = 99 and 4 * 299 -
 * 899 = 297. A new price needs new texts. The position is the fee id that the demo applications
 * and purchases use.
 */
export const CERTIFICATION_FEES: { month: number; yuan: number; yhdescript: string; descript: string }[] = [
  { month: 3, yuan: 299, yhdescript: '新商家体验价', descript: '/3个月' },
  { month: 6, yuan: 499, yhdescript: '比按季购买省 99 元', descript: '/6个月' },
  { month: 12, yuan: 899, yhdescript: '最受欢迎 · 省 297 元', descript: '/12个月' },
]

/**
 * The numbers are masked here already and stored as written. The terms in the descriptions are
 * plain text, not linked to a fee row, so they have to be kept in line with the fees by hand.
 */
export const ROLL_MESSAGES: { name: string; phone: string; province: string; description: string }[] = [
  { name: '张先生', phone: '138****5621', province: '广东省', description: '开通了 12 个月认证商家' },
  { name: '王女士', phone: '139****0387', province: '浙江省', description: '开通了 6 个月认证商家' },
  { name: '李先生', phone: '186****7712', province: '四川省', description: '续费了 12 个月认证商家' },
  { name: '陈先生', phone: '135****2248', province: '江苏省', description: '开通了 3 个月认证商家' },
  { name: '刘女士', phone: '137****9053', province: '山东省', description: '开通了 12 个月认证商家' },
  { name: '赵先生', phone: '188****4416', province: '湖北省', description: '续费了 6 个月认证商家' },
]
