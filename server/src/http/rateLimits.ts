// Per-address limits on the endpoints that create something for an anonymous caller (sessions,
// text messages, accounts, guests, stored files, feedback) or that check a secret (sign-in, the
// password reset), so a flood from one address is turned away before it costs hash work,
// messages or disk, or tries codes and phones faster than a person would. Each route keeps its own count, in this process's
// memory.
import fastifyRateLimit from '@fastify/rate-limit'
import type { FastifyInstance } from 'fastify'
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

/** Route options that put a route under the named limit: `{ config: rateLimited(ctx.settings, 'guest') }`. */
export function rateLimited(settings: Pick<Settings, 'rateLimitScale'>, name: RateLimitName) {
  const { max, timeWindow } = RATE_LIMITS[name]
  return { rateLimit: { max: max * settings.rateLimitScale, timeWindow } }
}

export async function installRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(fastifyRateLimit, {
    // Only routes that name a limit are counted.
    global: false,
    // The refusal goes through the error handler like every other one, as the envelope.
    errorResponseBuilder: (_request, context) =>
      new BizError(`操作过于频繁，请${Math.max(1, Math.ceil(context.ttl / MINUTE))}分钟后再试`, Refusal.tooMany),
  })
}
