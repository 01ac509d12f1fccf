// The app's one IM connection as the rest of the app sees it. Its adapters are added with the IM
// work; until then closing and unbinding have nothing to act on.

export interface ImSession {
  close(): void
  unbindPushToken(): void
}

let session: ImSession = {
  close() {},
  unbindPushToken() {},
}

export function imSession(): ImSession {
  return session
}

export function setImSession(next: ImSession): void {
  session = next
}
