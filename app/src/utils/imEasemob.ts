// The IM adapter for the hosted IM service, through its own SDK (easemob-websdk 4.x, the uni-app
// build, which runs in the phone app and in the browser). The SDK is large, so it is loaded only when
// the configuration selects this service, on the first open (platform/easemobSdk says how).

import { imSettings } from '@/config'
import { loadEasemobSdk } from '@/platform/easemobSdk'
import type { ImAdapter, ImCredentials, ImEvents, PushAttachment } from './imTypes'

/** The part of the SDK's connection that the app uses. */
export interface EasemobConnection {
  open(parameters: { user: string; accessToken: string }): Promise<unknown>
  close(): void
  isOpened?(): boolean
  unbindPushToken(): Promise<unknown>
  addEventHandler(id: string, handlers: Record<string, (...values: never[]) => void>): void
  removeEventHandler(id: string): void
  usePlugin(plugin: PushAttachment, name: 'push'): void
}

export interface EasemobSdk {
  connection: new (options: Record<string, unknown>) => EasemobConnection
}

export type EasemobLoader = () => Promise<EasemobSdk>

const loadSdk: EasemobLoader = async () => readSdk(await loadEasemobSdk())

/** The SDK is a CommonJS bundle: depending on the bundler it arrives as the module or as its default. */
export function readSdk(module: unknown): EasemobSdk {
  const candidates = [module, (module as { default?: unknown } | null)?.default]
  for (const candidate of candidates) {
    if (candidate && typeof (candidate as { connection?: unknown }).connection === 'function') {
      return candidate as EasemobSdk
    }
  }
  throw new Error('easemob-websdk did not load')
}

export type ImSettings = typeof imSettings

/** The connection settings mapped to the SDK's options (its 4.x names, and the settings as given). */
export function easemobOptions(settings: ImSettings = imSettings): Record<string, unknown> {
  return {
    ...settings,
    appKey: settings.appkey,
    url: settings.xmppURL,
    apiUrl: settings.apiURL,
    // With explicit addresses the SDK must not look its servers up.
    isHttpDNS: !(settings.xmppURL && settings.apiURL),
    https: settings.https,
    autoReconnectNumMax: settings.autoReconnectNumMax,
    autoReconnectInterval: settings.autoReconnectInterval,
    isAutoLogin: settings.isAutoLogin,
  }
}

const HANDLER_ID = 'kelvado-connection'

class EasemobClient implements ImAdapter {
  private connection: Promise<EasemobConnection> | null = null
  private push: PushAttachment | null = null
  private pushAttached = false
  private current: EasemobConnection | null = null
  private signedInAs: ImCredentials | null = null

  constructor(
    private readonly events: ImEvents,
    private readonly load: EasemobLoader,
  ) {}

  private sdkConnection(): Promise<EasemobConnection> {
    if (!this.connection) {
      this.connection = this.load().then((sdk) => {
        const connection = new sdk.connection(easemobOptions())
        connection.addEventHandler(HANDLER_ID, {
          onConnected: () => this.events.connected(),
          onDisconnected: () => {
            this.signedInAs = null
            this.events.disconnected()
          },
          onTextMessage: (message: unknown) => this.events.text(message),
          onCmdMessage: (message: unknown) => this.events.command(message),
          onOnline: () => this.events.online(),
          onOffline: () => this.events.offline(),
          onError: (error: unknown) => this.events.error(error),
        })
        this.current = connection
        this.usePush()
        return connection
      })
      // A failed load is tried again at the next open.
      this.connection.catch(() => (this.connection = null))
    }
    return this.connection
  }

  private usePush(): void {
    if (!this.current || !this.push || this.pushAttached) return
    this.current.usePlugin(this.push, 'push')
    this.pushAttached = true
  }

  async open(credentials: ImCredentials): Promise<void> {
    const connection = await this.sdkConnection()
    const same = this.signedInAs?.user === credentials.user && this.signedInAs.accessToken === credentials.accessToken
    if (same && connection.isOpened?.()) return
    await connection.open({ user: credentials.user, accessToken: credentials.accessToken })
    this.signedInAs = { ...credentials }
  }

  close(): void {
    this.signedInAs = null
    this.current?.close()
  }

  async unbindPushToken(): Promise<void> {
    if (this.current) await this.current.unbindPushToken()
  }

  attachPush(attachment: PushAttachment): void {
    this.push = attachment
    this.usePush()
  }
}

export function createEasemobAdapter(events: ImEvents, load: EasemobLoader = loadSdk): ImAdapter {
  return new EasemobClient(events, load)
}
