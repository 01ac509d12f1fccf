// Plays the local backend's IM relay against the fake sockets of the harness.
import { expect } from 'vitest'
import { fake, settle, type FakeSocket } from './harness'

export function sockets(): FakeSocket[] {
  return fake().sockets
}

export function lastSocket(): FakeSocket {
  const socket = fake().sockets[fake().sockets.length - 1]
  if (!socket) throw new Error('no socket was opened')
  return socket
}

export function openSockets(): FakeSocket[] {
  return fake().sockets.filter((socket) => socket.state !== 'closed')
}

/** Accepts the newest socket and answers its login with ready (or refuses it). */
export async function serveLogin(
  expected?: { user: string; token: string },
  answer: 'ready' | 'refused' = 'ready',
): Promise<FakeSocket> {
  const socket = lastSocket()
  socket.accept()
  await settle()
  const login = socket.frames().find((frame) => (frame as { type?: string }).type === 'login')
  expect(login).toBeTruthy()
  if (expected) expect(login).toEqual({ type: 'login', ...expected })
  socket.receive(answer === 'ready' ? { type: 'ready' } : { type: 'refused', reason: 'bad credentials' })
  await settle()
  return socket
}

/** Sends a text message whose text is `text` (an object is written as JSON). */
export async function deliver(socket: FakeSocket, id: number, text: unknown): Promise<void> {
  socket.receive({ type: 'message', id, from: 'system', to: 'me', msg: typeof text === 'string' ? text : JSON.stringify(text) })
  await settle()
}

/** Ids the app acknowledged on a socket. */
export function acks(socket: FakeSocket): number[] {
  return socket
    .frames()
    .filter((frame): frame is { type: 'ack'; id: number } => (frame as { type?: string }).type === 'ack')
    .map((frame) => frame.id)
}
