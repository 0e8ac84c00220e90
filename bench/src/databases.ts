// The databases a write-path run uses: SQLite in the service's own data folder, or a database of
// its own made on the PostgreSQL server BENCH_DATABASE_URL names, and dropped after the run.
import pg from 'pg'

export interface BenchDatabase {
  label: string
  /** Settings for the service: none for SQLite, DATABASE_URL for PostgreSQL. */
  env: Record<string, string>
  drop(): Promise<void>
}

export function sqlite(): BenchDatabase {
  return { label: 'SQLite', env: {}, drop: async () => undefined }
}

/** A fresh database beside the one `serverUrl` names. */
export async function postgres(serverUrl: string, name: string): Promise<BenchDatabase> {
  const admin = new pg.Client({ connectionString: serverUrl })
  await admin.connect()
  try {
    await admin.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)
    await admin.query(`CREATE DATABASE "${name}"`)
  } finally {
    await admin.end()
  }
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return {
    label: 'PostgreSQL',
    env: { DATABASE_URL: url.toString() },
    drop: async () => {
      const client = new pg.Client({ connectionString: serverUrl })
      await client.connect()
      try {
        await client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)
      } finally {
        await client.end()
      }
    },
  }
}
