// How busy a database's connections are, read at each metrics scrape: PostgreSQL's pool says it
// itself; SQLite's one connection is counted as the driver hands it out (a transaction holds
// it, everything else waits its turn).
export interface PoolFigures {
  /** Connections the pool may hold. */
  max: number
  /** Connections in use by a query or a transaction. */
  used: number
  /** Connections open and free. */
  idle: number
  /** Callers waiting for a connection. */
  waiting: number
}

const sources = new WeakMap<object, () => PoolFigures>()

export function readPoolFiguresWith(db: object, read: () => PoolFigures): void {
  sources.set(db, read)
}

export function poolFigures(db: object): PoolFigures | null {
  return sources.get(db)?.() ?? null
}

/** Counts the hand-outs of SQLite's single connection. */
export class ConnectionCounter {
  used = 0
  waiting = 0

  figures(): PoolFigures {
    return { max: 1, used: this.used, idle: 1 - this.used, waiting: this.waiting }
  }
}
