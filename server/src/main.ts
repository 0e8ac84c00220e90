// Starts the service: settings from the environment, database migrated and seeded, one port
// for the app and the API.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from './app'
import { createContext } from './context'
import { migrateToLatest, openDatabase } from './db'
import { seed } from './db/seed'
import { loadSettings } from './settings'

async function main(): Promise<void> {
  const settings = loadSettings()
  const db = openDatabase(settings)
  await migrateToLatest(db)
  const seeded = await seed(db, settings)
  const app = await buildApp(createContext(db, settings), { onClose: () => db.destroy() })
  if (seeded.length > 0) app.log.info({ steps: seeded }, 'seed data stored')

  const shutdown = async (signal: string) => {
    app.log.info({ signal }, 'shutting down')
    await app.close()
    process.exit(0)
  }
  process.once('SIGINT', () => void shutdown('SIGINT'))
  process.once('SIGTERM', () => void shutdown('SIGTERM'))

  await app.listen({ port: settings.port, host: settings.host })
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
  const appBuilt = settings.appDist !== null && existsSync(join(settings.appDist, 'index.html'))
  const lines = [
    `Vellumar is running: open http://${shown}:${settings.port}/`,
    `  API:      http://${shown}:${settings.port}/api (health: /api/health)`,
    `  Database: ${settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : join(settings.dataDir, 'vellumar.sqlite')}`,
  ]
  if (!appBuilt) lines.push(`  The app is not built (${settings.appDist ?? 'APP_DIST=none'}): run "npm run build -w app" to serve it.`)
  if (settings.demoMode) {
    lines.push(`  Demo mode: sign in with ${settings.demoPhone} / ${settings.demoPassword}; text-message codes at http://${shown}:${settings.port}/api/demo/outbox`)
  }
  console.log(lines.join('\n'))
}

main().catch((error: unknown) => {
  console.error('Vellumar could not start:', error instanceof Error ? error.message : error)
  process.exit(1)
})
