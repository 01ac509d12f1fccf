// What the IM connection and its adapters share: the credentials, the events an adapter reports and
// the adapter itself.

export interface ImCredentials {
  appKey: string
  accessToken: string
  /** The IM user name. */
  user: string
}

/** An incoming text message; its text (a notification payload) is in `msg`. */
export interface ImTextMessage {
  id?: string
  from?: string
  to?: string
  msg?: unknown
  [field: string]: unknown
}

/** One listener: the handlers for the connection's events. Each may be left out. */
export interface ImEventHandlers {
  onConnected?(): void
  onDisconnected?(): void
  /** The message may be missing or malformed; handlers read it through the payload helpers. */
  onTextMessage?(message: unknown): void
  onCmdMessage?(message: unknown): void
  /** The device got its network back. */
  onOnline?(): void
  /** The device lost its network. */
  onOffline?(): void
  onError?(error: unknown): void
}

/** What an adapter reports to the connection. */
export interface ImEvents {
  connected(): void
  /** The connection is down and the adapter will not bring it back by itself. */
  disconnected(): void
  text(message: unknown): void
  command(message: unknown): void
  online(): void
  offline(): void
  error(error: unknown): void
}

/** The push plug-in and the certificate names it registers with. */
export interface PushAttachment {
  emPush: unknown
  config: Readonly<Record<string, string>>
}

/** One IM service behind the connection. */
export interface ImAdapter {
  /** Completes once the user is logged in; fails when that does not happen. */
  open(credentials: ImCredentials): Promise<void>
  close(): void
  unbindPushToken(): Promise<void>
  attachPush(attachment: PushAttachment): void
}

export type ImAdapterFactory = (events: ImEvents) => ImAdapter
