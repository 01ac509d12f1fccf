import { describe, expect, it, vi } from 'vitest'
import { ImConnection, lazyAdapter, type ImAdapter, type ImAdapterFactory, type ImEvents } from '@/utils/imConnection'
import { createRelayAdapter, type RelayOptions } from '@/utils/imRelay'
import { createEasemobAdapter, easemobOptions, readSdk, type EasemobConnection } from '@/utils/imEasemob'
import { advance, fake, settle } from './harness'
import { acks, deliver, lastSocket, openSockets, serveLogin, sockets } from './imFakeRelay'

const credentials = { appKey: 'org#app', accessToken: 'tok-7', user: 'im_7' }

function recorder(): { events: ImEvents; log: string[]; texts: unknown[]; errors: unknown[] } {
  const log: string[] = []
  const texts: unknown[] = []
  const errors: unknown[] = []
  return {
    log,
    texts,
    errors,
    events: {
      connected: () => log.push('connected'),
      disconnected: () => log.push('disconnected'),
      text: (message) => {
        log.push('text')
        texts.push(message)
      },
      command: () => log.push('command'),
      online: () => log.push('online'),
      offline: () => log.push('offline'),
      error: (error) => {
        log.push('error')
        errors.push(error)
      },
    },
  }
}

describe('listeners by name', () => {
  function scripted(): { connection: ImConnection; events: () => ImEvents } {
    let captured: ImEvents | null = null
    const adapter: ImAdapter = {
      open: () => Promise.resolve(),
      close: () => {},
      unbindPushToken: () => Promise.resolve(),
      attachPush: () => {},
    }
    const connection = new ImConnection((events) => {
      captured = events
      return adapter
    })
    return {
      connection,
      events: () => {
        if (!captured) throw new Error('no adapter yet')
        return captured
      },
    }
  }

  it('gives every text message to every set, and a name registered again has only its new set', async () => {
    const { connection, events } = scripted()
    await connection.open(credentials)
    const seen: string[] = []
    connection.addEventHandler('eventName_GongGong', { onTextMessage: () => seen.push('global-1') })
    connection.addEventHandler('eventName_MessageCenter', { onTextMessage: () => seen.push('centre') })
    connection.addEventHandler('eventName_GongGong', { onTextMessage: () => seen.push('global-2') })
    connection.addEventHandler('eventName_Chat', { onConnected: () => seen.push('chat connected') })
    events().text({ msg: '{}' })
    expect(seen.sort()).toEqual(['centre', 'global-2'])
    expect(connection.listenerNames().sort()).toEqual(['eventName_Chat', 'eventName_GongGong', 'eventName_MessageCenter'])
    connection.removeEventHandler('eventName_MessageCenter')
    events().text({ msg: '{}' })
    expect(seen.filter((entry) => entry === 'centre')).toHaveLength(1)
  })

  it('keeps delivering to the other sets when one throws', async () => {
    const { connection, events } = scripted()
    await connection.open(credentials)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const seen: string[] = []
    connection.addEventHandler('a', {
      onOffline: () => {
        throw new Error('broken')
      },
    })
    connection.addEventHandler('b', { onOffline: () => seen.push('b') })
    events().offline()
    expect(seen).toEqual(['b'])
    expect(warn).toHaveBeenCalled()
  })

  it('makes no adapter (so no socket) until the first open', () => {
    let made = 0
    const connection = new ImConnection(() => {
      made += 1
      return { open: () => Promise.resolve(), close: () => {}, unbindPushToken: () => Promise.resolve(), attachPush: () => {} }
    })
    connection.close()
    connection.unbindPushToken()
    connection.addEventHandler('x', {})
    expect(made).toBe(0)
  })
})

