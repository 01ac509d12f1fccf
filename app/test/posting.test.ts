/*
 * Fills in the form of usePosting as a user would and follows it through its checks, picture
 * uploads, price totals, publishing, payment and the way back. A first call with 'fabu' runs the
 * checks and opens the confirmation, and a call with 'confirm' sends the request; several tests
 * call 'confirm' directly because the popup is not their subject. The total is formed from the
 * pinning prices and the fee, and both depend on the stored profile and on showhide, so signing in
 * comes before opening the page. Later groups cover leaving with unsaved input, editing an
 * existing post, the permission notice and the agreement texts.
 */
import { describe, expect, it } from 'vitest'
import { cutTitle, PICTURE_LIMIT, usePosting } from '@/subpackageA/Posting/usePosting'
import type { PermissionEvents } from '@/platform/permission'
import { navBack } from '@/composables/useNavBack'
import { keepPicked } from '@/composables/usePicturePick'
import { advance, fake, noAnswer, ok, openPage, refuse, settle } from './harness'

const POSTING = 'subpackageA/Posting/Posting'
/**
 * Held as text because the payment receives the backend's answer whole, as orderInfo, and the
 * tests compare it unchanged.
 */
const ORDER = JSON.stringify({ order_no: 'KV1', amount: '40.00', subject: '发布帖子' })

/**
 * The page puts its own '不置顶' entry in front of these, so 7 days is found at timelist[1] and 30
 * days at timelist[2].
 */
const HOME_PRICES = [
  { id: 3, day: 7, price: '30.00' },
  { id: 4, day: 30, price: '90.00' },
]

/**
 * A passed config replaces the default as a whole. By default publishing costs 10.00 and editing
 * 5.00, the figures behind most totals below.
 */
function script(
  config: Record<string, unknown> = { circle_price: '10.00', edit_price: '5.00', top_illustrate: '置顶说明' },
): void {
  fake().backend.on('api/index/getCategoryList', ok([{ id: 1, name: '轿车' }]))
  fake().backend.on('api/posts/getVehicleList', ok([{ id: 2, name: '中型车' }]))
  fake().backend.on('api/common/getBasicConfig', ok(config))
  // A function as reply can look at the request: type 1 gets the home page prices, any other type
  // the category price.
  fake().backend.on('api/posts/getTopPrice', (request) =>
    ok(request.params.type === '1' ? HOME_PRICES : [{ id: 9, day: 7, price: '25.00' }]),
  )
  // Numbers the uploads in order, starting anew with each script call. After a full fill the cover
  // is therefore u1 and the first content picture u2.
  let uploaded = 0
  fake().backend.on('api/user/upload', () => ok({ full_url: `http://h/img/uploads/u${++uploaded}.png` }))
}

/**
 * authen 3 stands for a certified merchant, who pays no fee; the default 1 pays it. Tests that
 * need another profile or showhide value overwrite it after this call.
 */
function signIn(authen = 1): void {
  fake().setStorageSync('userinfo', { token: 'tok', user_id: 7 })
  fake().setStorageSync('info', { user_id: 7, authen })
  fake().setStorageSync('showhide', 1)
}

async function openPosting(query: Record<string, string> = {}) {
  // Puts the home page underneath, so that going back after publishing or leaving has somewhere to
  // land.
  fake().pushPage({ route: 'pages/Home/Home', options: {}, $vm: {} })
  return openPage(POSTING, usePosting, query)
}

type Page = Awaited<ReturnType<typeof openPosting>>

/** Fills the whole form as a user would, up to (not including) the field named. */
async function fill(page: Page, upTo = ''): Promise<void> {
  const vm = page.vm
  // The steps stand in the order in which the page checks its fields. Stopping before one leaves
  // that field as the first missing one, which the test of the messages relies on; a new field has
  // to be inserted at its place in that order.
  const steps: [string, () => unknown][] = [
    ['cate', () => (vm.bindclasschange('cate'), vm.bindchoosechange({ id: 1, name: '轿车' }))],
    ['vehicle', () => (vm.bindclasschange('vehicle'), vm.bindchoosechange({ id: 2, name: '中型车' }))],
    [
      'region',
      () =>
        vm.bindaddresschange({
          region: ['浙江省', '杭州市', '西湖区'],
          region_id: [330000, 330100, 330106],
          yuanvalue: [10, 0, 1],
          visible: false,
        }),
    ],
    ['title', () => vm.bindtitlechange({ detail: { value: '奔驰 E300L' } })],
    ['content', () => (vm.state.content = '一手车')],
    ['cover', () => vm.bindcoverchange()],
    ['pictures', () => vm.bindcontentimagechange()],
    ['price', () => (vm.state.price = '100')],
    ['base_price', () => (vm.state.base_price = '90')],
  ]
  for (const [name, step] of steps) {
    // The default empty name equals none of the steps, so the whole form gets filled.
    if (name === upTo) return
    // Cover and pictures are uploaded, so each step is awaited before the next. Otherwise the
    // numbers in their addresses could change places.
    await step()
  }
}

