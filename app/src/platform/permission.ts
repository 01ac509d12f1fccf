// Android's runtime-permission requests, as three events. The phone's system asks for the permission
// itself; the app only follows along to explain why. Nothing happens on H5 or iOS.

import { systemName } from './system'

export interface PermissionEvents {
  /** A request started, with the permissions asked for. */
  onRequest(permissions: string[]): void
  /** The system dialog is on screen. */
  onConfirm(permissions: string[]): void
  /** The request is over (allowed or refused). */
  onComplete(permissions: string[]): void
}

export type StopListening = () => void

/** Starts following permission requests; the returned function stops it. */
export type PermissionSource = (events: PermissionEvents) => StopListening

function asList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(String) : []
}

// #ifdef APP-PLUS
interface RequestPermissionListener {
  onRequest(callback: (permissions: unknown) => void): void
  onConfirm(callback: (permissions: unknown) => void): void
  onComplete(callback: (permissions: unknown) => void): void
  stop(): void
}

/** The framework's listener (Android only; absent from its type declarations, so looked up here). */
function createListener(): RequestPermissionListener | null {
  const create = (uni as unknown as { createRequestPermissionListener?: () => RequestPermissionListener })
    .createRequestPermissionListener
  if (typeof create !== 'function') return null
  if (systemName() !== 'android') return null
  return create()
}
// #endif

export const listenPermissionRequests: PermissionSource = (events) => {
  // #ifdef APP-PLUS
  const listener = createListener()
  if (listener) {
    listener.onRequest((permissions) => events.onRequest(asList(permissions)))
    listener.onConfirm((permissions) => events.onConfirm(asList(permissions)))
    listener.onComplete((permissions) => events.onComplete(asList(permissions)))
    return () => listener.stop()
  }
  // #endif
  return () => {}
}
