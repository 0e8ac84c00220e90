// SQLite with more than one process on the file (WORKERS): a transaction takes the write lock
// when it begins (BEGIN IMMEDIATE) rather than at its first write. A deferred transaction that
// read first and then writes after another process has committed fails at once with
// SQLITE_BUSY, whatever the busy time-out; an immediate one waits its turn (busy_timeout) and
// then reads what the other committed.
import { CompiledQuery, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type SqliteDialectConfig } from 'kysely'
import { ConnectionCounter } from './poolFigures'

class ImmediateSqliteDriver extends SqliteDriver {
  readonly #counter: ConnectionCounter

  constructor(config: SqliteDialectConfig, counter: ConnectionCounter) {
    super(config)
    this.#counter = counter
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    this.#counter.waiting += 1
    try {
      return await super.acquireConnection()
    } finally {
      this.#counter.waiting -= 1
      this.#counter.used = 1
    }
  }

  override async releaseConnection(): Promise<void> {
    this.#counter.used = 0
    await super.releaseConnection()
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

export class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig
  /** How the one connection is in use (metrics). */
  readonly connections = new ConnectionCounter()

  constructor(config: SqliteDialectConfig) {
    super(config)
    this.#config = config
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config, this.connections)
  }
}
