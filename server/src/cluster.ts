// WORKERS above 1: this process prepares the database once (migrations, seed, start-up
// clean-up), then starts that many workers with node:cluster. They share the port (the
// primary hands out the connections) and the one database: SQLite's file in WAL mode, each
// transaction taking the write lock as it begins (db/sqliteDialect.ts), or PostgreSQL. A worker
// that dies is replaced; a stop signal is passed to every worker and this process ends with
// the last of them. Background work is claimed in the database, never owned by a process
// (see db/README.md).
import cluster, { type Worker } from 'node:cluster'
import type { Settings } from './settings'

export interface PrimaryOptions {
  settings: Settings
  /** Writes a line about the workers (started, replaced). */
  log: (line: string) => void
}

export interface Primary {
  /** Settles once every first worker listens. */
  listening: Promise<void>
  /** Settles once a stop signal has ended every worker. */
  stopped: Promise<void>
}

export function runPrimary({ settings, log }: PrimaryOptions): Primary {
  let stopping = false
  const fork = () => cluster.fork()
  const listening = new Promise<void>((resolve) => {
    let waiting = settings.workers
    const onListening = () => {
      waiting -= 1
      if (waiting > 0) return
      cluster.off('listening', onListening)
      resolve()
    }
    cluster.on('listening', onListening)
  })
  for (let i = 0; i < settings.workers; i++) fork()

  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return
    log(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`)
    fork()
  })

  const stopped = new Promise<void>((resolve) => {
    const stop = () => {
      if (stopping) return
      stopping = true
      const alive = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined && !w.isDead())
      if (alive.length === 0) return resolve()
      let left = alive.length
      for (const worker of alive) {
        worker.once('exit', () => {
          left -= 1
          if (left === 0) resolve()
        })
        worker.process.kill('SIGTERM')
      }
    }
    process.once('SIGINT', stop)
    process.once('SIGTERM', stop)
  })
  return { listening, stopped }
}