describe('posting: the checks', () => {
  it.each([
    ['cate', '帖子分类不能为空'],
    ['vehicle', '车辆类型不能为空'],
    ['region', '车辆区域不能为空'],
    ['title', '标题不能为空'],
    ['content', '内容不能为空'],
    ['cover', '封面图不能为空'],
    ['pictures', '内容图片不能为空'],
    ['price', '售价不能为空'],
    ['base_price', '底价不能为空'],
  ])('stops at a missing %s with "%s" for 1500 ms, before any other problem', async (upTo, message) => {
    script()
    signIn()
    const page = await openPosting()
    // Everything from the named field on is empty. For 'title' the content, pictures and prices
    // are missing too, and the message must still be the one about the title.
    await fill(page, upTo)
    await page.vm.bindpayfabuchange('fabu')
    expect(fake().toasts[fake().toasts.length - 1]).toMatchObject({ title: message, duration: 1500 })
    expect(page.vm.state.tips_popup).toBe(false)
  })

  // Each row breaks one rule: sale price below base price, three decimals, a letter in the number,
  // a minus sign, or eleven digits before the point. The last row has ten digits and two decimals,
  // just within the limits; its empty message means that the prices are accepted.
  it.each([
    ['90', '100', '售价不能低于底价'],
    ['32.555', '30', '售价须为不小于0的数字，最多两位小数'],
    ['32.5', '3o', '底价须为不小于0的数字，最多两位小数'],
    ['abc', '1', '售价须为不小于0的数字，最多两位小数'],
    ['-5', '1', '售价须为不小于0的数字，最多两位小数'],
    ['12345678901', '1', '售价最多10位整数'],
    ['100', '12345678901.5', '底价最多10位整数'],
    ['9999999999.99', '1', ''],
  ])('refuses the prices %s and %s', async (price, basePrice, message) => {
    script()
    signIn()
    const page = await openPosting()
    await fill(page)
    Object.assign(page.vm.state, { price, base_price: basePrice })
    await page.vm.bindpayfabuchange('fabu')
    if (message === '') {
      expect(page.vm.state.tips_popup).toBe(true)
      return
    }
    expect(fake().lastToast()).toBe(message)
    expect(page.vm.state.tips_popup).toBe(false)
  })

  it('passes equal prices and asks for confirmation; "取消" closes it and sends nothing', async () => {
    script()
    signIn()
    const page = await openPosting()
    await fill(page)
    // Equal as numbers but not as text, so this also fails if the two prices are compared as
    // strings.
    Object.assign(page.vm.state, { price: '100', base_price: '100.00' })
    await page.vm.bindpayfabuchange('fabu')
    expect(page.vm.state.tips_popup).toBe(true)
    await page.vm.bindpayfabuchange('cancel')
    expect(page.vm.state.tips_popup).toBe(false)
    expect(fake().backend.calls('api/posts/releaseCircle')).toHaveLength(0)
  })

  it('cuts the title at 30 characters by code points, never inside an emoji', () => {
    expect(cutTitle('一'.repeat(31))).toBe('一'.repeat(30))
    // Spreading a string counts code points. This emoji takes two UTF-16 units, so a cut after 30
    // units would leave only 15 of them.
    expect([...cutTitle('😀'.repeat(40))]).toHaveLength(30)
    // One visible character made of five code points: three emoji and two zero-width joiners.
    // After 28 letters the text has 33 code points, and a plain cut at 30 would keep the first
    // emoji with a dangling joiner. The whole sequence is dropped instead, which leaves 28.
    const family = '👨‍👩‍👧'
    const cut = cutTitle(`${'a'.repeat(28)}${family}`)
    expect(cut).toBe('a'.repeat(28))
  })
})

