/*
 * Walks through the identity form: three option lists are loaded, picker indexes and a region are
 * recorded, and a confirmed submit sends them to the backend. The state keeps positions in the
 * lists rather than ids, and selectedId translates a position into an id when one is needed. Lists
 * must be scripted before the page opens, because opening it is what requests them. Toast titles
 * serve as the record of what the user was told.
 */
import { describe, expect, it } from 'vitest'
import { useChooseIdentity, selectedId, UNCHOSEN } from '@/pages/Login/useChooseIdentity'
import { advance, fake, networkFailure, ok, openPage, refuse, settle } from './harness'

const ROUTE = 'pages/Login/ChooseIdentity'

function scriptLists(): void {
  fake().backend.answer('api/common/getIndustryList', [
    { id: 11, name: '二手车' },
    { id: 12, name: '新车' },
  ])
  fake().backend.answer('api/common/getCompanyTypeList', [{ id: 21, name: '4S店' }])
  fake().backend.answer('api/common/getPositionList', [{ id: 31, name: '老板' }])
}

async function openIdentity() {
  fake().backend.on('api/index/getShow', ok(1))
  // Opens the home page first so that the identity page has one beneath it to return to after a
  // successful submit.
  await openPage('pages/Home/Home', () => ({}))
  scriptLists()
  return openPage(ROUTE, useChooseIdentity)
}

function titles(): string[] {
  return fake().toasts.map((toast) => toast.title)
}

/**
 * yuanvalue holds the picker positions, which the page keeps as region_value; region holds the
 * names that are submitted.
 */
const REGION = { region: ['广东省', '深圳市'], region_id: [440000, 440300], yuanvalue: [18, 2], visible: false as const }

describe('identity page: lists', () => {
  it('asks for the three lists at once and puts "请选择" first', async () => {
    const page = await openIdentity()
    expect(page.vm.state.industry_title).toEqual([UNCHOSEN, { id: 11, name: '二手车' }, { id: 12, name: '新车' }])
    expect(page.vm.state.companytype_title[0]).toEqual(UNCHOSEN)
    expect(page.vm.chosenName('industry_title', 'industry')).toBe('请选择')
    expect(page.vm.isRowChosen('industry_title', 'industry')).toBe(false)
    // The index arrives as a string here and as a number in other tests, and both must work.
    // Position 0 is the 请选择 entry, so '2' means the second real option, 新车.
    page.vm.bindpickerchange('industry', '2')
    expect(page.vm.chosenName('industry_title', 'industry')).toBe('新车')
    expect(page.vm.isRowChosen('industry_title', 'industry')).toBe(true)
  })

  it('a list that fails to load stays empty without a message; the submit stops at its field', async () => {
    fake().backend.on('api/index/getShow', ok(1))
    fake().backend.answer('api/common/getIndustryList', [{ id: 11, name: '二手车' }])
    fake().backend.on('api/common/getCompanyTypeList', refuse('服务器繁忙', 500))
    fake().backend.answer('api/common/getPositionList', [{ id: 31, name: '老板' }])
    const page = await openPage(ROUTE, useChooseIdentity)
    expect(page.vm.state.companytype_title).toEqual([])
    expect(titles()).toEqual([])
    page.vm.bindpickerchange('industry', 1)
    page.vm.bindpickerchange('position', 1)
    // a turn reported past the end of the empty list: no option, no throw
    page.vm.bindpickerchange('companytype', 1)
    page.vm.bindaddresschange(REGION)
    // Industry and position are chosen, but index 1 in an empty company type list yields id 0, so
    // the submit halts there and sends no request.
    await page.vm.bindsubmitchange()
    expect(titles()).toEqual(['请选择公司类型'])
    expect(fake().backend.calls('api/user/chooseIdentity')).toHaveLength(0)
  })

  it('a missing option counts as id 0', () => {
    expect(selectedId([], 0)).toBe(0)
    // Index 3 lies past the two entries and falls back to 0, whereas index 1 below finds the id 5.
    expect(selectedId([UNCHOSEN, { id: 5, name: 'x' }], 3)).toBe(0)
    expect(selectedId([UNCHOSEN, { id: 5, name: 'x' }], 1)).toBe(5)
  })
})

