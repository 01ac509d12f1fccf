import { buildApp } from './app.js'
import { publicUrlFor, readSettings, SettingsError } from './settings.js'

async function main(): Promise<void> {
  const settings = readSettings(process.env)
  // Addresses handed out never come from a request's Host header. Refused before anything is opened
  // when the public address must be configured; on any free port (0) it is known once listening.
  const publicUrl = publicUrlFor(settings, settings.port)
  if (settings.port !== 0) settings.publicUrl = publicUrl
  const app = await buildApp(settings)
  const shutdown = (signal: string) => {
    app.log.info(`${signal}: closing`)
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.once('SIGINT', () => shutdown('SIGINT'))
  process.once('SIGTERM', () => shutdown('SIGTERM'))
  await app.listen({ host: settings.host, port: settings.port })
  const address = app.server.address()
  const port = typeof address === 'object' && address !== null ? address.port : settings.port
  if (app.kelvado.settings.publicUrl === '') app.kelvado.settings.publicUrl = publicUrlFor(app.kelvado.settings, port)
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  console.log(`Kelvado 本地后端已启动：http://${host}:${port}/`)
  console.log(`数据目录：${settings.dataDir}${settings.dev ? '（开发模式：/dev/ 接口已开启）' : ''}`)
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? `设置错误：${error.message}` : error)
  process.exit(1)
})