describe('posting: pictures', () => {
  it('keeps the first pictures that fit and says how many were left out', () => {
    const picked = Array.from({ length: 11 }, (_, i) => `/tmp/p${i}.png`)
    // Eleven picked with room for nine: the first nine are kept in order, and the toast names the
    // other 2.
    expect(keepPicked(picked, 9)).toEqual(picked.slice(0, 9))
    expect(fake().lastToast()).toBe('最多可添加9张图片，多选的2张未添加')
    expect(keepPicked(picked.slice(0, 3), 9)).toEqual(picked.slice(0, 3))
    // Three pictures fit into the room for nine, so the second call adds no toast to the one from
    // before.
    expect(fake().toasts).toHaveLength(1)
  })

  it('guards a signed-out user before the first pick, so the form stays', async () => {
    script()
    const page = await openPosting()
    page.vm.state.title = '已填写'
    await page.vm.bindcoverchange()
    expect(fake().topRoute()).toBe('pages/Login/Login')
    expect(fake().imagePicks).toHaveLength(0)
    // A reLaunch would close the posting page and lose the title typed above. The login page has
    // to open on top of it instead, and before any picture is picked.
    expect(fake().navigations.some((n) => n.kind === 'reLaunch')).toBe(false)
  })

  it('offers at most the room left of 9 pictures, and no add button at 9', async () => {
    script()
    signIn()
    const page = await openPosting()
    fake().chooseImageOutcome = ['/a.png', '/b.png']
    await page.vm.bindcontentimagechange()
    expect(fake().imagePicks[0]).toEqual({
      count: PICTURE_LIMIT,
      sizeType: ['original', 'compressed'],
      sourceType: ['album', 'camera'],
    })
    expect(page.vm.state.content_images).toEqual(['http://h/img/uploads/u1.png', 'http://h/img/uploads/u2.png'])
    // Eight present leave room for 9 - 8 = 1, which is the count the picker is asked for. The fake
    // picker still returns two pictures, so the length of 9 below also shows that the surplus one
    // is cut off.
    page.vm.state.content_images = Array.from({ length: 8 }, (_, i) => `p${i}`)
    await page.vm.bindcontentimagechange()
    expect(fake().imagePicks[1].count).toBe(1)
    expect(page.vm.state.content_images).toHaveLength(9)
    expect(page.vm.view.value.canAddPicture).toBe(false)
    // Removing index 0 moves the rest forward, so p1 becomes the first picture.
    page.vm.binddelimagechange(0)
    expect(page.vm.state.content_images[0]).toBe('p1')
  })

  it('adds nothing when the upload is refused', async () => {
    script()
    signIn()
    fake().backend.on('api/user/upload', refuse('图片不能超过 10MB'))
    const page = await openPosting()
    await page.vm.bindcoverchange()
    expect(page.vm.state.image).toBe('')
    expect(fake().lastToast()).toBe('图片不能超过 10MB')
  })
})