describe('relay adapter', () => {
  const options: RelayOptions = {
    url: 'ws://relay.test/im',
    attempts: 15,
    retryInterval: 2000,
    heartbeatInterval: 25000,
    loginTimeout: 60000,
  }

  async function connected(): Promise<{ adapter: ImAdapter; record: ReturnType<typeof recorder> }> {
    const record = recorder()
    const adapter = createRelayAdapter(record.events, options)
    const opened = adapter.open(credentials)
    await serveLogin({ user: 'im_7', token: 'tok-7' })
    await opened
    return { adapter, record }
  }

  it('logs in with the user name and access token and completes when the relay is ready', async () => {
    const { record } = await connected()
    expect(lastSocket().url).toBe('ws://relay.test/im')
    expect(record.log).toEqual(['connected'])
  })

  it('fails an open that is refused or never reaches the relay, without reporting a disconnection', async () => {
    const record = recorder()
    const adapter = createRelayAdapter(record.events, options)
    const refused = adapter.open(credentials)
    await serveLogin(undefined, 'refused')
    await expect(refused).rejects.toThrow()
    const unreachable = adapter.open(credentials)
    lastSocket().drop()
    await expect(unreachable).rejects.toThrow()
    const silent = adapter.open(credentials)
    lastSocket().accept()
    await advance(60000)
    await expect(silent).rejects.toThrow()
    expect(record.log).toEqual([])
    await advance(60000)
    expect(sockets()).toHaveLength(3)
  })

  it('delivers each message once, in order, and acknowledges every one, repeats included', async () => {
    const { record } = await connected()
    const socket = lastSocket()
    await deliver(socket, 1, { notice: 'a' })
    await deliver(socket, 2, { notice: 'b' })
    await deliver(socket, 2, { notice: 'b' })
    await deliver(socket, 1, { notice: 'a' })
    await deliver(socket, 3, 'not json')
    expect(record.texts.map((text) => (text as { msg: string }).msg)).toEqual(['{"notice":"a"}', '{"notice":"b"}', 'not json'])
    expect(record.texts[0]).toMatchObject({ id: '1', from: 'system', to: 'me' })
    expect(acks(socket)).toEqual([1, 2, 2, 1, 3])
  })

  it('ignores frames that are not JSON objects or carry no usable id', async () => {
    const { record } = await connected()
    const socket = lastSocket()
    for (const frame of ['', 'x', '[]', 'null', '{"type":"message","id":"4","msg":"{}"}', '{"type":"message","msg":"{}"}']) {
      socket.receive(frame)
    }
    await settle()
    expect(record.texts).toEqual([])
    expect(acks(socket)).toEqual([])
  })

  it('reconnects a lost connection: 15 attempts 2 s apart, then reports the disconnection', async () => {
    const { record } = await connected()
    lastSocket().drop()
    await settle()
    expect(sockets()).toHaveLength(1)
    for (let attempt = 1; attempt <= 15; attempt += 1) {
      await advance(1999)
      expect(sockets()).toHaveLength(attempt)
      await advance(1)
      expect(sockets()).toHaveLength(attempt + 1)
      lastSocket().drop()
      await settle()
    }
    expect(record.log).toEqual(['connected', 'disconnected'])
    await advance(10000)
    expect(sockets()).toHaveLength(16)
  })

  it('after a reconnection delivers what was sent meanwhile, once', async () => {
    const { record } = await connected()
    await deliver(lastSocket(), 1, { n: 1 })
    lastSocket().drop()
    await advance(2000)
    await advance(2000)
    lastSocket().drop()
    await advance(2000)
    const again = await serveLogin({ user: 'im_7', token: 'tok-7' })
    // The relay resends what it holds unacknowledged, here including the last one before the drop.
    await deliver(again, 1, { n: 1 })
    await deliver(again, 2, { n: 2 })
    expect(record.texts.map((text) => (text as { msg: string }).msg)).toEqual(['{"n":1}', '{"n":2}'])
    expect(record.log).toEqual(['connected', 'text', 'connected', 'text'])
    expect(openSockets()).toHaveLength(1)
  })

  it('does not reconnect after its own close, and reports the disconnection after the caller is done', async () => {
    const { adapter, record } = await connected()
    adapter.close()
    expect(record.log).toEqual(['connected'])
    await settle()
    expect(record.log).toEqual(['connected', 'disconnected'])
    expect(lastSocket().state).toBe('closed')
    await advance(60000)
    expect(sockets()).toHaveLength(1)
  })

  it('keeps one session for repeated opens of the same user and replaces it for another', async () => {
    const { adapter, record } = await connected()
    await adapter.open(credentials)
    await adapter.open(credentials)
    expect(sockets()).toHaveLength(1)
    const other = adapter.open({ ...credentials, user: 'im_8', accessToken: 'tok-8' })
    expect(sockets()[0].state).toBe('closed')
    await serveLogin({ user: 'im_8', token: 'tok-8' })
    await other
    expect(openSockets()).toHaveLength(1)
    expect(record.log).toEqual(['connected', 'connected'])
  })

  it('shares one socket between opens made while it is still opening', async () => {
    const record = recorder()
    const adapter = createRelayAdapter(record.events, options)
    const first = adapter.open(credentials)
    const second = adapter.open(credentials)
    await serveLogin()
    await Promise.all([first, second])
    expect(sockets()).toHaveLength(1)
    expect(record.log).toEqual(['connected'])
  })

  it('stops reconnecting when the relay refuses the credentials', async () => {
    const { record } = await connected()
    lastSocket().drop()
    await advance(2000)
    await serveLogin(undefined, 'refused')
    expect(record.log).toEqual(['connected', 'disconnected'])
    await advance(60000)
    expect(sockets()).toHaveLength(2)
  })

  it('reports a session taken over by a newer login as an error only', async () => {
    const { record } = await connected()
    lastSocket().receive({ type: 'replaced' })
    await settle()
    await advance(60000)
    expect(record.log).toEqual(['connected', 'error'])
    expect(sockets()).toHaveLength(1)
  })

  it('pings while open and treats a silent relay as lost', async () => {
    const { record } = await connected()
    const socket = lastSocket()
    await advance(25000)
    expect(socket.frames()).toContainEqual({ type: 'ping' })
    socket.receive({ type: 'pong' })
    await advance(25000)
    expect(socket.state).toBe('open')
    await advance(25000)
    expect(socket.state).toBe('closed')
    await advance(2000)
    expect(sockets()).toHaveLength(2)
    await serveLogin()
    expect(record.log).toEqual(['connected', 'connected'])
  })

  it('reports the device losing and regaining its network', () => {
    const record = recorder()
    createRelayAdapter(record.events, options)
    fake().changeNetwork(false)
    fake().changeNetwork(true)
    expect(record.log).toEqual(['offline', 'online'])
  })
})

