import path from 'node:path'
import { fileURLToPath } from 'node:url'
import DEMO_OPERATOR from './admin/demo-operator.json' with { type: 'json' }
import { LOCAL_PROVIDERS, ProviderSettingsError, readProviderSettings, type ProviderSettings } from './providers/settings.js'

/** Root of the repository (server/src/ → ../../). */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

export interface Settings {
  host: string
  port: number
  /** Data folder: kelvado.db, generated pictures (img/) and uploads (uploads/). */
  dataDir: string
  /** Development mode: /dev/ endpoints exist only when this is on. */
  dev: boolean
  /**
   * Development mode on an address other than loopback: without this the server refuses to start
   * that way, and the /dev/ endpoints answer only connections made to a loopback address.
   */
  devRemote: boolean
  /** The display switch answered by "api/index/getShow". */
  show: number
  /**
   * Absolute base for addresses handed out ("http://host:port"). Required outside development mode
   * (`publicUrlFor`); empty only in development mode before listening, or in tests that build the
   * app without listening, where the request's own address is used.
   */
  publicUrl: string
  /** Origins allowed by CORS; empty = no cross-origin access. */
  appOrigins: string[]
  /** Development mode: seconds until a new or edited post under review is approved (0 = at once). */
  reviewDelay: number
  /** Folder of the H5 build served at "/". */
  h5Dir: string
  /** What one user may upload in a China day, in MB. */
  uploadDailyMb: number
  /** Upload attempts one user may make per minute. */
  uploadsPerMinute: number
  /** Days an upload that nothing refers to is kept before it is removed. */
  uploadGraceDays: number
  /** SMS codes one client address may ask for per hour. */
  smsPerAddressHour: number
  /**
   * The proxies whose X-Forwarded-For names the client (addresses or CIDR ranges, comma-separated);
   * empty = the connection's own address is the client's.
   */
  trustProxy: string
  /** Seconds within which a request must have arrived whole (uploads of large videos included). */
  requestTimeoutSeconds: number
  logLevel: string
  /** The outside services (SMS, payment, WeChat sign-in): local stand-ins unless set (providers/settings.ts). */
  providers: ProviderSettings
  /** Minutes without a call after which a back-office session ends. */
  adminIdleMinutes: number
  /** Development mode: the password of the demo operator (demo-operator.json gives the name). */
  adminDemoPassword: string
  /** Folder of the back-office console's build, served at "/admin/". */
  adminDir: string
}

export class SettingsError extends Error {}

function flag(value: string | undefined): boolean {
  if (value === undefined) return false
  return ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase())
}

function integer(name: string, value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || value.trim() === '') return fallback
  if (!/^-?\d+$/.test(value.trim())) throw new SettingsError(`${name} must be a whole number, got "${value}"`)
  const n = Number(value.trim())
  if (n < min || n > max) throw new SettingsError(`${name} must be between ${min} and ${max}, got ${n}`)
  return n
}

/** Whether a host name or address is this machine's loopback (127.0.0.0/8, ::1, localhost). */
export function isLoopbackHost(host: string): boolean {
  const name = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
  if (name === 'localhost') return true
  if (name === '::1' || /^(0:){7}1$/.test(name)) return true
  const v4 = name.replace(/^::ffff:/, '')
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)
}

/**
 * Refuses development mode (the cashier, the SMS console, the data reset) on an address that other
 * machines can reach, unless KELVADO_DEV_ALLOW_REMOTE says so.
 */
export function checkSettings(settings: Settings): Settings {
  if (settings.dev && !settings.devRemote && !isLoopbackHost(settings.host)) {
    throw new SettingsError(
      `development mode (KELVADO_DEV) listens on loopback only, HOST is "${settings.host}"; ` +
        'set KELVADO_DEV_ALLOW_REMOTE=1 to offer its /dev/ endpoints on that address anyway',
    )
  }
  return settings
}

function providerSettings(env: NodeJS.ProcessEnv): ProviderSettings {
  try {
    return readProviderSettings(env)
  } catch (error) {
    if (error instanceof ProviderSettingsError) throw new SettingsError(error.message)
    throw error
  }
}

