// The typed tables of the database, one file per area under ./tables. Add an area's interface
// to the `extends` list; repositories take `Db` and hold all SQL.
import type { Kysely } from 'kysely'
import type { FoundationTables } from './tables/foundation'

export interface Database extends FoundationTables {}

export type Db = Kysely<Database>
