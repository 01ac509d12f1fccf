// `npm start`: builds the H5 app when it is missing or older than its sources, then runs the local
// backend in development mode, serving the build at "/" beside the API, and prints how to use it.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const h5Index = path.join(root, 'app', 'dist', 'build', 'h5', 'index.html')

/** What the H5 build is made from: the sources and the app's configuration files. */
const BUILD_INPUTS = [
  'app/src',
  'app/package.json',
  'app/vite.config.ts',
  'app/vite.config.js',
  'app/vite.config.mts',
  'app/tsconfig.json',
  'app/index.html',
  'app/.env',
  'app/.env.production',
  'app/.env.local',
]

function newestChange(entry) {
  let stat
  try {
    stat = fs.statSync(entry)
  } catch {
    return 0
  }
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const child of fs.readdirSync(entry)) {
    if (child === 'node_modules') continue
    newest = Math.max(newest, newestChange(path.join(entry, child)))
  }
  return newest
}

function buildReason() {
  if (!fs.existsSync(h5Index)) return 'H5 应用尚未构建'
  const built = fs.statSync(h5Index).mtimeMs
  for (const input of BUILD_INPUTS) {
    if (newestChange(path.join(root, input)) > built) return `${input} 在上次构建后有改动`
  }
  return null
}

const reason = buildReason()
if (reason) {
  console.log(`正在构建 H5 应用（${reason}）…`)
  // CI=true keeps the framework's CLI from sending its update check.
  const build = spawn('npm', ['run', 'build:h5', '-w', 'app'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CI: 'true' },
  })
  const stopBuild = (signal) => build.kill(signal)
  process.on('SIGINT', stopBuild)
  process.on('SIGTERM', stopBuild)
  const status = await new Promise((resolve) => build.on('exit', (code, signal) => resolve(signal ? 1 : code)))
  process.off('SIGINT', stopBuild)
  process.off('SIGTERM', stopBuild)
  if (status !== 0 || !fs.existsSync(h5Index)) {
    console.error('H5 应用构建失败，服务器未启动。')
    process.exit(status || 1)
  }
} else {
  console.log('H5 应用已是最新构建，直接使用。')
}

const accounts = JSON.parse(fs.readFileSync(path.join(root, 'server', 'src', 'seed', 'demo-accounts.json'), 'utf8'))

const server = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
  cwd: root,
  env: { ...process.env, KELVADO_DEV: process.env.KELVADO_DEV ?? '1' },
  stdio: ['inherit', 'pipe', 'inherit'],
})

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal))
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))

let announced = false
let pending = ''
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk)
  if (announced) return
  pending += String(chunk)
  const match = /Kelvado 本地后端已启动：(http:\/\/\S+)/.exec(pending)
  if (!match) return
  announced = true
  pending = ''
  // A server bound to every interface is still opened through the loopback address.
  const address = match[1].replace('//0.0.0.0:', '//127.0.0.1:').replace('//[::]:', '//127.0.0.1:')
  const width = Math.max(...accounts.map((a) => a.tel.length))
  console.log(
    [
      '',
      `在浏览器中打开：${address}（手机尺寸的窗口效果最佳）`,
      '',
      '演示账号（手机号 / 密码 / 角色）：',
      ...accounts.map((a) => `  ${a.tel.padEnd(width)}  ${a.password}  ${a.username}，${a.role}`),
      '',
      '短信验证码：不发真实短信，验证码打印在本控制台（以 "[短信]" 开头的行），',
      `  也可以通过开发接口读取：POST ${address}dev/sms/last，参数 tel=手机号`,
      '支付：H5 收银台确认支付即完成订单（开发接口 /dev/pay/settle）。',
      '按 Ctrl+C 停止。',
      '',
    ].join('\n'),
  )
})
