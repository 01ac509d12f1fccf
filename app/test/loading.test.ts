/*
 * Checks when the loading indicator that myRequest shows, asked for by its fourth argument, goes
 * away again. The mocked whenDrawn queues its callbacks instead of running them, so a test decides
 * with draw() when a drawing has happened and with held() when an answer arrives. The queue is
 * shared by the whole file, so each test empties it first.
 */
import { describe, expect, it, vi } from 'vitest'
import { myRequest } from '@/common/js'
import { fake, ok, settle, type Reply } from './harness'

// The frames the browser draws, one drawing at a time, as the test lets them pass.
const drawing = vi.hoisted(() => [] as (() => void)[])
vi.mock('@/platform/frames', () => ({ whenDrawn: (callback: () => void) => drawing.push(callback) }))

function draw(): void {
  // splice(0) empties the queue before the first callback runs, so one queued during the loop
  // waits for the next draw().
  for (const callback of drawing.splice(0)) callback()
}

/** A reply the test hands over when it likes. */
function held(): { script: () => Promise<Reply>; answer: () => Promise<void> } {
  // The Promise executor runs at once, so release is the real resolver by the time held() returns.
  let release: (reply: Reply) => void = () => {}
  const reply = new Promise<Reply>((resolve) => (release = resolve))
  return {
    script: () => reply,
    answer: async () => {
      release(ok())
      await settle()
    },
  }
}

describe('the loading indicator of the calls', () => {
  it('is hidden after an answer that came before it was drawn only once it has been drawn', async () => {
    drawing.length = 0
    fake().backend.on('api/x', ok())
    await myRequest('api/x', {}, 'POST', true)
    expect(fake().loadingShown).toBe(true)
    draw()
    expect(fake().loadingShown).toBe(false)
  })

  it('is hidden at once after an answer once drawn, and shared by calls out together until the last answer', async () => {
    drawing.length = 0
    const first = held()
    const second = held()
    fake().backend.on('api/a', first.script).on('api/b', second.script)
    const calls = [myRequest('api/a', {}, 'POST', true), myRequest('api/b', {}, 'POST', true)]
    draw()
    // The indicator has been drawn by now, so only the second open call keeps it up.
    await first.answer()
    expect(fake().loadingShown).toBe(true)
    await second.answer()
    expect(fake().loadingShown).toBe(false)
    await Promise.all(calls)
    expect(fake().loadingTexts).toEqual(['加载中···', '加载中···'])
  })

  it('waits for the latest drawing when a call asks for it again before the first was drawn', async () => {
    drawing.length = 0
    fake().backend.on('api/x', ok())
    await myRequest('api/x', {}, 'POST', true)
    // Taken out by hand so that the first call's callback can run alone, after the second call has
    // queued its own.
    const first = drawing.shift()!
    await myRequest('api/x', {}, 'POST', true)
    first()
    expect(fake().loadingShown).toBe(true)
    draw()
    expect(fake().loadingShown).toBe(false)
  })
})
