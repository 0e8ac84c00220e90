// The per-address request limits' counts, when they are kept in the database (see
// services/rateCounts.ts).

export interface RateLimitCountsTable {
  /** The route and the caller's address. */
  key: string
  hits: number
  /** When the window of these hits ends (ms); the next hit after it starts a new window. */
  window_ends: number
}

export interface LimitTables {
  rate_limit_counts: RateLimitCountsTable
}