describe('posting: fees, totals and publishing', () => {
  it('reads ￥30 + ￥10 = ￥40.00 for 7 days of home pinning and sends every parameter', async () => {
    script()
    signIn(1)
    const page = await openPosting()
    await fill(page)
    // Before a pinning is chosen the fee stands alone in its own block. With a duration selected
    // the amounts view takes over and the block disappears.
    expect(page.vm.view.value.feeBlock).toBe(true)
    await page.vm.bindtopchange(1)
    expect(page.vm.state.timelist[0]).toEqual({ id: '', day: '不置顶', price: 0 })
    // Entry 1 is 7 days at 30.00. With the publishing fee of 10.00 the total becomes 40.00.
    page.vm.bindtimechange(page.vm.state.timelist[1])
    expect(page.vm.view.value).toMatchObject({ amounts: true, feeBlock: false, homeText: '30.00', feeText: '10.00' })
    expect(page.vm.state.zongprice).toBe('40.00')

    fake().backend.on('api/posts/releaseCircle', ok(ORDER))
    await page.vm.bindpayfabuchange('fabu')
    await page.vm.bindpayfabuchange('confirm')
    const sent = fake().backend.last('api/posts/releaseCircle')!.params
    // Numbers travel as text. The chosen home pinning fills index_top with the days and sets
    // is_top to 1, while the unused category pinning sends empty values and the flag 0. The
    // amounts have to agree: index_top_price 30.00 and circle_price 10.00 make pay_price 40.00.
    expect(sent).toMatchObject({
      cate_id: '1',
      vehicle_id: '2',
      province_id: '330000',
      city_id: '330100',
      area_id: '330106',
      title: '奔驰 E300L',
      content: '一手车',
      image: 'http://h/img/uploads/u1.png',
      price: '100',
      base_price: '90',
      index_top: '7',
      index_top_price: '30.00',
      is_top: '1',
      cate_top: '',
      cate_top_price: '',
      is_cate_top: '0',
      circle_price: '10.00',
      pay_price: '40.00',
      duan: '2',
      version: '115',
    })
    // The list may be recorded under the name with or without brackets; either is accepted, as
    // long as it holds the second upload.
    expect(sent['content_images[]'] ?? sent.content_images).toEqual(['http://h/img/uploads/u2.png'])
    expect(fake().payments).toEqual([{ provider: 'alipay', orderInfo: ORDER }])
    expect(fake().lastToast()).toBe('发帖成功')
    await advance(1500)
    expect(fake().topRoute()).toBe('pages/Home/Home')
  })

  it('after publishing, stays on a page the user went to before the way back was due', async () => {
    script({ circle_price: '0.00', edit_price: '0.00' })
    signIn(3)
    // Certification that is still valid, together with fees of 0.00, makes publishing free, so the
    // success toast comes without a payment.
    fake().setStorageSync('info', { user_id: 7, authen: 3, end_time: '2999-01-01 00:00:00' })
    fake().backend.on('api/posts/releaseCircle', ok(''))
    const page = await openPosting()
    await fill(page)
    await page.vm.bindpayfabuchange('fabu')
    await page.vm.bindpayfabuchange('confirm')
    await settle()
    expect(fake().lastToast()).toBe('发帖成功')
    // The user leaves while the 1500 ms are still running. The delayed way back has to notice that
    // its page is no longer on top; otherwise it would pull the user off the page just opened.
    uni.switchTab({ url: '/pages/PostCenter/PostCenter' })
    await advance(1500)
    expect(fake().topRoute()).toBe('pages/PostCenter/PostCenter')
  })

  it('resets a kind to 0 when "不置顶" is chosen after a duration', async () => {
    script()
    signIn()
    const page = await openPosting()
    await page.vm.bindtopchange(1)
    // Entry 2 is 30 days at 90.00, which with the fee of 10.00 gives 100.00. Choosing entry 0
    // afterwards must take the 90.00 out again, and only the 10.00 remains.
    page.vm.bindtimechange(page.vm.state.timelist[2])
    expect(page.vm.state.zongprice).toBe('100.00')
    await page.vm.bindtopchange(1)
    page.vm.bindtimechange(page.vm.state.timelist[0])
    expect(page.vm.state).toMatchObject({ hometop: '不置顶', hometopprice: 0, zongprice: '10.00' })
    expect(page.vm.view.value.amounts).toBe(false)
  })

  it('publishes for a certified merchant at 0.00 without fee block, straight to "发帖成功"', async () => {
    script()
    signIn(3)
    const page = await openPosting()
    await fill(page)
    expect(page.vm.state.zongprice).toBe('0.00')
    expect(page.vm.view.value.feeBlock).toBe(false)
    // Nothing is due, so the backend returns no order. The page must then skip the payment and
    // report success directly.
    fake().backend.on('api/posts/releaseCircle', ok(null))
    await page.vm.bindpayfabuchange('fabu')
    await page.vm.bindpayfabuchange('confirm')
    expect(fake().backend.last('api/posts/releaseCircle')!.params).toMatchObject({ circle_price: '0.00', pay_price: '0.00' })
    expect(fake().payments).toHaveLength(0)
    expect(fake().toasts[fake().toasts.length - 1]).toMatchObject({ title: '发帖成功', duration: 2000 })
  })

  it('charges a merchant whose certification has expired the fee, as the backend does', async () => {
    script()
    signIn(3)
    // Overwrites the profile stored by signIn. authen is still 3, but the end time has passed, so
    // the fee of 10.00 applies again. A profile without an end time, as in the test before, counts
    // as certified.
    fake().setStorageSync('info', { user_id: 7, authen: 3, end_time: '2020-01-01 00:00:00' })
    const page = await openPosting()
    await fill(page)
    expect(page.vm.state.zongprice).toBe('10.00')
    expect(page.vm.view.value.feeBlock).toBe(true)
  })

  it('with the paid features off shows no pinning or fee, asks for none and never pays an amount it has not shown', async () => {
    script()
    signIn(1)
    // Must follow signIn, which stores 1.
    fake().setStorageSync('showhide', 0)
    const page = await openPosting()
    await fill(page)
    expect(page.vm.view.value).toMatchObject({ pinning: false, amounts: false, feeBlock: false })
    // The backend asks for 40.00 although the page has sent 0.00. Since the user was shown no
    // amount, the order may not reach the payment, and the toast reports the mismatch instead.
    fake().backend.on('api/posts/releaseCircle', ok(ORDER))
    await page.vm.bindpayfabuchange('confirm')
    expect(fake().backend.last('api/posts/releaseCircle')!.params).toMatchObject({ circle_price: '0.00', pay_price: '0.00' })
    expect(fake().payments).toEqual([])
    expect(fake().toasts.at(-1)!.title).toBe('支付金额有误，请返回重试')
  })

  it('publishes once: a tap while the call is out, or after success while the page goes back, sends nothing', async () => {
    script()
    signIn(1)
    const page = await openPosting()
    await fill(page)
    fake().backend.on('api/posts/releaseCircle', noAnswer())
    // Not awaited, because the reply is held back and waiting here would never end. The second tap
    // comes while the first request is still open and must be dropped.
    void page.vm.bindpayfabuchange('confirm')
    void page.vm.bindpayfabuchange('confirm')
    await settle()
    expect(fake().backend.calls('api/posts/releaseCircle')).toHaveLength(1)
    fake().backend.pending[0].answer(ok(ORDER))
    await settle()
    expect(fake().payments).toHaveLength(1)
    // The payment has succeeded, but the way back is not due yet. The block on sending has to last
    // through this gap too, or the same post would be published twice.
    await page.vm.bindpayfabuchange('confirm')
    expect(fake().backend.calls('api/posts/releaseCircle')).toHaveLength(1)
  })

  it('keeps the page and the form after a cancelled payment; confirming again sends again', async () => {
    script()
    signIn(1)
    const page = await openPosting()
    await fill(page)
    fake().paymentOutcome = 'cancel'
    fake().backend.on('api/posts/releaseCircle', ok(ORDER))
    await page.vm.bindpayfabuchange('confirm')
    expect(fake().lastToast()).toBe('取消支付')
    // Twice the 1500 ms after which a successful post goes back, so a wrongly started way back
    // would show.
    await advance(3000)
    expect(fake().topRoute()).toBe(POSTING)
    expect(page.vm.state).toMatchObject({ title: '奔驰 E300L', price: '100', base_price: '90', zongprice: '10.00' })
    fake().paymentOutcome = 'success'
    // Unlike success, a cancelled payment must lift the block on sending. The second call shows
    // that a user can try again with the form still filled.
    await page.vm.bindpayfabuchange('confirm')
    expect(fake().backend.calls('api/posts/releaseCircle')).toHaveLength(2)
    expect(fake().lastToast()).toBe('发帖成功')
  })

  it('stays with the refusal toast when the backend refuses', async () => {
    script()
    signIn(1)
    const page = await openPosting()
    await fill(page)
    fake().backend.on('api/posts/releaseCircle', refuse('支付金额有误'))
    await page.vm.bindpayfabuchange('confirm')
    expect(fake().lastToast()).toBe('支付金额有误')
    await advance(3000)
    expect(fake().topRoute()).toBe(POSTING)
  })

  it('guards a signed-out user before the confirmation', async () => {
    script()
    const page = await openPosting()
    // Stops before the cover, since picking a picture would already send a signed-out user to the
    // login page. The remaining fields are set directly, so the checks pass and the sign-in guard
    // of 'fabu' is what gets tested.
    await fill(page, 'cover')
    Object.assign(page.vm.state, { image: 'x', content_images: ['y'], price: '1', base_price: '1' })
    await page.vm.bindpayfabuchange('fabu')
    expect(fake().topRoute()).toBe('pages/Login/Login')
    expect(page.vm.state.tips_popup).toBe(false)
  })
})

