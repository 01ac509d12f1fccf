import { afterAll, describe, expect, it } from 'vitest'
import { runCli } from '../src/admin/cli.js'
import { ConsoleClient } from './adminClient.js'
import { removeDir, startServer, temporaryDataDir } from './helpers.js'

const dataDir = temporaryDataDir()
afterAll(() => removeDir(dataDir))

describe('npm run admin -- add NAME', () => {
  it('makes the first administrator outside development mode, whose one-time password must be changed', async () => {
    const lines: string[] = []
    expect(await runCli(['add', 'boss'], (line) => lines.push(line), { KELVADO_DATA: dataDir })).toBe(0)
    expect(lines[0]).toBe('已创建管理员：boss')
    const password = /^一次性密码：(\S+)$/.exec(lines[1]!)![1]!
    expect(await runCli(['add', 'boss'], (line) => lines.push(line), { KELVADO_DATA: dataDir })).toBe(1)
    expect(lines.at(-1)).toBe('账号已存在')

    const server = await startServer({}, dataDir)
    try {
      // No demo operator outside development mode.
      expect(server.app.kelvado.db.prepare('SELECT name FROM admin_operators').all()).toEqual([{ name: 'boss' }])
      const client = new ConsoleClient(server.app)
      expect((await client.login('demo', 'kelvado-admin')).status).toBe(400)
      await client.login('boss', password)
      expect((await client.get('dashboard')).body.msg).toBe('请先修改初始密码')
      client.keepSession(await client.post('auth/password', { old_password: password, new_password: 'boss-password-1' }))
      expect((await client.get('dashboard')).status).toBe(200)
      expect(server.app.kelvado.db.prepare("SELECT operator_name FROM admin_audit WHERE action = 'operator.add'").get()).toEqual({
        operator_name: '命令行',
      })
    } finally {
      await server.close()
    }
  })

  it.each([[[]], [['add']], [['remove', 'x']], [['add', 'x', '--role', 'king']], [['add', 'x', '--force']]])(
    'refuses %j with its usage',
    async (args) => {
      const lines: string[] = []
      expect(await runCli(args, (line) => lines.push(line), { KELVADO_DATA: dataDir })).toBe(2)
      expect(lines[0]).toMatch(/^(用法|未知角色)/)
    },
  )

  it('has a demo operator in development mode', async () => {
    const server = await startServer({ dev: true })
    try {
      const client = new ConsoleClient(server.app)
      expect((await client.login('demo', 'kelvado-admin')).body.data).toMatchObject({
        operator: { role: 'admin', must_change_password: false },
      })
      await server.app.inject({ method: 'POST', url: '/dev/reset' })
      expect((await new ConsoleClient(server.app).login('demo', 'kelvado-admin')).status).toBe(200)
    } finally {
      await server.close()
      removeDir(server.dataDir)
    }
  })
})
