// SQLite with more than one process on the file (WORKERS): a transaction takes the write lock
// when it begins (BEGIN IMMEDIATE) rather than at its first write. A deferred transaction that
// read first and then writes after another process has committed fails at once with
// SQLITE_BUSY, whatever the busy time-out; an immediate one waits its turn (busy_timeout) and
// then reads what the other committed.
import { CompiledQuery, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type SqliteDialectConfig } from 'kysely'

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

export class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig

  constructor(config: SqliteDialectConfig) {
    super(config)
    this.#config = config
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config)
  }
}
