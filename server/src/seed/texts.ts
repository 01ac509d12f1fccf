/** Demo texts of the platform: configuration, news, notices, help pages and banner articles. */

function paragraphs(...items: string[]): string {
  // An item whose first character is "<" is taken as finished markup and passes unchanged, which
  // keeps images and lists from being nested inside another paragraph. Anything else is wrapped in
  // a styled paragraph. Text is inserted without escaping, so a "<" or "&" inside an item is read
  // as HTML. A leading space before a tag would cause it to be wrapped.
  return items.map((p) => (p.startsWith('<') ? p : `<p style="line-height:1.8">${p}</p>`)).join('\n')
}

/**
 * Field formats differ: notice and about hold HTML, while the other texts are plain. The phone
 * number and service hours appear both inside about and in their own fields, so a change has to be
 * made in both places. Amounts here are in yuan, whereas the posts step writes its posting fee as
 * a literal 1000 cents; changing circle_price_yuan does not alter the seeded posts.
 */
export const BASIC_CONFIG = {
  notice:
    '<p>欢迎使用 Kelvado 车商圈！平台严禁发布虚假车源，交易前请当面验车、核实手续，切勿向陌生账户预付款项。如遇可疑情况，请通过帖子页面的“举报”告诉我们。</p>',
  tips: '分享该帖子到微信朋友圈即可解锁查看卖家联系方式。每日可解锁次数有限，成为认证商家可不限次数查看。',
  share_text: '我在 Kelvado 车商圈找到了好车源，车况透明、价格实在，快来看看吧！',
  deposit_kou_yuan: 50,
  pay_illustrate:
    '认证商家享有认证标识、免费发帖、不限次数查看卖家联系方式等权益。认证费用支付成功后资料进入审核，审核通过即刻生效；审核未通过可修改资料后重新提交，无需再次缴费。',
  top_illustrate:
    '置顶说明：首页置顶的帖子优先展示在首页帖子列表，分类置顶的帖子优先展示在所属分类。置顶期限自支付成功时起算，到期自动取消；置顶期间帖子不能修改置顶设置。',
  circle_price_yuan: 10,
  edit_price_yuan: 5,
  about: paragraphs(
    'Kelvado 车商圈是面向汽车流通行业的移动交易平台，服务于新车经销商、二手车商、平行进口车商以及汽车金融、物流、维保等上下游从业者。',
    '我们提供车源发布与搜索、同行即时沟通、交易群与报价群、询价报价撮合、商家认证与保证金、车辆信息查询等服务，帮助车商更快找到车源、更放心地完成交易。',
    '平台坚持“真实车源、诚信交易”的原则，通过帖子审核、商家认证、保证金和举报处理等机制持续改善交易环境。',
    '客服电话：400-123-4567（周一至周日 09:00-21:00）',
  ),
  phone: '400-123-4567',
  service_time: '周一至周日 09:00-21:00',
}

/**
 * News items refer to these names by position, so reordering or removing one silently moves
 * articles to another class. Appending at the end is harmless to the existing items.
 */
export const NEWS_CLASSES = ['行业动态', '政策法规', '用车知识', '市场行情']

export interface NewsSeed {
  /**
   * Zero-based position in NEWS_CLASSES, so 0 to 3 with the present four classes; the type itself
   * does not enforce that range.
   */
  classIndex: number
  title: string
  /**
   * A count, not a list of paths; the items below use 1 to 3. Images embedded in content are
   * separate from it: the accident-car article has a count of 3 and also carries an image tag in
   * its text.
   */
  pictures: number
  content: string
}

/**
 * Grouped by class for reading, but the class comes from classIndex alone, so an item's place in
 * the list does not decide where it belongs.
 */