export { LOCAL_PROVIDERS }
/** Whether a listen address is every address of the machine (0.0.0.0, ::). */
function isWildcardHost(host: string): boolean {
  return ['0.0.0.0', '::', '[::]', '::0'].includes(host.trim())
}

/**
 * The public address the server hands out in what other users receive (picture addresses in
 * payloads, the share page, order data), once it listens on `port`: the configured one, or in
 * development mode on one address, that address. Outside development mode, and when listening on
 * every address, it must be configured: the request's Host header is never trusted with it.
 */
export function publicUrlFor(settings: Settings, port: number): string {
  if (settings.publicUrl !== '') return settings.publicUrl
  if (!settings.dev || isWildcardHost(settings.host)) {
    throw new SettingsError(
      settings.dev
        ? `KELVADO_PUBLIC_URL is needed when listening on every address (HOST "${settings.host}"): the address the apps reach, e.g. http://192.168.1.20:${port}`
        : 'KELVADO_PUBLIC_URL is needed outside development mode: the address the apps reach this server at, e.g. https://demo.example',
    )
  }
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  return `http://${host}:${port}`
}

/** Reads the settings from the environment; every setting has a default. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const publicUrl = (env.KELVADO_PUBLIC_URL ?? '').trim().replace(/\/+$/, '')
  if (publicUrl !== '' && !/^https?:\/\/[^/\s]+(\/[^\s]*)?$/.test(publicUrl)) {
    throw new SettingsError(`KELVADO_PUBLIC_URL must be an http(s) address, got "${publicUrl}"`)
  }
  return checkSettings({
    host: (env.HOST ?? '').trim() || '127.0.0.1',
    port: integer('PORT', env.PORT, 8080, 0, 65535),
    dataDir: path.resolve(env.KELVADO_DATA?.trim() || path.join(repoRoot, 'data')),
    dev: flag(env.KELVADO_DEV),
    devRemote: flag(env.KELVADO_DEV_ALLOW_REMOTE),
    show: integer('KELVADO_SHOW', env.KELVADO_SHOW, 1, -1000, 1000),
    publicUrl,
    appOrigins: (env.KELVADO_APP_ORIGIN ?? '')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter((origin) => origin !== ''),
    reviewDelay: integer('KELVADO_REVIEW_DELAY', env.KELVADO_REVIEW_DELAY, 0, 0, 7 * 86400),
    h5Dir: path.resolve(env.KELVADO_H5_DIR?.trim() || path.join(repoRoot, 'app', 'dist', 'build', 'h5')),
    uploadDailyMb: integer('KELVADO_UPLOAD_DAILY_MB', env.KELVADO_UPLOAD_DAILY_MB, 500, 1, 1_000_000),
    uploadsPerMinute: integer('KELVADO_UPLOADS_PER_MINUTE', env.KELVADO_UPLOADS_PER_MINUTE, 60, 1, 100_000),
    uploadGraceDays: integer('KELVADO_UPLOAD_GRACE_DAYS', env.KELVADO_UPLOAD_GRACE_DAYS, 7, 1, 3650),
    smsPerAddressHour: integer('KELVADO_SMS_PER_ADDRESS_HOUR', env.KELVADO_SMS_PER_ADDRESS_HOUR, 10, 1, 1_000_000),
    trustProxy: (env.KELVADO_TRUST_PROXY ?? '').trim(),
    requestTimeoutSeconds: integer('KELVADO_REQUEST_TIMEOUT', env.KELVADO_REQUEST_TIMEOUT, 300, 1, 3600),
    logLevel: (env.KELVADO_LOG_LEVEL ?? '').trim() || 'info',
    providers: providerSettings(env),
    adminIdleMinutes: integer('KELVADO_ADMIN_IDLE_MINUTES', env.KELVADO_ADMIN_IDLE_MINUTES, 30, 1, 24 * 60),
    adminDemoPassword: env.KELVADO_ADMIN_DEMO_PASSWORD?.trim() || DEMO_OPERATOR.password,
    adminDir: path.resolve(env.KELVADO_ADMIN_DIR?.trim() || path.join(repoRoot, 'admin', 'dist')),
  })
}