describe('posting: leaving the form', () => {
  /** The bar's back arrow. */
  async function tapBack(): Promise<void> {
    navBack()
    // navBack is not awaited, so settle gives the question, its answer and the navigation time to
    // run.
    await settle()
  }

  it('leaves an untouched form at once', async () => {
    script()
    signIn()
    await openPosting()
    await tapBack()
    expect(fake().modals).toHaveLength(0)
    expect(fake().topRoute()).toBe('pages/Home/Home')
  })

  it('asks before leaving a form that holds input; "取消" stays with the input, "退出" leaves', async () => {
    script()
    signIn()
    const page = await openPosting()
    await fill(page, 'content')
    // Answers are queued, so each has to be pushed before the tap that opens the question: false
    // stands for '取消', true for '退出'.
    fake().modalAnswers.push(false)
    await tapBack()
    expect(fake().modals[0]).toMatchObject({ content: '退出后内容将不保存', confirmText: '退出' })
    expect(fake().topRoute()).toBe(POSTING)
    expect(page.vm.state.title).toBe('奔驰 E300L')
    fake().modalAnswers.push(true)
    await tapBack()
    // Staying the first time does not switch the question off: the second attempt asks again
    // before it leaves.
    expect(fake().modals).toHaveLength(2)
    expect(fake().topRoute()).toBe('pages/Home/Home')
  })

  it('asks about an edited post only once something was changed', async () => {
    script()
    signIn()
    fake().backend.on('api/posts/getCircleMsg', ok(editedPost))
    const page = await openPosting({ circle_id: '31' })
    // The loaded values need to be in the form before anything is changed, because later input is
    // compared with them.
    await settle()
    expect(page.vm.state.title).toBe('旧标题')
    fake().modalAnswers.push(false)
    page.vm.state.price = '25'
    await tapBack()
    expect(fake().modals).toHaveLength(1)
    // Back at the loaded price. The form now equals the post as loaded, so no second question
    // appears: what counts is a difference in values, not whether a field was ever touched.
    page.vm.state.price = '20'
    await tapBack()
    expect(fake().modals).toHaveLength(1)
    expect(fake().topRoute()).toBe('pages/Home/Home')
  })

  it('leaves without asking after publishing', async () => {
    script({ circle_price: '0.00', edit_price: '0.00' })
    signIn(3)
    fake().setStorageSync('info', { user_id: 7, authen: 3, end_time: '2999-01-01 00:00:00' })
    fake().backend.on('api/posts/releaseCircle', ok(''))
    const page = await openPosting()
    await fill(page)
    await page.vm.bindpayfabuchange('fabu')
    await page.vm.bindpayfabuchange('confirm')
    await settle()
    await advance(1500)
    // The form still holds its input when the delayed way back runs, so publishing itself must
    // have lifted the question.
    expect(fake().modals).toHaveLength(0)
    expect(fake().topRoute()).toBe('pages/Home/Home')
  })
})