export const NEWS: NewsSeed[] = [
  {
    classIndex: 0,
    title: '二手车交易量连续三个月回升，车商备货意愿增强',
    pictures: 3,
    content: paragraphs(
      '近期多地二手车市场成交量持续回暖，中高端车型的周转速度明显加快。不少车商表示，春季备货已经提前开始。',
      '业内人士分析，置换需求释放和跨区域流通便利化是带动交易量回升的主要因素。车商应关注库存结构，避免集中囤积同质化车型。',
    ),
  },
  {
    classIndex: 0,
    title: '新能源车型保值率分化明显，选品需谨慎',
    pictures: 1,
    content: paragraphs(
      '从近半年的成交数据看，头部品牌新能源车型的三年保值率稳定，而部分小众品牌车型的残值下滑较快。',
      '建议车商在收车时重点关注电池健康度、质保政策和品牌售后网络覆盖情况。',
    ),
  },
  {
    classIndex: 0,
    title: '平行进口车市场迎来新一批合规车型',
    pictures: 2,
    content: paragraphs(
      '随着新一批车型完成环保信息公开，平行进口车市场的可售车型进一步丰富。',
      '经销商在采购时应核实车辆的合规证明文件，确保能够顺利上牌。',
    ),
  },
  {
    classIndex: 1,
    title: '二手车异地迁入政策进一步放宽',
    pictures: 1,
    content: paragraphs(
      '多个城市已取消符合排放标准的二手车迁入限制，车辆跨省流通更加便利。',
      '车商在办理迁入手续前，仍需确认车辆的排放标准、检验有效期和违章处理情况。',
    ),
  },
  {
    classIndex: 1,
    title: '解读：二手车经销企业开具发票新规',
    pictures: 2,
    content: paragraphs(
      '按照现行规定，二手车经销企业销售车辆时应当开具二手车销售统一发票，作为办理转移登记的凭证。',
      '新规对发票开具的时限和信息完整性提出了更明确的要求，建议企业及时升级开票流程。',
    ),
  },
  {
    classIndex: 1,
    title: '汽车消费贷款最低首付比例调整说明',
    pictures: 1,
    content: paragraphs(
      '金融机构可在政策范围内自主确定自用传统动力汽车和新能源汽车贷款的最低首付比例。',
      '车商在为客户推荐金融方案时，应如实告知利率、期限和提前还款条款。',
    ),
  },
  {
    classIndex: 2,
    title: '收车必看：如何快速判断事故车',
    pictures: 3,
    content: paragraphs(
      '检查车身漆面色差和缝隙是否均匀，查看 A、B、C 柱和纵梁是否有钣金、切割痕迹。',
      '打开发动机舱，观察螺丝是否有拧动痕迹，水箱框架是否更换。必要时使用漆膜仪和专业检测设备。',
      '<p style="line-height:1.8"><img src="/img/seed/news/guide-1.svg" style="max-width:100%;height:auto" alt="检查要点"/></p>',
    ),
  },
  {
    classIndex: 2,
    title: '新能源车电池健康度检测方法',
    pictures: 2,
    content: paragraphs(
      '通过原厂诊断设备读取电池包的健康度（SOH）、单体电压一致性和历史故障码，是评估电池状态最直接的方式。',
      '实际试驾时还可以对比满电续航与标称续航，判断电池衰减情况。',
    ),
  },
  {
    classIndex: 2,
    title: '冬季车辆保养的五个要点',
    pictures: 1,
    content: paragraphs(
      '及时更换防冻液并检查冰点，检查蓄电池电量，选择合适粘度的机油，检查轮胎气压和花纹深度，保持雨刮和玻璃水正常工作。',
    ),
  },
  {
    classIndex: 3,
    title: '本周热门车型成交价参考',
    pictures: 2,
    content: paragraphs(
      '本周中型轿车和紧凑型 SUV 依然是成交主力，其中准新车的成交价格较上周略有上涨。',
      '豪华品牌中大型 SUV 的询价量明显增加，建议车商关注库存深度。',
    ),
  },
  {
    classIndex: 3,
    title: '春季车市展望：哪些车型值得备货',
    pictures: 3,
    content: paragraphs(
      '随着春季出行需求增长，家用 SUV、MPV 和经济型新能源车型有望迎来一波成交高峰。',
      '车商应结合本地客户结构合理备货，控制单车库存周期。',
    ),
  },
]

/**
 * The summary is plain text, while content is HTML built by paragraphs; markup put into a summary
 * would not match the other entries. Expressions such as 本周日 are fixed wording that nothing here
 * computes.
 */
export const NOTICES: { title: string; summary: string; content: string }[] = [
  {
    title: '关于打击虚假车源的公告',
    summary: '平台将持续开展虚假车源专项治理，请各位用户如实发布车源信息。',
    content: paragraphs(
      '为维护良好的交易环境，平台即日起开展为期三个月的虚假车源专项治理。',
      '对发布虚假车源、虚标价格、盗用图片的帖子，平台将予以下架；情节严重的账号将被限制发帖并取消认证资格。',
      '欢迎广大用户积极举报，共同营造诚信的交易环境。',
    ),
  },
  {
    title: '商家认证限时优惠活动开启',
    summary: '活动期间开通 12 个月认证商家，享受专属优惠价。',
    content: paragraphs(
      '为回馈广大车商，平台推出商家认证限时优惠活动。',
      '活动期间开通 12 个月认证商家套餐可享受优惠价格，认证商家发帖免费，并可不限次数查看卖家联系方式。',
    ),
  },
  {
    title: '系统升级维护通知',
    summary: '平台将于本周日凌晨进行系统升级，届时部分功能短暂不可用。',
    content: paragraphs(
      '为提升服务质量，平台将于本周日 02:00-04:00 进行系统升级维护。',
      '维护期间发帖、支付和聊天功能可能短暂不可用，给您带来的不便敬请谅解。',
    ),
  },
  {
    title: '信息查询服务上线',
    summary: '维保记录、出险记录等车辆信息查询服务已正式上线。',
    content: paragraphs(
      '平台新增“信息查询”服务，支持维保记录、出险记录、车辆状态、违章记录等查询。',
      '进入底部“信息查询”页面，选择服务并同意相关协议后，即可与服务人员在线沟通办理。',
    ),
  },
  {
    title: '群聊保证金规则说明',
    summary: '加入交易群或报价群需缴纳群聊保证金，退群或解散后按规则退还。',
    content: paragraphs(
      '为保障群内交易诚信，加入交易群或报价群需缴纳群聊保证金，金额由群主设定。',
      '退群或群聊解散时，平台将按规则退还保证金；已确认成交的，将扣除相应金额后退还。详情请查看《群聊保证金》说明。',
    ),
  },
]

