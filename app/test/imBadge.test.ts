import { beforeEach, describe, expect, it } from 'vitest'
import { launcherBadgeFor, refreshUnreadAfterRead, refreshUnreadGlobal, refreshUnreadOnPage, tabBadgeText } from '@/utils/unread'
import { launcherBadge, setLauncherBadge } from '@/platform/badge'
import { writeLoginRecord } from '@/store'
import { fake, networkFailure, noAnswer, ok, raw, refuse, settle } from './harness'

const COUNT = 'api/information/getNumber'
/** A launcher value no refresh produces, to see that a form left it alone. */
const UNTOUCHED = -99

function onTop(route: string): void {
  fake().pushPage({ route, options: {}, $vm: {} })
}

beforeEach(() => {
  setLauncherBadge(UNTOUCHED)
  writeLoginRecord({ token: 'tok', user_id: 7 })
})

describe('tab badge text', () => {
  it.each([
    [0, true, null],
    [-3, false, null],
    [1, true, '1'],
    [99, true, '99'],
    [100, true, '99+'],
    [150, false, '150'],
  ])('count %i capped %s → %j', (count, capped, text) => {
    expect(tabBadgeText(count, capped)).toBe(text)
  })
})

describe('launcher badge rule', () => {
  it.each([
    ['android', 0, -1],
    ['android', 5, 5],
    ['ios', 0, 0],
    ['ios', 150, 150],
    ['', 0, 0],
  ])('%s with %i → %i', (system, count, expected) => {
    expect(launcherBadgeFor(count, system)).toBe(expected)
  })
})

describe('global form (every IM text message)', () => {
  it('shows "99+" on the message tab and 150 on the launcher with the home tab in front', async () => {
    onTop('pages/Home/Home')
    fake().backend.on(COUNT, ok(150))
    await refreshUnreadGlobal()
    expect(fake().tabBadges.get(3)).toBe('99+')
    expect(launcherBadge()).toBe(150)
    expect(fake().backend.last(COUNT)).toMatchObject({ params: {}, method: 'POST' })
    expect(fake().loadingTexts).toEqual([])
  })

  it('leaves the tab badge alone while a pushed page is in front but sets the launcher', async () => {
    onTop('pages/My/My')
    onTop('subpackageA/PostDetail/PostDetail')
    fake().tabBadges.set(3, '2')
    fake().backend.on(COUNT, ok('5'))
    await refreshUnreadGlobal()
    expect(fake().tabBadges.get(3)).toBe('2')
    expect(launcherBadge()).toBe(5)
  })

  it('removes the tab badge for 0 and sets the launcher to -1 on Android, 0 on iOS', async () => {
    onTop('pages/MessageCenter/MessageCenter')
    fake().tabBadges.set(3, '4')
    fake().backend.on(COUNT, ok(0))
    await refreshUnreadGlobal()
    expect(fake().tabBadges.has(3)).toBe(false)
    expect(launcherBadge()).toBe(-1)
    fake().system = { ...fake().system, osName: 'ios', platform: 'ios' }
    await refreshUnreadGlobal()
    expect(launcherBadge()).toBe(0)
  })

  it.each([
    ['a refusal', refuse('失败', 0)],
    ['a network failure', networkFailure()],
    ['an answer without a count', ok({ count: 3 })],
    ['a body that is not an envelope', raw('<html>')],
  ])('changes nothing on %s', async (_case, reply) => {
    onTop('pages/Home/Home')
    fake().tabBadges.set(3, '8')
    fake().backend.on(COUNT, reply)
    await refreshUnreadGlobal()
    expect(fake().tabBadges.get(3)).toBe('8')
    expect(launcherBadge()).toBe(UNTOUCHED)
  })

  it('lets whichever answer arrives last set the badges', async () => {
    onTop('pages/Home/Home')
    fake().backend.on(COUNT, noAnswer())
    const first = refreshUnreadGlobal()
    const second = refreshUnreadGlobal()
    await settle()
    const [early, late] = fake().backend.pending
    late.answer(ok(2))
    early.answer(ok(120))
    await Promise.all([first, second])
    expect(fake().tabBadges.get(3)).toBe('99+')
    expect(launcherBadge()).toBe(120)
  })
})

describe('page form (tab pages on show)', () => {
  it('shows the count uncapped and leaves the launcher to the message centre', async () => {
    onTop('pages/Home/Home')
    fake().backend.on(COUNT, ok(150))
    await refreshUnreadOnPage()
    expect(fake().tabBadges.get(3)).toBe('150')
    expect(launcherBadge()).toBe(UNTOUCHED)
    await refreshUnreadOnPage({ launcherBadge: true })
    expect(launcherBadge()).toBe(150)
  })

  it('removes the badge for 0, and sets the launcher to -1 for the message centre on Android', async () => {
    onTop('pages/MessageCenter/MessageCenter')
    fake().tabBadges.set(3, '1')
    fake().backend.on(COUNT, ok(0))
    await refreshUnreadOnPage({ launcherBadge: true })
    expect(fake().tabBadges.has(3)).toBe(false)
    expect(launcherBadge()).toBe(-1)
  })

  it('asks nothing while signed out', async () => {
    writeLoginRecord({ token: '' })
    onTop('pages/Home/Home')
    await refreshUnreadOnPage({ launcherBadge: true })
    expect(fake().backend.requests).toEqual([])
    expect(launcherBadge()).toBe(UNTOUCHED)
    // The home page's pull-down refresh asks without the test; the backend then answers 401.
    fake().backend.on(COUNT, ok(2))
    await refreshUnreadOnPage({ evenSignedOut: true })
    expect(fake().backend.last(COUNT)?.headers.token).toBe('')
    expect(fake().tabBadges.get(3)).toBe('2')
  })
})

describe('read form (chat room after marking a room read)', () => {
  it('sets only the launcher badge', async () => {
    onTop('pages/Chat/Chat')
    fake().tabBadges.set(3, '9')
    fake().backend.on(COUNT, ok(4))
    await refreshUnreadAfterRead()
    expect(fake().tabBadges.get(3)).toBe('9')
    expect(launcherBadge()).toBe(4)
    fake().backend.on(COUNT, refuse())
    await refreshUnreadAfterRead()
    expect(launcherBadge()).toBe(4)
  })
})
