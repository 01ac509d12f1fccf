/*
 * Checks where the certify entry leads by certification state: 1 opens the prompt, 2 the review
 * notice, 3 and 4 their own pages, and the other values tried do nothing. The composable is
 * mounted on a host page, so an unchanged top route means that no navigation took place.
 */
import { describe, expect, it } from 'vitest'
import { useCertifyEntry } from '@/composables/useCertifyEntry'
import { fake, openPage } from './harness'

const MY = 'pages/My/My'
const open = () => openPage(MY, () => useCertifyEntry())

describe('certify entry', () => {
  // States arrive as numbers or as text, and both must work. A null popup means that both flags
  // stay false, an undefined route that the host page stays on top.
  it.each([
    [1, 'prompt', undefined],
    ['1', 'prompt', undefined],
    [2, 'review', undefined],
    [3, null, 'subpackageA/Authentication/Successful'],
    ['4', null, 'subpackageA/Authentication/NotPassed'],
    [0, null, undefined],
    [5, null, undefined],
    ['', null, undefined],
  ] as const)('authen %j opens %s / navigates to %s', async (authen, popup, route) => {
    const page = await open()
    page.vm.openCertifyEntry(authen)
    expect(page.vm.certify.prompt).toBe(popup === 'prompt')
    expect(page.vm.certify.review).toBe(popup === 'review')
    expect(fake().topRoute()).toBe(route ?? MY)
  })

  it('reads the stored profile when no state is given', async () => {
    fake().setStorageSync('info', { authen: 3 })
    const page = await open()
    page.vm.openCertifyEntry()
    expect(fake().topRoute()).toBe('subpackageA/Authentication/Successful')
  })

  it('a choice closes the prompt and opens the form with its way; the close controls close', async () => {
    const page = await open()
    page.vm.openCertifyEntry(1)
    page.vm.chooseCertify(2)
    expect(page.vm.certify.prompt).toBe(false)
    expect(fake().topRoute()).toBe('subpackageA/Authentication/Authentication')
    expect(fake().stack.at(-1)!.options).toEqual({ way: '2' })

    page.vm.openCertifyEntry(1)
    page.vm.closeCertifyPrompt()
    page.vm.openCertifyEntry(2)
    page.vm.closeReviewNotice()
    expect(page.vm.certify).toEqual({ prompt: false, review: false })
  })
})
