// Counts of the per-address request limits kept in the database, for installations without
// Redis: every process (WORKERS) and every instance on the database shares them. A hit is one
// statement, an upsert that starts a new window once the last one has ended, so hits arriving
// at once from several processes are each counted (PostgreSQL takes the row's lock, SQLite its
// one writer).
import { sql } from 'kysely'
import type { Clock } from '../clock'
import type { Executor } from '../db/schema'

export interface RateCount {
  /** Hits in the window so far, this one included. */
  hits: number
  /** Milliseconds until the window ends. */
  ttlMs: number
}

export interface RateCounts {
  /** Counts one hit under `key` in a window of `windowMs`. */
  hit(key: string, windowMs: number): Promise<RateCount>
  /** Drops the counts whose window has ended; returns how many. */
  removeEnded(): Promise<number>
}

export function createRateCounts(db: Executor, clock: Clock): RateCounts {
  return {
    async hit(key, windowMs) {
      const now = clock.now()
      const ended = sql<boolean>`rate_limit_counts.window_ends <= ${now}`
      const row = await db
        .insertInto('rate_limit_counts')
        .values({ key, hits: 1, window_ends: now + windowMs })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            hits: sql<number>`case when ${ended} then 1 else rate_limit_counts.hits + 1 end`,
            window_ends: sql<number>`case when ${ended} then ${now + windowMs} else rate_limit_counts.window_ends end`,
          }),
        )
        .returning(['hits', 'window_ends'])
        .executeTakeFirstOrThrow()
      return { hits: Number(row.hits), ttlMs: Math.max(0, Number(row.window_ends) - now) }
    },

    async removeEnded() {
      const result = await db.deleteFrom('rate_limit_counts').where('window_ends', '<=', clock.now()).executeTakeFirst()
      return Number(result.numDeletedRows)
    },
  }
}
