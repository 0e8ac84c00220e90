// The Redis connection of an installation that names one (REDIS_URL): the shared store of the
// per-address request limits. ioredis reconnects by itself; a command waits for at most two
// tries of a lost connection, so a Redis outage refuses the limited requests rather than
// holding them, and `/api/ready` reports the instance not ready until Redis answers again.
import type { Redis } from 'ioredis'

interface Log {
  warn(fields: object, message: string): void
  info(message: string): void
}

/** Loaded only where REDIS_URL is set. */
export async function openRedis(url: string, log: Log): Promise<Redis> {
  const { Redis } = await import('ioredis')
  const redis = new Redis(url, { connectTimeout: 3000, maxRetriesPerRequest: 2, connectionName: 'vellumar' })
  // Once per outage, not once per reconnection try.
  let reachable = true
  redis.on('error', (error: Error) => {
    if (!reachable) return
    reachable = false
    log.warn({ reason: error.message }, 'redis unreachable')
  })
  redis.on('ready', () => {
    if (reachable) return
    reachable = true
    log.info('redis reachable again')
  })
  return redis
}
