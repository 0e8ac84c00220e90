// Shopping around the catalogue: freight templates and their rules by province, cart lines,
// collections, browsing footprints and delivery addresses.
import { sql, type Kysely } from 'kysely'
import { withId } from './portable'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('freight_templates'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    // A goods line whose amount reaches this many fen travels free; 0: never free.
    .addColumn('free_above', 'integer', (c) => c.notNull().defaultTo(0))
    // Goods without a template of their own use the default one.
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await withId(db, db.schema.createTable('freight_rules'))
    .addColumn('template_id', 'integer', (c) => c.notNull().references('freight_templates.id').onDelete('cascade'))
    // Province region code; 0 is every province without a rule of its own.
    .addColumn('province_code', 'integer', (c) => c.notNull())
    .addColumn('first_weight', 'double precision', (c) => c.notNull())
    .addColumn('first_fee', 'integer', (c) => c.notNull())
    // Fee of each started unit of weight beyond the first weight.
    .addColumn('extra_fee', 'integer', (c) => c.notNull())
    // 0: the template does not deliver to the province.
    .addColumn('served', 'integer', (c) => c.notNull().defaultTo(1))
    .addUniqueConstraint('freight_rules_province', ['template_id', 'province_code'])
    .execute()

  await db.schema.alterTable('goods').addColumn('freight_template_id', 'integer', (c) => c.references('freight_templates.id')).execute()

  await withId(db, db.schema.createTable('cart_lines'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('spec_id', 'integer', (c) => c.notNull().references('goods_specs.id').onDelete('cascade'))
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    // The cart holds one line per goods item: adding it again replaces the line's spec and quantity.
    .addUniqueConstraint('cart_lines_goods_once', ['user_id', 'goods_id'])
    .execute()

  await withId(db, db.schema.createTable('collections'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('collections_goods_once', ['user_id', 'goods_id'])
    .execute()

  await withId(db, db.schema.createTable('footprints'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('viewed_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('footprints_goods_once', ['user_id', 'goods_id'])
    .execute()
  await db.schema.createIndex('footprints_user_viewed').on('footprints').columns(['user_id', 'viewed_at']).execute()

  await withId(db, db.schema.createTable('addresses'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('phone', 'varchar(16)', (c) => c.notNull())
    .addColumn('province_code', 'integer', (c) => c.notNull())
    .addColumn('province_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('city_code', 'integer', (c) => c.notNull())
    .addColumn('city_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('region_code', 'integer', (c) => c.notNull())
    .addColumn('region_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('detail', 'varchar(255)', (c) => c.notNull())
    .addColumn('is_moren', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('addresses_user').on('addresses').column('user_id').execute()
  // At most one default address per user, held by the database as well as by the service.
  await db.schema.createIndex('addresses_one_default').unique().on('addresses').column('user_id').where(sql.ref('is_moren'), '=', 1).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['addresses', 'footprints', 'collections', 'cart_lines']) await db.schema.dropTable(table).execute()
  await db.schema.alterTable('goods').dropColumn('freight_template_id').execute()
  for (const table of ['freight_rules', 'freight_templates']) await db.schema.dropTable(table).execute()
}