/**
 * An unpinned post as the backend returns it for editing: pinning days of 0 become '不置顶' in the
 * form. Declared below its first use, which works because the test bodies run only after the
 * module has been evaluated.
 */
const editedPost = {
  cate_id: 1,
  cate_name: '轿车',
  vehicle_id: 2,
  vehicle_name: '中型车',
  address: '浙江省 杭州市 西湖区',
  province_id: 330000,
  city_id: 330100,
  area_id: 330106,
  province_name: '浙江省',
  city_name: '杭州市',
  area_name: '西湖区',
  title: '旧标题',
  content: '旧内容',
  image: 'http://h/img/seed/c.svg',
  content_images: ['http://h/img/seed/1.svg'],
  price: '20',
  base_price: '18',
  index_top: 0,
  cate_top: 0,
  index_top_price: '0.00',
  cate_top_price: '0.00',
  is_top: 0,
}

describe('posting: edit mode', () => {
  const pinnedPost = { ...editedPost, index_top: 7, index_top_price: '30.00', is_top: 1 }

  it('fills the form, locks the pinning of a pinned post and charges only the edit fee', async () => {
    script()
    signIn(1)
    fake().backend.on('api/posts/getCircleMsg', ok(pinnedPost))
    const page = await openPosting({ circle_id: '31' })
    expect(fake().backend.last('api/posts/getCircleMsg')!.params).toEqual({ circle_id: '31' })
    // The stored 7 days and 30.00 are shown, yet the total is only the edit fee of 5.00, since the
    // pinning already exists and is not charged again.
    expect(page.vm.state).toMatchObject({
      two_car_class_name: '轿车',
      two_car_quyu_name: '浙江省 杭州市 西湖区',
      region_id: [330000, 330100, 330106],
      hometop: 7,
      hometopprice: '30.00',
      typetop: '不置顶',
      typetopprice: 0,
      circle_price: '5.00',
      zongprice: '5.00',
      yuanvalue: [0, 0, 0],
    })
    // One existing pinning locks both kinds. Only the home page is pinned here, but the category
    // choice must not ask for prices either.
    await page.vm.bindtopchange(1)
    await page.vm.bindtopchange(2)
    expect(fake().backend.calls('api/posts/getTopPrice')).toHaveLength(0)

    fake().backend.on('api/posts/modifyCircle', ok(JSON.stringify({ order_no: 'KV2', amount: '5.00', subject: '修改帖子' })))
    await page.vm.bindpayfabuchange('confirm')
    const sent = fake().backend.last('api/posts/modifyCircle')!.params
    // Object keys keep the order in which they were added, so this checks that circle_id is sent
    // ahead of the other form fields.
    expect(Object.keys(sent)[0]).toBe('circle_id')
    expect(sent).toMatchObject({
      circle_id: '31',
      index_top: '7',
      index_top_price: '30.00',
      is_top: '1',
      circle_price: '5.00',
      pay_price: '5.00',
    })
    expect(fake().backend.calls('api/posts/releaseCircle')).toHaveLength(0)
  })

  it('charges no fee to a certified merchant editing', async () => {
    script()
    signIn(3)
    fake().backend.on('api/posts/getCircleMsg', ok({ ...pinnedPost, index_top: 0, index_top_price: '0.00', is_top: 0 }))
    const page = await openPosting({ circle_id: '31' })
    // The merchant's fee is the plain number 0, whereas the total is always formatted with two
    // decimals, hence '0.00'.
    expect(page.vm.state).toMatchObject({ hometop: '不置顶', circle_price: 0, zongprice: '0.00' })
  })
})

