// The goods catalogue: categories, goods, their carousel pictures and specs, group buys.
import type { Kysely } from 'kysely'
import { withId } from './portable'

/**
 * Builds from the referenced tables outward: categories, then goods, then what hangs off goods.
 * The group buy tables also reference users, so the foundation migration has to have run first.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('goods_categories'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  // category_id names no delete action, so a category that still has goods cannot be deleted; its
  // enabled flag can change without touching them. A null end_at is allowed.
  await withId(db, db.schema.createTable('goods'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('goods_categories.id'))
    .addColumn('goods_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('name', 'varchar(255)', (c) => c.notNull())
    .addColumn('list_pic', 'varchar(1024)', (c) => c.notNull().defaultTo(''))
    .addColumn('list_pic_width', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('list_pic_height', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('peisong_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sell_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('end_at', 'bigint')
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Serves a lookup by category alone or by category and on_sale together, but not by on_sale
  // alone.
  await db.schema.createIndex('goods_category').on('goods').columns(['category_id', 'on_sale']).execute()

  await withId(db, db.schema.createTable('goods_pictures'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('pic_url', 'varchar(1024)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('goods_pictures_goods').on('goods_pictures').column('goods_id').execute()

  // Specs are deleted with their goods. Both prices lack a default, so an insert without one fails
  // instead of storing 0, while kucun starts at 0 when omitted. weight is a floating-point column
  // and can hold fractions such as 0.5.
  await withId(db, db.schema.createTable('goods_specs'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('name', 'varchar(128)', (c) => c.notNull())
    .addColumn('pic', 'varchar(1024)', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('original_price', 'integer', (c) => c.notNull())
    .addColumn('kucun', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('weight', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('goods_specs_goods').on('goods_specs').column('goods_id').execute()

  // Goods with a group buy cannot be deleted, and the refused delete leaves their pictures and
  // specs in place too. Passing expires_at changes nothing in the row by itself; state stays until
  // code updates it.
  await withId(db, db.schema.createTable('group_buys'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('starter_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('group_buys_goods').on('group_buys').columns(['goods_id', 'state']).execute()

  // A user joins a given group buy once: with (5, 9) stored, a second (5, 9) is refused, while (5,
  // 10) and (6, 9) are accepted. The constraint's index starts with group_buy_id, so it also finds
  // all members of one group buy.
  await withId(db, db.schema.createTable('group_buy_members'))
    .addColumn('group_buy_id', 'integer', (c) => c.notNull().references('group_buys.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('joined_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('group_buy_members_once', ['group_buy_id', 'user_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Reverse order of creation, so no table is dropped while another in this list still references
  // it. Later tables that point at goods, such as cart_lines, must already be gone.
  for (const table of ['group_buy_members', 'group_buys', 'goods_specs', 'goods_pictures', 'goods', 'goods_categories']) {
    await db.schema.dropTable(table).execute()
  }
}
