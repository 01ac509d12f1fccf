// What else a login expiry signs out. The transport knows nothing of what lives on top of it (the IM
// connection, its push token): those parts register here, and the 401 sequence runs them in order.

const listeners = new Set<() => void>()

/** Runs `listener` at each login expiry, before the stored keys are cleared; registering twice adds it once. */
export function onSignOut(listener: () => void): void {
  listeners.add(listener)
}

export function runSignOut(): void {
  for (const listener of listeners) listener()
}
