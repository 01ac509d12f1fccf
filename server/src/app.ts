import fs from 'node:fs'
import path from 'node:path'
import compress from '@fastify/compress'
import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance, LogController } from 'fastify'
import { dropAllTables, forgetStatements, migrationsDir, openDatabase, runMigrations, type Db } from './db.js'
import { registerAdmin } from './admin/index.js'
import { registerDevRoutes } from './dev.js'
import { guardDevRoutes } from './devAccess.js'
import {
  ApiError,
  CODE_BAD_REQUEST,
  CODE_NOT_FOUND,
  CODE_SERVER_ERROR,
  fail,
  MSG_BAD_REQUEST,
  MSG_NOT_FOUND,
  MSG_SERVER_BUSY,
} from './envelope.js'
import { registerImRelay } from './im/relay.js'
import { Notifier } from './notifier.js'
import { Orders } from './orders.js'
import { registerPaymentNotifications } from './providers/notify.js'
import { EasemobIm, relayAccounts } from './providers/im.js'
import { Payments } from './providers/payments.js'
import { smsProvider } from './providers/sms.js'
import { wechatSignIn } from './providers/wechat.js'
import { type DataPaths, dataPaths, registerFamily, type Services } from './route.js'
import { FAMILIES } from './routes/families.js'
import { runSeeds } from './seed/index.js'
import { writeSeedPictures } from './seed/pictures.js'
import { setBuildHeaders } from './securityHeaders.js'
import { checkSettings, readSettings, type Settings } from './settings.js'
import { cleanUnreferencedUploads, removePartialUploads, UPLOAD_FIELDS_LIMIT, VIDEO_MAX_BYTES } from './uploads.js'
import { nowSeconds } from './time.js'

export interface BuildOptions extends Partial<Settings> {
  /** Where log lines go (tests capture them); standard output by default. */
  logStream?: { write(line: string): unknown }
  /** false turns logging off. */
  logger?: boolean
}

/** Empties the database and fills it again from the migrations and the seed; uploaded files go too. */
export function resetDatabase(db: Db, paths: DataPaths): void {
  forgetStatements(db)
  dropAllTables(db)
  runMigrations(db)
  runSeeds(db)
  fs.rmSync(paths.uploadsDir, { recursive: true, force: true })
  fs.mkdirSync(paths.uploadsDir, { recursive: true })
}

/** How often the uploads that nothing refers to are looked for. */
const UPLOAD_CLEANING_MS = 6 * 3600 * 1000

