// better-sqlite3 prepares a statement on every call Kysely makes, which costs more than running
// a small query. This hands Kysely the SQLite connection with its statements kept, by SQL text,
// the most recently used first; the SQL texts Kysely builds are few (values travel as
// parameters), so a few hundred cover every query the service makes.
import type SQLite from 'better-sqlite3'
import type { SqliteDatabase } from 'kysely'

export const STATEMENT_CACHE_SIZE = 500

export function withStatementCache(sqlite: SQLite.Database, capacity = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    close: () => sqlite.close(),
    prepare(sql: string) {
      let statement = statements.get(sql)
      if (statement) {
        statements.delete(sql) // moved to the most recent end below
      } else {
        statement = sqlite.prepare(sql)
        if (statements.size >= capacity) statements.delete(statements.keys().next().value as string)
      }
      statements.set(sql, statement)
      return statement
    },
  }
}