describe('hosted IM adapter', () => {
  class FakeSdkConnection implements EasemobConnection {
    static made: FakeSdkConnection[] = []
    readonly calls: unknown[][] = []
    handlers: Record<string, (...values: unknown[]) => void> = {}
    opened = false
    openResult: 'ok' | 'fail' = 'ok'
    constructor(readonly options: Record<string, unknown>) {
      FakeSdkConnection.made.push(this)
    }
    open(parameters: { user: string; accessToken: string }): Promise<unknown> {
      this.calls.push(['open', parameters])
      if (this.openResult === 'fail') return Promise.reject(new Error('login failed'))
      this.opened = true
      return Promise.resolve({ accessToken: parameters.accessToken })
    }
    close(): void {
      this.calls.push(['close'])
      this.opened = false
    }
    isOpened(): boolean {
      return this.opened
    }
    unbindPushToken(): Promise<unknown> {
      this.calls.push(['unbindPushToken'])
      return Promise.resolve({})
    }
    addEventHandler(id: string, handlers: Record<string, (...values: never[]) => void>): void {
      this.calls.push(['addEventHandler', id])
      this.handlers = handlers as Record<string, (...values: unknown[]) => void>
    }
    removeEventHandler(id: string): void {
      this.calls.push(['removeEventHandler', id])
    }
    usePlugin(plugin: unknown, name: 'push'): void {
      this.calls.push(['usePlugin', plugin, name])
    }
  }

  function hosted() {
    FakeSdkConnection.made = []
    const record = recorder()
    let loads = 0
    const adapter = createEasemobAdapter(record.events, async () => {
      loads += 1
      return { connection: FakeSdkConnection }
    })
    return { adapter, record, loads: () => loads, sdk: () => FakeSdkConnection.made[0] }
  }

  it('loads the SDK only on the first open and maps the settings to its options', async () => {
    const { adapter, loads, sdk } = hosted()
    expect(loads()).toBe(0)
    await adapter.open(credentials)
    await adapter.open({ ...credentials, accessToken: 'tok-new' })
    expect(loads()).toBe(1)
    expect(FakeSdkConnection.made).toHaveLength(1)
    expect(sdk().options).toMatchObject({
      autoReconnectNumMax: 15,
      autoReconnectInterval: 2,
      https: false,
      isMultiLoginSessions: false,
      isWindowSDK: false,
      isSandBox: false,
      isDebug: false,
      isWebRTC: false,
      isAutoLogin: true,
    })
    expect(sdk().calls.filter((call) => call[0] === 'open')).toEqual([
      ['open', { user: 'im_7', accessToken: 'tok-7' }],
      ['open', { user: 'im_7', accessToken: 'tok-new' }],
    ])
  })

  it('uses the configured service addresses, without a DNS lookup, when both are set', async () => {
    const { imSettings } = await import('@/config')
    const settings = { ...imSettings, appkey: '1100#kelvado', xmppURL: 'wss://im.test/ws', apiURL: 'https://im-api.test' }
    expect(easemobOptions(settings)).toMatchObject({
      appKey: '1100#kelvado',
      url: 'wss://im.test/ws',
      apiUrl: 'https://im-api.test',
      isHttpDNS: false,
    })
    expect(easemobOptions({ ...settings, apiURL: '' })).toMatchObject({ isHttpDNS: true })
  })

  it('does not log in again while the same user is logged in', async () => {
    const { adapter, sdk } = hosted()
    await adapter.open(credentials)
    await adapter.open(credentials)
    expect(sdk().calls.filter((call) => call[0] === 'open')).toHaveLength(1)
    sdk().handlers.onDisconnected()
    await adapter.open(credentials)
    expect(sdk().calls.filter((call) => call[0] === 'open')).toHaveLength(2)
  })

  it('passes a failed login on and tries the SDK load again after a failed load', async () => {
    const record = recorder()
    let loads = 0
    const adapter = createEasemobAdapter(record.events, async () => {
      loads += 1
      if (loads === 1) throw new Error('chunk failed')
      return { connection: FakeSdkConnection }
    })
    await expect(adapter.open(credentials)).rejects.toThrow('chunk failed')
    await adapter.open(credentials)
    expect(loads).toBe(2)
  })

  it("reports the SDK's events as the connection's", async () => {
    const { adapter, record, sdk } = hosted()
    await adapter.open(credentials)
    const message = { id: 'm1', type: 'txt', msg: '{"notice":"x"}' }
    sdk().handlers.onConnected()
    sdk().handlers.onTextMessage(message)
    sdk().handlers.onCmdMessage({ action: 'x' })
    sdk().handlers.onOffline()
    sdk().handlers.onOnline()
    sdk().handlers.onError({ type: 1 })
    sdk().handlers.onDisconnected()
    expect(record.log).toEqual(['connected', 'text', 'command', 'offline', 'online', 'error', 'disconnected'])
    expect(record.texts).toEqual([message])
  })

  it('closes, unbinds and attaches the push plug-in with its certificate names', async () => {
    const { adapter, sdk } = hosted()
    const attachment = { emPush: { initPushModule() {}, onRegister() {} }, config: { MICertificateName: 'mi' } }
    adapter.attachPush(attachment)
    await adapter.unbindPushToken()
    await adapter.open(credentials)
    adapter.close()
    await adapter.unbindPushToken()
    expect(sdk().calls.map((call) => call[0])).toEqual(['addEventHandler', 'usePlugin', 'open', 'close', 'unbindPushToken'])
    expect(sdk().calls[1]).toEqual(['usePlugin', attachment, 'push'])
  })

  it('accepts the SDK as a module or as its default export, and nothing else', () => {
    const sdk = { connection: FakeSdkConnection }
    expect(readSdk(sdk)).toBe(sdk)
    expect(readSdk({ default: sdk })).toBe(sdk)
    expect(() => readSdk({ default: {} })).toThrow()
    expect(() => readSdk(null)).toThrow()
  })
})

