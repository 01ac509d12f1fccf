import { describe, expect, it } from 'vitest'
import { cancelButton, useCancelAccount } from '@/subpackageA/CancelAccount/useCancelAccount'
import { readProfile } from '@/store'
import { fake, ok, openPage, refuse } from './harness'

const CANCEL = 'subpackageA/CancelAccount/CancelAccount'

function titles(): string[] {
  return fake().toasts.map((toast) => toast.title)
}

async function openCancel(profile: Record<string, unknown> | null) {
  fake().backend.answer('api/index/getProtocolInfo', { title: '注销协议', content: '<p onclick="x()">注销须知</p>' })
  fake().backend.on('api/user/info', profile === null ? refuse('服务器繁忙', 500) : ok(profile))
  return openPage(CANCEL, useCancelAccount)
}

describe('cancellation button by logout', () => {
  it.each([
    [0, 'continue'],
    ['0', 'continue'],
    [1, 'pending'],
    [3, 'continue'],
    [2, null],
    [undefined, null],
    ['', null],
  ])('logout %s shows %s', (logout, button) => {
    expect(cancelButton(logout)).toBe(button)
  })
})

describe('account cancellation page', () => {
  it('loads agreement 7 and the profile, shows the agreement sanitised', async () => {
    const page = await openCancel({ logout: 0 })
    expect(fake().backend.last('api/index/getProtocolInfo')!.params).toEqual({ id: '7' })
    expect(page.vm.content.value).toContain('注销须知')
    expect(page.vm.content.value).not.toContain('onclick')
    expect(page.vm.button.value).toBe('continue')
    expect(readProfile()).toEqual({ logout: 0 })
  })

  it('applies through the agreement and the confirmation; the button then follows the reloaded profile', async () => {
    const page = await openCancel({ logout: 0 })
    page.vm.bindcontinuechange()
    expect(page.vm.state.agreementpopup).toBe(true)
    page.vm.binddisagreechange()
    expect(page.vm.state).toMatchObject({ agreementpopup: false, confirmpopup: false })
    page.vm.bindcontinuechange()
    page.vm.bindagreechange()
    expect(page.vm.state).toMatchObject({ agreementpopup: false, confirmpopup: true })
    page.vm.bindconfirmcancelchange()
    expect(page.vm.state.confirmpopup).toBe(false)
    expect(fake().backend.calls('api/user/cancelAccount')).toHaveLength(0)

    page.vm.bindcontinuechange()
    page.vm.bindagreechange()
    fake().backend.on('api/user/cancelAccount', ok(null, '提交成功'))
    fake().backend.on('api/user/info', ok({ logout: 1 }))
    await page.vm.bindsubmitchange()
    expect(page.vm.state.confirmpopup).toBe(false)
    expect(titles()).toEqual(['提交成功', '申请成功，等待平台审核'])
    expect(page.vm.button.value).toBe('pending')
    // a pending application cannot be tapped
    page.vm.bindcontinuechange()
    expect(page.vm.state.agreementpopup).toBe(false)
  })

  it('a refused application shows its reason and may apply again', async () => {
    const page = await openCancel({ logout: 3, logout_reason: '存在未完成的交易' })
    expect(page.vm.refused.value).toBe(true)
    expect(page.vm.button.value).toBe('continue')
    page.vm.bindcontinuechange()
    page.vm.bindagreechange()
    fake().backend.on('api/user/cancelAccount', refuse('注销申请审核中，请耐心等待', 400))
    await page.vm.bindsubmitchange()
    expect(titles()).toEqual(['注销申请审核中，请耐心等待'])
    expect(fake().backend.calls('api/user/info')).toHaveLength(1)
  })

  it('without the profile no button is shown', async () => {
    const page = await openCancel(null)
    expect(titles()).toEqual(['服务器繁忙'])
    expect(page.vm.button.value).toBe(null)
  })
})