/**
 * Image items start with a tag, so paragraphs leaves them without the line-height style. One page
 * writes its tag as IMG in capitals; HTML treats tag names case-insensitively, and code that
 * searches this content for images has to do the same.
 */
export const HELP_PAGES: { title: string; content: string }[] = [
  {
    title: '如何发布车源帖子？',
    content: paragraphs(
      '点击首页或帖子中心右下角的发布按钮，依次选择帖子分类、车辆类型和车辆区域，填写标题、内容、售价和底价，上传封面与内容图片后点击“发布信息”。',
      '<p><img src="/img/seed/help/posting.svg" alt="发帖示意"/></p>',
      '帖子审核通过后会展示在首页和帖子中心。',
    ),
  },
  {
    title: '为什么看不到卖家联系方式？',
    content: paragraphs('查看卖家联系方式前需要将帖子分享到微信朋友圈进行解锁，每日解锁次数有限。成为认证商家后可不限次数查看。'),
  },
  {
    title: '如何申请商家认证？',
    content: paragraphs(
      '进入“个人中心—商家认证”，选择个人认证或企业认证，按要求填写资料并上传照片，选择认证套餐完成支付后即可提交审核。',
      '<p><IMG src="/img/seed/help/certify.svg" alt="认证示意"/></p>',
    ),
  },
  {
    title: '如何创建交易群或报价群？',
    content: paragraphs(
      '获得建群权限的用户可以在消息中心创建群聊，选择群类型并设置群聊保证金后邀请同行加入。报价群的群主可以发布询价单，群成员填写报价后群主可查看报价排名并确认成交。',
    ),
  },
  {
    title: '保证金如何退还？',
    content: paragraphs(
      '商家保证金可在“缴纳商家保证金”页面申请退还，审核通过后原路退回。群聊保证金在退出群聊或群聊解散后按规则自动退还，可在“我的保证金”中查看。',
    ),
  },
  {
    title: '帖子审核未通过怎么办？',
    content: paragraphs('在帖子详情页可以查看未通过的原因。根据提示修改帖子内容后点击“重新发布”，帖子将重新进入审核。'),
  },
]

/**
 * The position of an entry determines its id, sort value and picture in seedPosts, so reordering
 * changes all three together. isJump decides what accompanies a banner: 2 gets a post id during
 * seeding, the entries with 3 bring their own article in content, and the one with 1 has neither.
 * A missing content is stored as an empty string. title and line are not written to the banners
 * table by seedPosts.
 */
export const BANNERS: { title: string; line: string; isJump: 1 | 2 | 3; content?: string }[] = [
  { title: 'Kelvado 车商圈', line: '真实车源 · 同行直连 · 诚信交易', isJump: 1 },
  { title: '精选好车 首页推荐', line: '点击查看本周人气车源', isJump: 2 },
  {
    title: '新商家入驻指南',
    line: '三分钟了解发帖、认证与建群',
    isJump: 3,
    content: paragraphs(
      '欢迎入驻 Kelvado 车商圈！以下三步帮助您快速开始：',
      '<ol><li>完善行业身份：首次登录后选择行业、公司类型、职位与地区。</li>' +
        '<li>发布第一条车源：点击发布按钮，填写车辆信息并上传实拍图片。</li>' +
        '<li>申请商家认证：认证商家享有认证标识、免费发帖等权益。</li></ol>',
      '<p><img src="/img/seed/banners/guide.svg" style="max-width:100%;height:auto" alt="入驻指南"/></p>',
    ),
  },
  {
    title: '商家认证 限时优惠',
    line: '认证商家发帖免费 不限次数查看联系方式',
    isJump: 3,
    content: paragraphs(
      '商家认证限时优惠进行中：开通 12 个月认证套餐享受优惠价。',
      '认证商家权益：认证标识展示、免费发帖、不限次数查看卖家联系方式、优先推荐。',
    ),
  },
]
