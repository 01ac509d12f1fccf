/*
 * Checks that an answer kept by the server is renewed after a separate connection changes its
 * SQLite file. The first phone() call matters, because it gives the server an answer to keep
 * before the outside write.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { useServer } from './helpers.js'

// Kept answers and writers the server does not know of (another process, a developer's tool).
describe('answers kept until the database changes', () => {
  const server = useServer()
  const phone = async () => ((await server.post('/api/common/getBasicConfig')).data as Record<string, string>).phone

  it('shows a write of another process within a quarter of a second', async () => {
    expect(await phone()).toBe('400-123-4567')
    const foreign = new Database(path.join(server.dataDir, 'kelvado.db'))
    foreign.prepare("UPDATE basic_config SET phone = '400-000-0009'").run()
    foreign.close()
    // Waits 50 ms longer than the promised quarter second.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(await phone()).toBe('400-000-0009')
  })
})
