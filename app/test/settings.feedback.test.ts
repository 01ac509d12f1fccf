/*
 * Tests how the feedback text is limited to 200 UTF-16 units and how it is sent. `cutFeedback` is
 * checked alone first, then through the page, where the input handler stores the cut text and its
 * length and the submit handler sends the stored text.
 */
import { describe, expect, it } from 'vitest'
import { cutFeedback, useFeedback } from '@/subpackageA/Feedback/useFeedback'
import { encodeForm } from '@/common/js'
import { advance, fake, ok, openPage, refuse, settle } from './harness'

const FEEDBACK = 'subpackageA/Feedback/Feedback'
const EMOJI = '😀' // two 16-bit units

describe('feedback cut', () => {
  // The limit counts units, but the cut may not split an emoji. 199 letters and an emoji make 201
  // units, so the whole emoji goes and 199 remain. One letter and 99 emoji also make 199, and a
  // further emoji would end at 201.
  it.each([
    ['300 characters', '意'.repeat(300), 200],
    ['exactly 200', 'a'.repeat(200), 200],
    ['an emoji ending at unit 200', `${'a'.repeat(198)}${EMOJI}x`, 200],
    ['an emoji across the limit', `${'a'.repeat(199)}${EMOJI}`, 199],
    ['emoji only', EMOJI.repeat(150), 200],
    ['emoji after an odd start', `a${EMOJI.repeat(150)}`, 199],
  ])('%s keeps %d units on a character boundary, and the text can be sent', (_case, text, units) => {
    const kept = cutFeedback(text)
    expect(kept.length).toBe(units)
    expect(text.startsWith(kept)).toBe(true)
    // `encodeURIComponent` throws on half of a surrogate pair, so a wrong cut would make the text
    // impossible to send.
    expect(() => encodeURIComponent(kept)).not.toThrow()
    expect(() => encodeForm({ content: kept })).not.toThrow()
  })
})

describe('feedback page', () => {
  it('keeps the first 200 units of a pasted text; the counter reads 200', async () => {
    const page = await openPage(FEEDBACK, useFeedback)
    page.vm.bindinputchange('意'.repeat(300))
    await settle()
    expect(page.vm.state).toMatchObject({ content: '意'.repeat(200), num: 200 })
    page.vm.bindinputchange(`${'a'.repeat(199)}${EMOJI}`)
    await settle()
    expect(page.vm.state.num).toBe(199)
  })

  it('refuses an empty text, sends one of blanks, and goes back 1000 ms after an accepted one', async () => {
    // Puts a page underneath, so that going back after the submission has somewhere to lead.
    await openPage('pages/My/My', () => ({}))
    const page = await openPage(FEEDBACK, useFeedback)
    await page.vm.bindsubmitchange()
    expect(fake().toasts).toEqual([{ title: '请输入反馈内容', icon: 'none', duration: 1500 }])
    // Only a text of length zero is refused; blanks pass and are sent untrimmed.
    page.vm.bindinputchange('   ')
    fake().backend.on('api/user/onlineMessage', ok(null, '提交成功，感谢您的反馈'))
    await page.vm.bindsubmitchange()
    expect(fake().backend.last('api/user/onlineMessage')!.params).toEqual({ content: '   ' })
    expect(fake().lastToast()).toBe('提交成功，感谢您的反馈')
    await advance(1000)
    expect(fake().topRoute()).toBe('pages/My/My')
  })

  it('a text whose emoji the limit splits is sent without the half', async () => {
    const page = await openPage(FEEDBACK, useFeedback)
    page.vm.bindinputchange(`${'好'.repeat(199)}${EMOJI}`)
    await settle()
    fake().backend.on('api/user/onlineMessage', refuse('反馈内容不能超过200字', 400))
    await page.vm.bindsubmitchange()
    expect(fake().backend.last('api/user/onlineMessage')!.params).toEqual({ content: '好'.repeat(199) })
    // Twice the delay used after an accepted text, which shows that a refusal never leads back.
    await advance(2000)
    expect(fake().topRoute()).toBe(FEEDBACK)
  })
})