function pictureHeaders(res: SetHeadersResponse, file: string): void {
  res.setHeader('X-Content-Type-Options', 'nosniff')
  // Our SVGs are pictures, not documents: no script, no outside loads, even when opened directly.
  if (file.endsWith('.svg')) res.setHeader('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
}

/**
 * The local backend. Opens (creating and seeding when new) the database of the data folder and
 * answers every API route with the envelope `{ code, msg, data }` over HTTP 200.
 * Settings not given take their defaults (settings.ts), not the environment.
 */
export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const { logStream, logger, ...overrides } = options
  const settings: Settings = checkSettings({ ...readSettings({}), ...overrides })
  const paths = dataPaths(settings.dataDir)
  const requestTimeoutMs = settings.requestTimeoutSeconds * 1000

  const app = Fastify({
    logger:
      logger === false
        ? false
        : {
            level: settings.logLevel,
            // The login token never reaches a log line, whatever gets logged.
            redact: { paths: ['req.headers.token', 'headers.token', 'token'], censor: '[redacted]' },
            ...(logStream ? { stream: logStream } : {}),
          },
    logController: new LogController({ disableRequestLogging: true }),
    // The client's address (sign-in and SMS limits) and protocol (the back-office cookie's Secure) from
    // the proxies named in the settings only.
    ...(settings.trustProxy === '' ? {} : { trustProxy: settings.trustProxy }),
    // The app writes the share check as "/api/user/userShare" after a base ending in "/".
    routerOptions: { ignoreDuplicateSlashes: true },
    bodyLimit: 1024 * 1024,
    // A request must arrive whole within this time (a body trickling in would hold its connection for
    // ever), and a connection that sends nothing for a minute is closed.
    requestTimeout: requestTimeoutMs,
    connectionTimeout: 60_000,
    // Given to the HTTP server when it is made: set afterwards, Node does not apply the request timeout
    // while the headers' own (longer) timeout runs.
    http: {
      requestTimeout: requestTimeoutMs,
      headersTimeout: Math.min(60_000, requestTimeoutMs),
      connectionsCheckingInterval: Math.min(30_000, Math.max(100, requestTimeoutMs / 4)),
    },
  })

  fs.mkdirSync(paths.uploadsDir, { recursive: true })
  // Half-written files of uploads that a stopped server never finished.
  removePartialUploads(paths.uploadsDir)
  const pay = settings.providers.payment
  const realPayments = [pay.provider, ...Object.values(pay.byDuan)].some((kind) => kind === 'alipay' || kind === 'wxpay')
  const db = openDatabase(paths.dbFile, { durable: realPayments })
  app.addHook('onClose', async () => {
    db.close()
  })
  runMigrations(db, migrationsDir, (message) => app.log.warn(message))
  writeSeedPictures(paths.imgDir)
  runSeeds(db)
  const cleanUploads = () => {
    try {
      const removed = cleanUnreferencedUploads(db, paths.uploadsDir, settings.uploadGraceDays * 86400, nowSeconds())
      if (removed.length > 0) app.log.info({ removed: removed.length }, 'removed uploads that nothing refers to')
    } catch (error) {
      app.log.error({ err: error }, 'cleaning the uploads failed')
    }
  }
  // A minute after the start, then every six hours: the scan reads every text column (about half a
  // second at 100 000 posts), which the start does not wait for.
  const firstCleaning = setTimeout(cleanUploads, 60_000)
  firstCleaning.unref()
  const cleaning = setInterval(cleanUploads, UPLOAD_CLEANING_MS)
  cleaning.unref()
  app.addHook('onClose', async () => {
    clearTimeout(firstCleaning)
    clearInterval(cleaning)
  })

  const payments = new Payments(db, settings.providers.payment)
  const orders = new Orders(db, payments)
  payments.attach(orders)
  const sweepPayments = () => {
    payments.sweep().catch((error: unknown) => app.log.error({ err: error }, 'the payment round failed'))
  }
  // Only real providers have refunds to send and orders to ask about.
  const roundMs = settings.providers.payment.roundSeconds * 1000
  const paymentRound = (payments.alipay || payments.wxpay) && roundMs > 0 ? setInterval(sweepPayments, roundMs) : null
  paymentRound?.unref()
  app.addHook('onClose', async () => {
    if (paymentRound) clearInterval(paymentRound)
  })

  const services: Services = {
    db,
    settings,
    orders,
    payments,
    im: relayAccounts(db),
    sms: smsProvider(db, settings.providers.sms),
    wechat: wechatSignIn(db, settings.providers.wechat),
    notifier: new Notifier(undefined, (error, userId) => app.log.error({ err: error, userId }, 'notification failed')),
    paths,
    afterReset: [],
    routes: [],
  }
  app.decorate('kelvado', services)
  app.decorateRequest('user', null)

  // Compressed answers for what compresses (scripts, styles, JSON, SVG) when the client asks for it.
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] })
  await app.register(formbody)
  await app.register(multipart, {
    limits: { fileSize: VIDEO_MAX_BYTES, files: 1, fields: UPLOAD_FIELDS_LIMIT, parts: UPLOAD_FIELDS_LIMIT + 2 },
  })
  if (settings.appOrigins.length > 0) {
    await app.register(cors, {
      origin: settings.appOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['content-type', 'token'],
    })
  }

  await app.register(fastifyStatic, {
    root: paths.uploadsDir,
    prefix: '/img/uploads/',
    index: false,
    setHeaders: pictureHeaders,
  })
  await app.register(fastifyStatic, {
    root: paths.imgDir,
    prefix: '/img/',
    index: false,
    decorateReply: false,
    setHeaders: pictureHeaders,
  })
  // Files are looked up per request, so a build made while the server runs is served at once.
  if (!fs.existsSync(path.join(settings.h5Dir, 'index.html'))) {
    app.log.warn(`no H5 build at ${settings.h5Dir}; "/" answers 404 until it is built`)
  }
  // The build writes its scripts and styles compressed beside themselves: those are sent as they are.
  await app.register(fastifyStatic, {
    root: settings.h5Dir,
    prefix: '/',
    decorateReply: false,
    cacheControl: false,
    preCompressed: true,
    setHeaders: setBuildHeaders,
  })

  // A body left unread (an upload refused before its file was read) would hold a kept-alive
  // connection: it is read away, and the connection closes after the answer.
  // A callback, not an async hook: it runs for every answer, and needs no promise of its own.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.raw.complete === false && request.isMultipart()) {
      reply.header('connection', 'close')
      request.raw.resume()
    }
    done(null, payload)
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) return reply.code(200).send(fail(error.message, error.code))
    const status = typeof error.statusCode === 'number' ? error.statusCode : CODE_SERVER_ERROR
    if (status >= 400 && status < 500) {
      // A request we cannot read (bad JSON, unknown content type, too large): the sender's fault.
      request.log.info({ errorCode: error.code, method: request.method, url: request.url }, error.message)
      return reply.code(200).send(fail(status === 413 ? '上传内容过大' : MSG_BAD_REQUEST, CODE_BAD_REQUEST))
    }
    request.log.error({ err: error, method: request.method, url: request.url }, 'request failed')
    return reply.code(200).send(fail(MSG_SERVER_BUSY, CODE_SERVER_ERROR))
  })
  app.setNotFoundHandler((_request, reply) => reply.code(200).send(fail(MSG_NOT_FOUND, CODE_NOT_FOUND)))

  // The IM relay ("/im", WebSocket) that carries every notification payload to the apps.
  registerImRelay(app, services)
  if (settings.providers.im.kind === 'easemob') {
    // The hosted IM service carries the notifications; the relay stays, with nothing to carry.
    const hosted = new EasemobIm(db, settings.providers.im, app.log)
    services.im = hosted
    services.notifier.setSender(hosted)
    const imRound = setInterval(
      () => void hosted.round().catch((error: unknown) => app.log.error({ err: error }, 'the IM round failed')),
      10_000,
    )
    imRound.unref()
    app.addHook('onClose', async () => clearInterval(imRound))
    app.addHook('onReady', async () => hosted.accountsAdded())
  }
  registerPaymentNotifications(app, services)
  for (const family of FAMILIES) registerFamily(app, family)
  // The back office: "/admin/api/…" and the console's build at "/admin/".
  await registerAdmin(app)
  // Every "/dev/" endpoint, listed in DEV_MODULES (dev.ts).
  if (settings.dev) {
    guardDevRoutes(app, settings)
    registerDevRoutes(app, () => {
      resetDatabase(db, paths)
      for (const listener of services.afterReset) listener()
    })
  }
  return app
}
