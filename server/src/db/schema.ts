// The typed tables of the database, one file per area under ./tables. Add an area's interface
// to the `extends` list; repositories take the `Executor` they run on and hold all SQL.
import type { Kysely, Transaction } from 'kysely'
import type { AccountTables } from './tables/account'
import type { AgentTables } from './tables/agents'
import type { CatalogueTables } from './tables/catalogue'
import type { ConsoleTables } from './tables/console'
import type { CouponTables } from './tables/coupons'
import type { FoundationTables } from './tables/foundation'
import type { LedgerTables } from './tables/ledger'
import type { LimitTables } from './tables/limits'
import type { OrderTables } from './tables/orders'
import type { PointsTables } from './tables/points'
import type { ShoppingTables } from './tables/shopping'
import type { WaterTables } from './tables/water'

export interface Database extends FoundationTables, CatalogueTables, AccountTables, ShoppingTables, LedgerTables, WaterTables, PointsTables, OrderTables, AgentTables, ConsoleTables, LimitTables, CouponTables {}

export type Db = Kysely<Database>

/**
 * What a service runs its queries on: the database, or a transaction it was bound to
 * (`ctx.withTransaction`). A service never reaches past it to the database handle, so inside a
 * transaction every query stays in it (on SQLite, one that did not would wait for ever on the
 * one connection the transaction holds).
 */
export type Executor = Kysely<Database> | Transaction<Database>
