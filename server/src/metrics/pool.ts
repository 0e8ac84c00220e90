// The database pool's figures, read at each scrape from the pool itself (db/poolFigures.ts).
import type { Db } from '../db'
import { poolFigures } from '../db/poolFigures'
import type { Metrics } from './registry'

/**
 * Call once per registry: prom-client throws when a metric name is registered twice. Nothing is
 * read here; each gauge's callback calls `read` anew at every scrape.
 */
export function recordPool(metrics: Metrics, db: Db): void {
  const read = () => poolFigures(db)
  metrics.gauge('vellumar_db_pool_connections', 'Database connections by state (used: in a query or transaction; idle: open and free).', ['state'], (gauge) => {
    const figures = read()
    // Without figures the labelled gauge keeps whatever it last held, or shows no samples if never
    // set, while the two gauges below fall to 0.
    if (!figures) return
    gauge.set({ state: 'used' }, figures.used)
    gauge.set({ state: 'idle' }, figures.idle)
  })
  metrics.gauge('vellumar_db_pool_max', 'Database connections the pool may hold.', [], (gauge) => gauge.set(read()?.max ?? 0))
  metrics.gauge('vellumar_db_pool_waiting', 'Callers waiting for a database connection.', [], (gauge) => gauge.set(read()?.waiting ?? 0))
}
