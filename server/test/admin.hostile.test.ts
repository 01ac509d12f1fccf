/*
 * Sweeps the back office's own route table, so a newly registered route is covered without editing
 * this test. Each route except the upload gets 12 hostile values, and a route with an id gets them
 * once for each of the 5 ids, which makes 60 calls. Deviations are collected during the sweep and
 * compared with an empty list at the end, together with the state of the database.
 */
import { describe, expect, it } from 'vitest'
import { adminRoutes } from '../src/admin/http.js'
import { ConsoleClient, makeOperator } from './adminClient.js'
import { useServer } from './helpers.js'

const server = useServer()

/**
 * Field names pooled from many routes. Each request sends all of them with the same value, and a
 * handler picks out those it knows.
 */
const NAMES = [
  'name',
  'role',
  'password',
  'old_password',
  'new_password',
  'reason',
  'hidden',
  'allowed',
  'agent',
  'disabled',
  'title',
  'summary',
  'content',
  'image',
  'images',
  'cate_image',
  'is_jump',
  'circle_id',
  'class_id',
  'sort',
  'is_show',
  'type',
  'day',
  'price',
  'month',
  'duan',
  'edition_number',
  'edition_name',
  'edition_url',
  'show',
  'share_unlocks_per_day',
  'margin_price',
  'circle_price',
  'phone',
  'keyword',
  'field',
  'page',
  'page_size',
  'state',
  'kind',
  'status',
  'from',
  'to',
  'user_id',
  'operator_id',
  'action',
  'target',
]

/**
 * The text '1e309' becomes Infinity when converted to a number, and the last literal is beyond
 * exact integers, so it is already rounded to -100000000000000000000 here.
 */
const HOSTILE: unknown[] = [
  "'; DROP TABLE users; --",
  '<script>alert(1)</script>',
  '%_\\',
  '-1',
  '1e309',
  'x'.repeat(5000),
  '',
  ['a', 'b'],
  { nested: true },
  null,
  true,
  -99999999999999999999,
]

/**
 * '1%27' decodes to 1 followed by a single quote.
 */
const IDS = ['1', '0', 'abc', '99999999999', '1%27']

/**
 * Every back-office route, called with hostile values in every common parameter: an envelope with
 * the status of its code each time, never a 500, and the database whole.
 */
describe('hostile input on every back-office route', () => {
  it('answers every route with an envelope and never fails', async () => {
    makeOperator(server.app, 'target', 'reviewer')
    makeOperator(server.app, 'sweeper', 'admin')
    const client = new ConsoleClient(server.app)
    await client.login('sweeper')
    const routes = adminRoutes(server.app)
    // Guards against an empty or shortened table, with which the loop would pass without testing
    // much.
    expect(routes.length).toBeGreaterThan(60)
    const problems: string[] = []
    const statuses: Record<number, number> = {}
    for (const route of routes) {
      if (route.path === 'upload') continue
      for (const id of route.path.includes(':id') ? IDS : ['']) {
        const path = route.path.replace(':id', id)
        for (const value of HOSTILE) {
          const body = Object.fromEntries(NAMES.map((name) => [name, value]))
          const answer =
            route.method === 'GET'
              ? await client.get(
                  path,
                  Object.fromEntries(NAMES.map((name) => [name, typeof value === 'string' ? value : JSON.stringify(value)])),
                )
              : await client.post(path, body)
          statuses[answer.status] = (statuses[answer.status] ?? 0) + 1
          // A 401 means the session has ended. Without a new sign-in each later route would be
          // answered by the guard and its handler never reached.
          if (answer.status === 401) await client.login('sweeper')
          const envelope = answer.body
          const shaped = typeof envelope?.code === 'number' && typeof envelope.msg === 'string' && envelope.code === answer.status
          // An error must also carry null data, so a refusal that leaks a partial result counts as
          // a problem.
          if (!shaped || answer.status >= 500 || (answer.status !== 200 && envelope.data !== null)) {
            problems.push(
              `${route.method} ${path} ${JSON.stringify(value).slice(0, 30)} → ${answer.status} ${JSON.stringify(envelope).slice(0, 80)}`,
            )
          }
        }
      }
    }
    // The sweep reached the handlers, not only the guards.
    expect(statuses[200]).toBeGreaterThan(0)
    expect(statuses[400]).toBeGreaterThan(0)
    expect(problems).toEqual([])
    expect(server.app.kelvado.db.pragma('integrity_check', { simple: true })).toBe('ok')
    // Exactly 8 users must be left: none removed and none added by the sweep.
    expect(server.app.kelvado.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 8 })
  }, 120_000)
})
