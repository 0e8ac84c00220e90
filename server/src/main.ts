// Starts the service: settings from the environment, database migrated and seeded, one port
// for the app and the API. With WORKERS above 1 this process prepares the database and
// starts the workers (cluster.ts); each worker then serves like a single process would.
import cluster from 'node:cluster'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from './app'
import { runPrimary } from './cluster'
import { systemClock } from './clock'
import { createContext } from './context'
import { openDatabase } from './db'
import { hostDevices, type DeviceHosting } from './devices/hosting'
import { answerClusterScrapes, clusterSource, registrySource, serveMetrics, type MetricsListener } from './metrics/listener'
import { createMetrics } from './metrics/registry'
import { loadSettings, type Settings } from './settings'
import { prepareDatabase, startBanner, type StartReport } from './startup'
import { lineLog } from './util/lineLog'

/** PostgreSQL connections kept by each process, so that all workers together stay near 90. */
function poolSize(settings: Settings): number {
  return Math.max(2, Math.min(10, Math.floor(90 / settings.workers)))
}

async function prepareOnce(settings: Settings): Promise<StartReport> {
  const db = openDatabase(settings, { poolSize: 2 })
  try {
    return await prepareDatabase(db, settings, systemClock)
  } finally {
    await db.destroy()
  }
}

async function serve(settings: Settings): Promise<void> {
  const db = openDatabase(settings, { poolSize: poolSize(settings) })
  // A cluster's workers find the database prepared, and the broker run, by the primary.
  const report = cluster.isWorker ? null : await prepareDatabase(db, settings, systemClock)
  const hosting: DeviceHosting | null = cluster.isWorker ? null : await hostDevices(settings, db, lineLog(settings.logLevel))
  const ctx = createContext(db, settings, {
    metrics: createMetrics({ processFigures: settings.metricsPort !== null }),
    ...(hosting?.brokerPort != null ? { embeddedBrokerPort: hosting.brokerPort } : {}),
  })
  // A cluster's primary serves the figures of all its workers.
  if (settings.metricsPort !== null && cluster.isWorker) answerClusterScrapes(ctx.metrics.registry)
  const app = await buildApp(ctx, { onClose: () => db.destroy() })
  if (report && report.seeded.length > 0) app.log.info({ steps: report.seeded }, 'seed data stored')

  let metricsListener: MetricsListener | null = null
  const shutdown = async (signal: string) => {
    app.log.info({ signal }, 'shutting down')
    // Behind a balancer: reported not ready first, so it sends no more requests here before
    // the port closes (the balancer's check interval times its failures to mark it down).
    if (settings.shutdownDrainMs > 0) {
      ctx.readiness.drain()
      await new Promise((resolve) => setTimeout(resolve, settings.shutdownDrainMs))
    }
    await metricsListener?.close()
    await app.close()
    await hosting?.close()
    process.exit(0)
  }
  process.once('SIGINT', () => void shutdown('SIGINT'))
  process.once('SIGTERM', () => void shutdown('SIGTERM'))

  await app.listen({ port: settings.port, host: settings.host })
  if (settings.metricsPort !== null && !cluster.isWorker) metricsListener = await serveMetrics(registrySource(ctx.metrics.registry), settings.metricsHost, settings.metricsPort)
  if (report) console.log(startBanner(settings, appBuilt(settings), report, adminBuilt(settings)))
}

function appBuilt(settings: Settings): boolean {
  return settings.appDist !== null && existsSync(join(settings.appDist, 'index.html'))
}

function adminBuilt(settings: Settings): boolean {
  return settings.adminDist !== null && existsSync(join(settings.adminDist, 'index.html'))
}

async function main(): Promise<void> {
  const settings = loadSettings()
  if (settings.workers <= 1 || cluster.isWorker) return serve(settings)
  const report = await prepareOnce(settings)
  // The primary hosts the dispensers' broker (and the demo's simulators) for every worker; the
  // broker reads the dispensers' secrets through a small pool of its own.
  const brokerDb = openDatabase(settings, { poolSize: 2 })
  const hosting = await hostDevices(settings, brokerDb, lineLog(settings.logLevel))
  const primary = runPrimary({ settings, log: (line) => console.log(line) })
  await primary.listening
  if (settings.metricsPort !== null) await serveMetrics(clusterSource(), settings.metricsHost, settings.metricsPort)
  console.log(`${startBanner(settings, appBuilt(settings), report, adminBuilt(settings))}\n  Workers:  ${settings.workers} processes (WORKERS)`)
  await primary.stopped
  await hosting.close()
  await brokerDb.destroy()
  process.exit(0)
}

main().catch((error: unknown) => {
  console.error('Vellumar could not start:', error instanceof Error ? error.message : error)
  process.exit(1)
})
