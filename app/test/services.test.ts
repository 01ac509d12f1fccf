/*
 * Covers the information services tab, from its list through the consent popup to the service
 * chat. `openTab` stores the login and profile, if given, and scripts the replies before opening
 * the page, since the page reads them while it opens. Tapping a service either turns the user away
 * or opens the popup, where two statements must be ticked before the chat page follows.
 */
import { describe, expect, it } from 'vitest'
import { useInformationInquiry } from '@/pages/InformationInquiry/useInformationInquiry'
import { fake, ok, openPage, refuse } from './harness'

const TAB = 'pages/InformationInquiry/InformationInquiry'
const SERVICES = [
  { id: 1, name: '维保记录查询', image: 'http://x/img/1.svg' },
  { id: 2, name: '出险记录查询', image: 'http://x/img/2.svg' },
]

async function openTab(profile?: Record<string, unknown>) {
  // Without a profile nothing is stored and the user counts as signed out. The token goes under
  // one key and the profile under another, because the page needs both.
  if (profile) {
    fake().setStorageSync('userinfo', { token: 't', user_id: 9 })
    fake().setStorageSync('info', { user_id: 9, ...profile })
  }
  fake().backend.answer('api/information/getInformationList', SERVICES)
  fake().backend.answer('api/common/getBasicConfig', { notice: '公告' })
  // Above 99 on purpose, so a badge cut to something like "99+" would fail the test.
  fake().backend.answer('api/information/getNumber', 120)
  return openPage(TAB, useInformationInquiry)
}

const titles = () => fake().toasts.map((toast) => toast.title)

describe('information services tab', () => {
  it('lists the services signed out too, without asking for the unread count', async () => {
    const page = await openTab()
    expect(page.vm.state.menu_list).toEqual(SERVICES)
    expect(fake().backend.calls('api/information/getNumber')).toEqual([])
    // The list itself is open to all, and the login is asked for only when a service is tapped.
    page.vm.bindmenuchange(SERVICES[0])
    expect(fake().topRoute()).toBe('pages/Login/Login')
  })

  it('sets the uncapped unread count as the message tab badge on show', async () => {
    await openTab({ is_chao_kf: 0 })
    expect(fake().tabBadges.get(3)).toBe('120')
  })

  it('turns service staff away from every service', async () => {
    const page = await openTab({ is_chao_kf: 1 })
    // One toast is expected for each service, so none of them may slip through to the popup.
    for (const service of SERVICES) page.vm.bindmenuchange(service)
    expect(titles()).toEqual(['你已经是客服了', '你已经是客服了'])
    expect(page.vm.state.consent_popup).toBe(false)
  })

  it('opens the service chat only with both statements ticked', async () => {
    const page = await openTab({ is_chao_kf: 0 })
    page.vm.bindmenuchange(SERVICES[1])
    expect(page.vm.state).toMatchObject({ consent_popup: true, name: '出险记录查询', information_id: 2 })
    page.vm.bindtongyichange(1)
    // With only the first statement ticked the query is refused, and the popup and that tick stay
    // for another try.
    page.vm.bindquerychange()
    expect(titles()).toEqual(['请先同意协议'])
    expect(page.vm.state).toMatchObject({ consent_popup: true, tongyi1: true, tongyi2: false })

    page.vm.bindtongyichange(2)
    page.vm.bindquerychange()
    expect(page.vm.state.consent_popup).toBe(false)
    expect(fake().topRoute()).toBe('pages/Chat/Chat')
    // Page options travel in the address, so the numeric id 2 arrives as the text "2".
    expect(fake().stack.at(-1)!.options).toEqual({ other_id: '', name: '出险记录查询', group_type: '1', information_id: '2' })
  })

  it('reading an agreement keeps the ticks; another service starts unticked; a tap beside forgets the choice', async () => {
    const page = await openTab({ is_chao_kf: 0 })
    fake().backend.on('api/index/getProtocolInfo', ok({ title: '用户协议', content: '<p>x</p>' }))
    page.vm.bindmenuchange(SERVICES[0])
    page.vm.bindtongyichange(1)
    page.vm.bindagreementchange(13)
    // Showing the page again must not reset the consent popup or its ticks, as the checks below
    // confirm.
    await page.show()
    expect(fake().backend.last('api/index/getProtocolInfo')!.params).toEqual({ id: '13' })
    expect(page.vm.agreement.visible).toBe(true)
    page.vm.closeAgreement()
    expect(page.vm.state).toMatchObject({ consent_popup: true, tongyi1: true, tongyi2: false })

    // Consent belongs to one service: the tick given for the first must not count for the second.
    page.vm.bindmenuchange(SERVICES[1])
    expect(page.vm.state).toMatchObject({ tongyi1: false, tongyi2: false, information_id: 2 })
    page.vm.closeConsentPopup()
    expect(page.vm.state).toMatchObject({ consent_popup: false, name: '', information_id: '', tongyi1: false })
  })

  it('shows no agreement popup when the text cannot be loaded', async () => {
    const page = await openTab({ is_chao_kf: 0 })
    fake().backend.on('api/index/getProtocolInfo', refuse('协议不存在', 404))
    page.vm.bindmenuchange(SERVICES[0])
    page.vm.bindagreementchange(2)
    await page.show()
    expect(titles()).toEqual(['协议不存在'])
    expect(page.vm.agreement.visible).toBe(false)
    // The failed load leaves the consent popup open, so the user can go on from there.
    expect(page.vm.state.consent_popup).toBe(true)
  })

  it('reloads on pull-down and ends the indicator at once', async () => {
    const page = await openTab({ is_chao_kf: 0 })
    await page.pullDown()
    // One request from opening the tab and one from the pull-down.
    expect(fake().backend.calls('api/information/getInformationList')).toHaveLength(2)
    expect(fake().pullDownStops).toBe(1)
  })
})
