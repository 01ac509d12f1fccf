/*
 * Runs the relay adapter against a fake relay over minutes of simulated time, to show that its
 * timers leave a working connection alone and still end one whose login gets no answer.
 */
import { describe, expect, it } from 'vitest'
import { createRelayAdapter, type RelayOptions } from '@/utils/imRelay'
import type { ImEvents } from '@/utils/imConnection'
import { advance, settle } from './harness'
import { lastSocket, openSockets, serveLogin, sockets } from './imFakeRelay'

const options: RelayOptions = {
  url: 'ws://relay.test/im',
  attempts: 15,
  retryInterval: 2000,
  heartbeatInterval: 25000,
  loginTimeout: 60000,
}
const credentials = { appKey: 'org#app', accessToken: 'tok-7', user: 'im_7' }

function events(log: string[]): ImEvents {
  return {
    connected: () => log.push('connected'),
    disconnected: () => log.push('disconnected'),
    text: () => log.push('text'),
    command: () => log.push('command'),
    online: () => log.push('online'),
    offline: () => log.push('offline'),
    error: () => log.push('error'),
  }
}

/** Lets `ms` pass on a relay that answers every ping. */
async function healthy(ms: number): Promise<void> {
  // Steps of 5 seconds are well below the 25-second heartbeat, so each ping is answered soon after
  // it goes out.
  for (let passed = 0; passed < ms; passed += 5000) {
    await advance(5000)
    const socket = lastSocket()
    const pings = socket.frames().filter((frame) => (frame as { type?: string }).type === 'ping').length
    const pongs = (socket as unknown as { pongs?: number }).pongs ?? 0
    // Answers just the pings that are new since the last step: with 3 sent and 2 answered, one
    // pong follows. The tally sits on the socket, so a new socket starts from 0.
    for (let index = pongs; index < pings; index += 1) socket.receive({ type: 'pong' })
    ;(socket as unknown as { pongs?: number }).pongs = pings
    await settle()
  }
}

describe('relay adapter on a healthy connection', () => {
  it.each([
    ['a first open', false],
    ['a reconnection', true],
  ])('keeps one socket for minutes after %s', async (_name, reconnect) => {
    const log: string[] = []
    const adapter = createRelayAdapter(events(log), options)
    const opened = adapter.open(credentials)
    await serveLogin()
    await opened
    if (reconnect) {
      lastSocket().drop()
      await advance(options.retryInterval)
      await serveLogin()
    }
    const before = sockets().length
    // Five minutes go well past the 60-second login timeout, so a login timer left running after
    // success would close the socket and show up here.
    await healthy(5 * 60000)
    expect(sockets()).toHaveLength(before)
    expect(openSockets()).toHaveLength(1)
    // This holds for the reconnection too: a drop that is repaired by a retry is not reported.
    expect(log.filter((entry) => entry === 'disconnected')).toEqual([])
  })

  it('still gives up on a socket that never answers its login', async () => {
    const adapter = createRelayAdapter(events([]), options)
    const opened = adapter.open(credentials)
    // The socket opens but the login stays unanswered, so the timeout has to end the wait.
    lastSocket().accept()
    await advance(options.loginTimeout)
    await expect(opened).rejects.toThrow()
    expect(openSockets()).toHaveLength(0)
  })
})
