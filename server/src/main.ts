import { buildApp } from './app.js'
import { readSettings, SettingsError } from './settings.js'

async function main(): Promise<void> {
  const settings = readSettings(process.env)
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
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  console.log(`Kelvado 本地后端已启动：http://${host}:${port}/`)
  console.log(`数据目录：${settings.dataDir}${settings.dev ? '（开发模式：/dev/ 接口已开启）' : ''}`)
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? `设置错误：${error.message}` : error)
  process.exit(1)
})