describe('the adapter loaded at its first open', () => {
  /** An adapter that records what it is asked, and a load the test releases by hand. */
  function setUp() {
    const log: string[] = []
    const create: ImAdapterFactory = () => {
      log.push('created')
      return {
        open: async (given) => void log.push(`open ${given.user}`),
        close: () => void log.push('close'),
        unbindPushToken: async () => void log.push('unbind'),
        attachPush: (attachment) => void log.push(`push ${String(attachment.emPush)}`),
      }
    }
    let known: ImAdapterFactory | null = null
    const releases: ((outcome: ImAdapterFactory | Error) => void)[] = []
    const load = vi.fn(
      () =>
        new Promise<ImAdapterFactory>((resolve, reject) =>
          releases.push((outcome) => (outcome instanceof Error ? reject(outcome) : resolve((known = outcome)))),
        ),
    )
    const adapter = lazyAdapter(load, () => known)(recorder().events)
    return { log, load, adapter, release: (outcome: ImAdapterFactory | Error = create) => releases.shift()?.(outcome) }
  }

  it('loads nothing before the first open, then hands it the push attachment and the open', async () => {
    const { log, load, adapter, release } = setUp()
    adapter.attachPush({ emPush: 'plugin', config: {} })
    adapter.close()
    await adapter.unbindPushToken()
    expect(load).not.toHaveBeenCalled()
    const opened = adapter.open(credentials)
    release()
    await opened
    expect(log).toEqual(['created', 'push plugin', 'open im_7'])
    await adapter.open(credentials)
    expect(load).toHaveBeenCalledTimes(1)
    expect(log.at(-1)).toBe('open im_7')
  })

  it('fails an open that a close overtook while the code was loading, and opens nothing', async () => {
    const { log, adapter, release } = setUp()
    const opened = adapter.open(credentials)
    adapter.close()
    release()
    await expect(opened).rejects.toThrow()
    expect(log).not.toContain('open im_7')
  })

  it('fails the open when the code cannot be loaded, and loads again at the next open', async () => {
    const { log, load, adapter, release } = setUp()
    const first = adapter.open(credentials)
    release(new Error('offline'))
    await expect(first).rejects.toThrow('offline')
    const second = adapter.open(credentials)
    release()
    await second
    expect(load).toHaveBeenCalledTimes(2)
    expect(log).toEqual(['created', 'open im_7'])
  })
})
