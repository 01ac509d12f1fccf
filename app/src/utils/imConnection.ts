// The app's one IM connection. The backend uses the IM service only as a push channel, so the app
// never sends through it: it opens, closes, unbinds the push token and listens. Listeners are sets of
// handlers registered by name; registering a name again replaces its set, and every event goes to
// every set. Which IM service is behind it (the hosted service's SDK or the local backend's relay) is
// the adapter's business; nothing else in the app knows.

import { imMode } from '@/config'
import { onSignOut } from '@/common/js/signOut'
import type { ImAdapter, ImAdapterFactory, ImCredentials, ImEventHandlers, PushAttachment } from './imTypes'
// #ifdef APP-PLUS
import { createEasemobAdapter as bundledEasemobAdapter } from './imEasemob'
import { createRelayAdapter as bundledRelayAdapter } from './imRelay'
// #endif

export type {
  ImAdapter,
  ImAdapterFactory,
  ImCredentials,
  ImEventHandlers,
  ImEvents,
  ImTextMessage,
  PushAttachment,
} from './imTypes'

/** What sign-out needs of the connection. */
export interface ImSession {
  close(): void
  unbindPushToken(): void
}

type HandlerName = keyof ImEventHandlers

export class ImConnection implements ImSession {
  private readonly listeners = new Map<string, ImEventHandlers>()
  private adapter: ImAdapter | null = null
  private push: PushAttachment | null = null

  constructor(private readonly createAdapter: ImAdapterFactory) {}

  /** The adapter is made on first use, so that an app without IM credentials never starts one. */
  private service(): ImAdapter {
    if (!this.adapter) {
      this.adapter = this.createAdapter({
        connected: () => this.dispatch('onConnected'),
        disconnected: () => this.dispatch('onDisconnected'),
        text: (message) => this.dispatch('onTextMessage', message),
        command: (message) => this.dispatch('onCmdMessage', message),
        online: () => this.dispatch('onOnline'),
        offline: () => this.dispatch('onOffline'),
        error: (error) => this.dispatch('onError', error),
      })
      if (this.push) this.adapter.attachPush(this.push)
    }
    return this.adapter
  }

  open(credentials: ImCredentials): Promise<void> {
    try {
      return this.service().open(credentials)
    } catch (error) {
      return Promise.reject(error)
    }
  }

  close(): void {
    try {
      this.adapter?.close()
    } catch (error) {
      console.warn('IM close failed', error)
    }
  }

  unbindPushToken(): void {
    if (!this.adapter) return
    try {
      this.adapter.unbindPushToken().catch((error: unknown) => console.warn('IM unbind failed', error))
    } catch (error) {
      console.warn('IM unbind failed', error)
    }
  }

  /** Binds the push plug-in; an adapter made later gets it too. */
  attachPush(attachment: PushAttachment): void {
    this.push = attachment
    this.adapter?.attachPush(attachment)
  }

  addEventHandler(name: string, handlers: ImEventHandlers): void {
    // Deleting first puts a replaced set last, as a fresh registration would be.
    this.listeners.delete(name)
    this.listeners.set(name, handlers)
  }

  removeEventHandler(name: string): void {
    this.listeners.delete(name)
  }

  /** Drops every listener, then closes: nothing is reported any more. */
  dispose(): void {
    this.listeners.clear()
    this.close()
  }

  /** The names registered, in registration order. */
  listenerNames(): string[] {
    return [...this.listeners.keys()]
  }

  /** A listener that throws does not keep the others from their event. */
  private dispatch(event: HandlerName, argument?: unknown): void {
    for (const [name, handlers] of [...this.listeners]) {
      const handler = handlers[event] as ((value?: unknown) => void) | undefined
      if (typeof handler !== 'function') continue
      try {
        handler.call(handlers, argument)
      } catch (error) {
        console.warn(`IM listener ${name} failed on ${event}`, error)
      }
    }
  }
}

/**
 * An adapter whose code is loaded at the first open: a user who is not signed in never needs it, and
 * the first screen does not wait for it. `loaded()` is the factory once it has arrived, so that later
 * adapters are made at once. Until then a push attachment is kept for it, a close or an unbind has
 * nothing to act on, and an open that a close overtook fails.
 */
export function lazyAdapter(load: () => Promise<ImAdapterFactory>, loaded: () => ImAdapterFactory | null): ImAdapterFactory {
  return (events) => {
    let adapter: ImAdapter | null = null
    let push: PushAttachment | null = null
    let closes = 0
    const make = (create: ImAdapterFactory): ImAdapter => {
      adapter ??= create(events)
      if (push) adapter.attachPush(push)
      return adapter
    }
    return {
      async open(credentials) {
        const known = loaded()
        if (adapter || known) return (adapter ?? make(known as ImAdapterFactory)).open(credentials)
        const closesBefore = closes
        const create = await load()
        if (closes !== closesBefore) throw new Error('IM closed while its adapter was loading')
        return make(create).open(credentials)
      },
      close() {
        closes += 1
        adapter?.close()
      },
      unbindPushToken: () => (adapter ? adapter.unbindPushToken() : Promise.resolve()),
      attachPush(attachment) {
        push = attachment
        adapter?.attachPush(attachment)
      },
    }
  }
}

let chosenFactory: ImAdapterFactory | null = null
let chosenLoading: Promise<ImAdapterFactory> | null = null

/** The configured adapter's code: a separate chunk on H5, part of the one bundle on the phone. */
function importAdapter(): Promise<ImAdapterFactory> {
  let load: () => Promise<ImAdapterFactory>
  // #ifdef APP-PLUS
  load = () => Promise.resolve(imMode === 'easemob' ? bundledEasemobAdapter : bundledRelayAdapter)
  // #endif
  // #ifndef APP-PLUS
  load = () =>
    imMode === 'easemob'
      ? import('./imEasemob').then((module) => module.createEasemobAdapter)
      : import('./imRelay').then((module) => module.createRelayAdapter)
  // #endif
  return load()
}

/** Loads the configured adapter's code (once; again after a failed load). */
export function loadImAdapter(): Promise<ImAdapterFactory> {
  chosenLoading ??= importAdapter().then(
    (create) => (chosenFactory = create),
    (error: unknown) => {
      chosenLoading = null
      throw error
    },
  )
  return chosenLoading
}

const chosenAdapter: ImAdapterFactory = lazyAdapter(loadImAdapter, () => chosenFactory)

let connection = new ImConnection(chosenAdapter)
let session: ImSession | null = null

/** The app's one IM connection. */
export function imConnection(): ImConnection {
  return connection
}

/**
 * Starts over with a fresh connection (closing the old one without a word): for tests, and for an
 * adapter other than the configured one.
 */
export function replaceImConnection(createAdapter: ImAdapterFactory = chosenAdapter): ImConnection {
  const previous = connection
  previous.dispose()
  connection = new ImConnection(createAdapter)
  return connection
}

/** What sign-out closes: the IM connection unless a test put something else in its place. */
export function imSession(): ImSession {
  return session ?? connection
}

export function setImSession(next: ImSession | null): void {
  session = next
}

// A login expiry closes the connection and unbinds the push token, in that order.
onSignOut(() => {
  imSession().close()
  imSession().unbindPushToken()
})
