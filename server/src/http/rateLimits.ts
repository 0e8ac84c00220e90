// Per-address limits on the endpoints that create something for an anonymous caller (sessions,
// text messages, accounts, guests, stored files, feedback) or that check a secret (sign-in, the
// password reset), so a flood from one address is turned away before it costs hash work,
// messages or disk, or tries codes and phones faster than a person would. Each route keeps its
// own count per address, shared by every process and instance: in Redis when REDIS_URL is set
// (the plugin's own Redis store), otherwise in the database's `rate_limit_counts`
// (services/rateCounts.ts), the SQLite file included, so WORKERS=N processes count once too.
import fastifyRateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { FastifyInstance } from 'fastify'
import type { Redis } from 'ioredis'
import type { RateCounts } from '../services/rateCounts'
import type { Settings } from '../settings'
import { BizError, Refusal } from './envelope'

interface Limit {
  max: number
  timeWindow: number
}

const MINUTE = 60_000

export const RATE_LIMITS = {
  /** Password and code sign-ins and the password reset, each. */
  signIn: { max: 30, timeWindow: 10 * MINUTE },
  sendCode: { max: 10, timeWindow: 60 * MINUTE },
  register: { max: 10, timeWindow: 60 * MINUTE },
  guest: { max: 20, timeWindow: 60 * MINUTE },
  upload: { max: 60, timeWindow: 60 * MINUTE },
  feedback: { max: 10, timeWindow: 60 * MINUTE },
} satisfies Record<string, Limit>

export type RateLimitName = keyof typeof RATE_LIMITS

/** Names the counts of this service apart from anything else kept in the same Redis. */
export const REDIS_KEY_PREFIX = 'vellumar:rate:'

/** Route options that put a route under the named limit: `{ config: rateLimited(ctx.settings, 'guest') }`. */
export function rateLimited(settings: Pick<Settings, 'rateLimitScale'>, name: RateLimitName) {
  const { max, timeWindow } = RATE_LIMITS[name]
  return { rateLimit: { max: max * settings.rateLimitScale, timeWindow } }
}

type Counted = Parameters<FastifyRateLimitStore['incr']>[1]

/** What the plugin hands `child` at run time: the route's limit with the route under `routeInfo`. */
interface RouteLimit {
  routeInfo: { method: string | string[]; url: string }
}
type ChildOptions = Parameters<FastifyRateLimitStore['child']>[0] | RouteLimit

/** The plugin's store interface over the database's counts; each route counts under its own key. */
function databaseStore(counts: RateCounts): FastifyRateLimitStoreCtor {
  class DatabaseStore implements FastifyRateLimitStore {
    // The plugin makes the first one with its options; each route's comes from `child`.
    constructor(
      _options?: unknown,
      private readonly prefix = '',
    ) {}

    incr(address: string, done: Counted, timeWindow: number): void {
      counts.hit(`${this.prefix}${address}`, timeWindow).then(
        ({ hits, ttlMs }) => done(null, { current: hits, ttl: ttlMs }),
        (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
      )
    }

    child(options: ChildOptions): DatabaseStore {
      const { method, url } = 'routeInfo' in options ? options.routeInfo : options
      return new DatabaseStore(undefined, `${this.prefix}${String(method)} ${url} `)
    }
  }
  return DatabaseStore
}

/** Where the counts live: Redis when a client is given, else the database. */
export type RateLimitCounts = { redis: Redis } | { database: RateCounts }

export async function installRateLimits(app: FastifyInstance, counts: RateLimitCounts): Promise<void> {
  await app.register(fastifyRateLimit, {
    // Only routes that name a limit are counted.
    global: false,
    ...('redis' in counts ? { redis: counts.redis, nameSpace: REDIS_KEY_PREFIX } : { store: databaseStore(counts.database) }),
    // The refusal goes through the error handler like every other one, as the envelope.
    errorResponseBuilder: (_request, context) =>
      new BizError(`操作过于频繁，请${Math.max(1, Math.ceil(context.ttl / MINUTE))}分钟后再试`, Refusal.tooMany),
  })
}
