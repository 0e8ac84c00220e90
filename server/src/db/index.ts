// Opens the database the settings name (SQLite file in DATA_DIR, or PostgreSQL when
// DATABASE_URL is set) and brings its schema up to date.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { inspect } from 'node:util'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, type MigrationProvider } from 'kysely'
import pg from 'pg'
import type { Settings } from '../settings'
import { migrations } from './migrations'
import type { Database, Db } from './schema'
import { readPoolFiguresWith } from './poolFigures'
import { ImmediateSqliteDialect } from './sqliteDialect'
import { withStatementCache } from './statementCache'

export type { Database, Db } from './schema'

export interface OpenOptions {
  /** Overrides the file: ":memory:" gives a private in-memory database (tests). */
  sqliteFile?: string
  /** PostgreSQL: connections kept at most (10 by default). */
  poolSize?: number
}

export function openDatabase(settings: Pick<Settings, 'dataDir' | 'databaseUrl'>, options: OpenOptions = {}): Db {
  if (settings.databaseUrl && !options.sqliteFile) return openPostgres(settings.databaseUrl, options.poolSize ?? 10)
  const file = options.sqliteFile ?? join(settings.dataDir, 'vellumar.sqlite')
  if (file !== ':memory:') mkdirSync(settings.dataDir, { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const dialect = new ImmediateSqliteDialect({ database: withStatementCache(sqlite) })
  const db = new Kysely<Database>({ dialect })
  readPoolFiguresWith(db, () => dialect.connections.figures())
  return db
}

function openPostgres(connectionString: string, poolSize: number): Db {
  // BIGINT (our millisecond instants) and COUNT(*) come back as text by default; they fit a
  // JavaScript number, so read them as numbers like SQLite does.
  pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value))
  const pool = new pg.Pool({ connectionString, max: poolSize })
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  readPoolFiguresWith(db, () => ({ max: poolSize, used: pool.totalCount - pool.idleCount, idle: pool.idleCount, waiting: pool.waitingCount }))
  return db
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

// Areas add migrations side by side; one that sorts before an already applied one still runs.
const migrator = (db: Db) => new Migrator({ db, provider, allowUnorderedMigrations: true })

/** The names of the migrations this version knows that have not run on the database. */
export async function pendingMigrations(db: Db): Promise<string[]> {
  return (await migrator(db).getMigrations()).filter((m) => m.executedAt === undefined).map((m) => m.name)
}

/** Runs every migration not yet applied; throws with the failing migration's name. */
export async function migrateToLatest(db: Db): Promise<void> {
  const { error, results } = await migrator(db).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error) {
    const reason = error instanceof Error ? error.message : inspect(error)
    throw new Error(`Migration ${failed?.migrationName ?? '(unknown)'} failed: ${reason}`, { cause: error })
  }
}