describe('identity page: checks and submit', () => {
  // The fields are checked in the order industry, company type, position, region, and just the
  // first gap is reported. The second row leaves out nothing but the industry, and the fourth
  // lacks a position although a region is set.
  it.each([
    ['nothing chosen', {}, '请选择行业'],
    ['no industry, but the rest', { companytype: 1, position: 1, region: true }, '请选择行业'],
    ['industry only', { industry: 1 }, '请选择公司类型'],
    ['no position', { industry: 1, companytype: 1, region: true }, '请选择职位'],
    ['no region', { industry: 1, companytype: 1, position: 1 }, '请选择地区'],
  ])('with %s the first gap is named: %s', async (_case, choice, shown) => {
    const page = await openIdentity()
    // region is split off because it is set through bindaddresschange; the remaining keys double
    // as the picker names passed to bindpickerchange.
    const { region, ...indexes } = choice as Record<string, number | boolean>
    for (const [index, value] of Object.entries(indexes)) {
      page.vm.bindpickerchange(index as 'industry' | 'companytype' | 'position', value)
    }
    if (region) page.vm.bindaddresschange(REGION)
    // The confirmation opens even when fields are missing; the checks run on submit, which also
    // closes it.
    page.vm.bindconfirmchange()
    expect(page.vm.state.tipspopup).toBe(true)
    await page.vm.bindsubmitchange()
    expect(page.vm.state.tipspopup).toBe(false)
    expect(titles()).toEqual([shown])
    expect(fake().backend.calls('api/user/chooseIdentity')).toHaveLength(0)
  })

  it('sends the ids and the province and city names, shows the answer and goes back 1000 ms later', async () => {
    const page = await openIdentity()
    page.vm.bindpickerchange('industry', 2)
    page.vm.bindpickerchange('companytype', 1)
    page.vm.bindpickerchange('position', 1)
    page.vm.bindaddresschange(REGION)
    fake().backend.on('api/user/chooseIdentity', ok(null, '提交成功'))
    page.vm.bindconfirmchange()
    await page.vm.bindsubmitchange()
    // Positions become ids, so industry position 2 is sent as '12'. The exact comparison also
    // shows that region_id is not sent, only the two names.
    expect(fake().backend.last('api/user/chooseIdentity')!.params).toEqual({
      industry_id: '12',
      company_typeid: '21',
      position_id: '31',
      province: '广东省',
      city: '深圳市',
    })
    expect(titles()).toEqual(['提交成功'])
    // Steps of 999 ms and then 1 ms pin the delay exactly: the page must still be open just before
    // 1000 ms.
    await advance(999)
    expect(fake().topRoute()).toBe(ROUTE)
    await advance(1)
    expect(fake().topRoute()).toBe('pages/Home/Home')
  })

  it('a refusal is shown and the choices stay', async () => {
    const page = await openIdentity()
    page.vm.bindpickerchange('industry', 1)
    page.vm.bindpickerchange('companytype', 1)
    page.vm.bindpickerchange('position', 1)
    page.vm.bindaddresschange(REGION)
    fake().backend.on('api/user/chooseIdentity', refuse('行业身份已选择，不能修改', 400))
    await page.vm.bindsubmitchange()
    // Waits twice the delay of a successful submit, so a return scheduled in spite of the refusal
    // would show up here.
    await advance(2000)
    expect(titles()).toEqual(['行业身份已选择，不能修改'])
    expect(fake().topRoute()).toBe(ROUTE)
    expect(page.vm.state.industry).toBe(1)
  })

  it('the cancel of the confirmation sends nothing', async () => {
    const page = await openIdentity()
    page.vm.bindconfirmchange()
    page.vm.bindtipscancelchange()
    expect(page.vm.state.tipspopup).toBe(false)
    expect(titles()).toEqual([])
  })
})

describe('identity page: region', () => {
  it('keeps the confirmed region and its positions for the next opening; a cancel keeps them too', async () => {
    const page = await openIdentity()
    page.vm.bindregionchange()
    expect(page.vm.state.visible).toBe(true)
    page.vm.bindaddresschange(REGION)
    expect(page.vm.state).toMatchObject({ visible: false, region: ['广东省', '深圳市'], region_value: [18, 2] })
    page.vm.bindregionchange()
    // A cancel carries visible and nothing else; the absent region fields must not overwrite the
    // values confirmed before.
    page.vm.bindaddresschange({ visible: false })
    expect(page.vm.state).toMatchObject({ visible: false, region: ['广东省', '深圳市'], region_value: [18, 2] })
  })

  it('a network failure of a list leaves it empty', async () => {
    fake().backend.on('api/common/getIndustryList', networkFailure())
    fake().backend.answer('api/common/getCompanyTypeList', [])
    fake().backend.answer('api/common/getPositionList', [])
    const page = await openPage(ROUTE, useChooseIdentity)
    await settle()
    // A failed list has no entries, not even 请选择, while a list answered with no options still gets
    // that first entry.
    expect(page.vm.state.industry_title).toEqual([])
    expect(page.vm.state.companytype_title).toEqual([UNCHOSEN])
  })
})
