// `npm run admin -- add NAME [--role admin|reviewer|service]`: creates an operator in the data folder
// of KELVADO_DATA (the same as the server's) and prints its one-time password.
import path from 'node:path'
import { openDatabase, runMigrations } from '../db.js'
import { ApiError } from '../envelope.js'
import { dataPaths } from '../route.js'
import { readSettings, SettingsError } from '../settings.js'
import { addOperator, isRole, ROLE_NAMES } from './operators.js'

const USAGE = '用法：npm run admin -- add 账号 [--role admin|reviewer|service]'

/**
 * Resolves to the exit code and leaves exiting to the caller: 0 for a created operator, 1 for a
 * refusal raised as ApiError, 2 for wrong usage or an unknown role. Arguments are checked before
 * the settings are read and the database is opened, so a typing error touches no data.
 */
export async function runCli(args: string[], out: (line: string) => void, env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const [command, name, ...rest] = args
  if (command !== 'add' || name === undefined || name.startsWith('-')) {
    out(USAGE)
    return 2
  }
  let role = 'admin'
  for (let i = 0; i < rest.length; i += 1) {
    // The increment consumes the role's value along with its flag. A trailing `--role` without a
    // value, or any other word, ends in the usage text; of two `--role` options the later one
    // counts.
    if (rest[i] === '--role' && rest[i + 1] !== undefined) role = rest[(i += 1)]!
    else {
      out(USAGE)
      return 2
    }
  }
  if (!isRole(role)) {
    out(`未知角色：${role}`)
    return 2
  }
  const settings = readSettings(env)
  const db = openDatabase(dataPaths(settings.dataDir).dbFile)
  try {
    runMigrations(db)
    const { operator, password } = await addOperator(db, { id: null, name: '命令行', ip: '' }, name, role)
    out(`已创建${ROLE_NAMES[operator.role]}：${operator.name}`)
    out(`一次性密码：${password}`)
    out('首次登录后台（/admin/）时须修改此密码。')
    return 0
  } catch (error) {
    if (error instanceof ApiError) {
      out(error.message)
      return 1
    }
    // Anything but a refusal goes on to the caller with its stack, after the database is closed.
    throw error
  } finally {
    db.close()
  }
}

const invoked = process.argv[1] !== undefined && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)
if (invoked) {
  runCli(process.argv.slice(2), (line) => console.log(line)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof SettingsError ? `设置错误：${error.message}` : error)
      process.exit(1)
    },
  )
}
