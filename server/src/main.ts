// Starts the service: settings from the environment, database migrated and seeded, one port
// for the app and the API.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from './app'
import { createContext } from './context'
import { startOrderJobs } from './services/orderJobs'
import { openDatabase } from './db'
import { loadSettings } from './settings'
import { prepareDatabase, startBanner } from './startup'

async function main(): Promise<void> {
  const settings = loadSettings()
  const db = openDatabase(settings)
  const ctx = createContext(db, settings)
  const report = await prepareDatabase(db, settings, ctx.clock, ctx.services.files)
  const app = await buildApp(ctx, { onClose: () => db.destroy() })
  if (report.seeded.length > 0) app.log.info({ steps: report.seeded }, 'seed data stored')
  if (report.orphansRemoved.length > 0) app.log.info({ files: report.orphansRemoved.length }, 'stored files without a record removed')

  // Also what fell due while the service was down: unpaid orders past their time.
  const orderJobs = startOrderJobs(ctx, app.log)

  const shutdown = async (signal: string) => {
    app.log.info({ signal }, 'shutting down')
    orderJobs.stop()
    await app.close()
    process.exit(0)
  }
  process.once('SIGINT', () => void shutdown('SIGINT'))
  process.once('SIGTERM', () => void shutdown('SIGTERM'))

  await app.listen({ port: settings.port, host: settings.host })
  const appBuilt = settings.appDist !== null && existsSync(join(settings.appDist, 'index.html'))
  console.log(startBanner(settings, appBuilt, report))
}

main().catch((error: unknown) => {
  console.error('Vellumar could not start:', error instanceof Error ? error.message : error)
  process.exit(1)
})