describe('posting: the permission notice', () => {
  it('listens from each show and stops when the page is closed', async () => {
    script()
    const listeners: { events: PermissionEvents; stopped: boolean }[] = []
    // Stands in for the platform's permission events. It keeps the handlers, so that the test can
    // fire them, and returns a stop function that marks its entry, which makes a forgotten
    // listener visible.
    const source = (events: PermissionEvents) => {
      const entry = { events, stopped: false }
      listeners.push(entry)
      return () => {
        entry.stopped = true
      }
    }
    const page = await openPage(POSTING, () => usePosting(source))
    expect(listeners).toHaveLength(1)
    listeners[0].events.onRequest(['android.permission.CAMERA'])
    listeners[0].events.onConfirm(['android.permission.CAMERA'])
    // The notice appears once a request has been confirmed and is still open; completing the
    // request takes it away.
    expect(page.vm.permission.visible).toBe(true)
    listeners[0].events.onComplete(['android.permission.CAMERA'])
    expect(page.vm.permission.visible).toBe(false)
    await page.show()
    // Showing the page again must stop the first listener and start a second, so that one
    // permission request is not handled twice. Unloading then stops the second.
    expect(listeners.map((entry) => entry.stopped)).toEqual([true, false])
    await page.unload()
    expect(listeners[1].stopped).toBe(true)
  })
})

describe('posting: the rules line and the payment statement', () => {
  it('shows agreement 4 and 5 in the rules popup and opens the posting notes viewer', async () => {
    script()
    // Builds the title from the requested id, so the title in the popup tells which agreement was
    // asked for.
    fake().backend.on('api/index/getProtocolInfo', (request) =>
      ok({ title: `协议${request.params.id}`, content: '<p onclick="x()">正文</p>' }),
    )
    const page = await openPosting()
    page.vm.bindrulechange()
    await advance(0)
    expect(page.vm.rules).toMatchObject({ visible: true, content_title: '协议4' })
    // The scripted text carries an onclick attribute, which must be gone from the HTML that the
    // popup displays.
    expect(page.vm.rulesHtml.value).not.toContain('onclick')
    page.vm.closeRules()
    page.vm.bindpaystatementchange()
    await advance(0)
    // Rules and payment statement share one popup state, so the second text has to replace the
    // title of the first.
    expect(page.vm.rules.content_title).toBe('协议5')
    page.vm.bindexplainchange()
    expect(fake().topRoute()).toBe('subpackageA/WebViewText/WebViewText')
    expect(fake().stack[fake().stack.length - 1].options).toMatchObject({ id: 'xieyishuoming', route: '10' })
  })
})
