// The per-address limits are counted once for all instances: two apps, each with its own
// context and limits store, on one database (SQLite, PostgreSQL) or one Redis, as two machines
// behind a load balancer would be. (Across the processes of WORKERS=N: cluster.test.ts.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope } from '../src/http/envelope'
import { RATE_LIMITS } from '../src/http/rateLimits'
import type { Settings } from '../src/settings'
import { buildSecondInstance, buildTestApp, injectAs, testDatabaseUrl, type TestApp } from './helper'
import { startRedisServer, type RedisServer } from './standins/redisServer'

/**
 * Gives the code inside the envelope, not the HTTP status. The address can be chosen because
 * sign-ins are counted per address.
 */
const guestSignIn = (app: TestApp, remoteAddress = '198.51.100.7') =>
  injectAs(app, null, { url: '/api/userlogin/youkelogin', remoteAddress }).then((r) => r.json<Envelope>().code)

/**
 * The second app is built from the first and shares its store. The scale of 1 is set so that the
 * limits apply as RATE_LIMITS states them.
 */
async function twoInstances(settings: Partial<Settings>, postgres: boolean): Promise<[TestApp, TestApp]> {
  const first = await buildTestApp({ settings: { rateLimitScale: 1, ...settings }, postgres })
  return [first, await buildSecondInstance(first)]
}

describe.each([
  { store: 'the SQLite database', postgres: false, redis: false, runs: true },
  { store: 'PostgreSQL', postgres: true, redis: false, runs: testDatabaseUrl !== null },
  { store: 'Redis', postgres: false, redis: true, runs: true },
])('guest sign-ins from one address across two instances, counted in $store', ({ postgres, redis, runs }) => {
  let redisServer: RedisServer | undefined
  let apps: [TestApp, TestApp]

  beforeAll(async () => {
    if (!runs) return
    if (redis) redisServer = await startRedisServer()
    apps = await twoInstances(redisServer ? { redisUrl: redisServer.url } : {}, postgres)
  })

  // Closes in reverse order of building, and Redis last, as both apps may still use it. The
  // optional calls cover a store that was skipped, where apps was never assigned.
  afterAll(async () => {
    await apps?.[1].close()
    await apps?.[0].close()
    await redisServer?.stop()
  })

  it.skipIf(!runs)('admits the limit once in all, sent at once to both, and refuses the next on either', async () => {
    const { max } = RATE_LIMITS.guest
    // The requests alternate between the apps. If each kept its own count, either would see only
    // about half of them, max / 2 + 5, and more than max could be admitted in all.
    const codes = await Promise.all(Array.from({ length: max + 10 }, (_, n) => guestSignIn(apps[n % 2])))
    expect(codes.filter((code) => code === 200)).toHaveLength(max)
    expect(codes.filter((code) => code === 429)).toHaveLength(10)
    expect(await guestSignIn(apps[0])).toBe(429)
    expect(await guestSignIn(apps[1])).toBe(429)
    // Another address has its own count, on both.
    expect(await guestSignIn(apps[1], '198.51.100.8')).toBe(200)
    expect(await guestSignIn(apps[0], '198.51.100.8')).toBe(200)
  })

  it.skipIf(!runs)('tells the instance not ready while its store cannot be reached', async () => {
    const ready = await apps[0].inject({ url: '/api/ready' })
    expect(ready.statusCode).toBe(200)
    // The database variants end here; only the Redis store can be taken away from under the
    // running apps.
    if (!redisServer) return
    expect(ready.json<Envelope<{ checks: Record<string, string> }>>().data.checks.redis).toBe('ok')
    // Redis stays down from here on, so a test that needs the store has to come before this one.
    await redisServer.stop()
    const down = await apps[0].inject({ url: '/api/ready' })
    expect(down.statusCode).toBe(503)
    expect(down.json<Envelope>().message).toBe('not ready: redis')
    // A limited request is refused with the envelope, not let through uncounted.
    const refused = await injectAs(apps[1], null, { url: '/api/userlogin/youkelogin', remoteAddress: '198.51.100.9' })
    expect(refused.json<Envelope>().code).not.toBe(200)
  })
})

describe('the counts kept in the database', () => {
  it('start a new window once the last has ended, and the ended ones are dropped', async () => {
    const [first, second] = await twoInstances({}, false)
    try {
      const { max, timeWindow } = RATE_LIMITS.guest
      // Odd turns go to the first app and even ones to the second, so the limit is reached only by
      // adding up both.
      for (let n = 0; n < max; n++) expect(await guestSignIn(n % 2 ? first : second)).toBe(200)
      expect(await guestSignIn(first)).toBe(429)
      first.clock.advance(timeWindow)
      // One count was dropped, not two: both apps wrote to the same row.
      expect(await first.ctx.services.rateCounts.removeEnded()).toBe(1)
      expect(await guestSignIn(second)).toBe(200)
      // The remaining row has a single hit, so the new window counts from the start and does not
      // carry on from max.
      expect(await first.ctx.db.selectFrom('rate_limit_counts').select('hits').execute()).toEqual([{ hits: 1 }])
    } finally {
      await second.close()
      await first.close()
    }
  })
})
