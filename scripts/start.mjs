// `npm start`: builds the H5 app and the back-office console when missing or older than their sources,
// then runs the local backend in development mode, serving the app at "/" and the console at "/admin/"
// beside the API, and prints how to use them.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

/** What each build is made from, the file that marks it done, and how to make it. */
const BUILDS = [
  {
    name: 'H5 应用',
    output: path.join(root, 'app', 'dist', 'build', 'h5', 'index.html'),
    script: ['run', 'build:h5', '-w', 'app'],
    inputs: [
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
    ],
  },
  {
    name: '运营后台',
    output: path.join(root, 'admin', 'dist', 'index.html'),
    script: ['run', 'build', '-w', 'admin'],
    inputs: ['admin/src', 'admin/package.json', 'admin/vite.config.ts', 'admin/tsconfig.json', 'admin/index.html'],
  },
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

function buildReason(build) {
  if (!fs.existsSync(build.output)) return `${build.name}尚未构建`
  const built = fs.statSync(build.output).mtimeMs
  for (const input of build.inputs) {
    if (newestChange(path.join(root, input)) > built) return `${input} 在上次构建后有改动`
  }
  return null
}

async function runBuild(build, reason) {
  console.log(`正在构建${build.name}（${reason}）…`)
  // CI=true keeps the framework's CLI from sending its update check.
  const child = spawn('npm', build.script, { cwd: root, stdio: 'inherit', env: { ...process.env, CI: 'true' } })
  const stop = (signal) => child.kill(signal)
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  const status = await new Promise((resolve) => child.on('exit', (code, signal) => resolve(signal ? 1 : code)))
  process.off('SIGINT', stop)
  process.off('SIGTERM', stop)
  if (status !== 0 || !fs.existsSync(build.output)) {
    console.error(`${build.name}构建失败，服务器未启动。`)
    process.exit(status || 1)
  }
}

for (const build of BUILDS) {
  const reason = buildReason(build)
  if (reason) await runBuild(build, reason)
  else console.log(`${build.name}已是最新构建，直接使用。`)
}

const accounts = JSON.parse(fs.readFileSync(path.join(root, 'server', 'src', 'seed', 'demo-accounts.json'), 'utf8'))
const demoOperator = JSON.parse(fs.readFileSync(path.join(root, 'server', 'src', 'admin', 'demo-operator.json'), 'utf8'))
const demoOperatorPassword = process.env.KELVADO_ADMIN_DEMO_PASSWORD?.trim() || demoOperator.password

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
      `运营后台：${address}admin/（桌面浏览器）`,
      `  演示操作员（管理员）：账号 ${demoOperator.name} / 密码 ${demoOperatorPassword}`,
      '',
      '按 Ctrl+C 停止。',
      '',
    ].join('\n'),
  )
})
