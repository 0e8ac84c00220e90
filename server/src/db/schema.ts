// The typed tables of the database, one file per area under ./tables. Add an area's interface
// to the `extends` list; repositories take `Db` and hold all SQL.
import type { Kysely } from 'kysely'
import type { AccountTables } from './tables/account'
import type { CatalogueTables } from './tables/catalogue'
import type { FoundationTables } from './tables/foundation'
import type { ShoppingTables } from './tables/shopping'

export interface Database extends FoundationTables, CatalogueTables, AccountTables, ShoppingTables {}

export type Db = Kysely<Database>
