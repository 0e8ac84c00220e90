// Group buys for real: a group-buy goods item says how many members a group needs; a group
// holds one spec at the price it started with and counts its paid members; each member of a
// group has an order, and an order of a group names it.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('goods').addColumn('pintuan_num', 'integer', (c) => c.notNull().defaultTo(2)).execute()

  // Nullable for groups stored before (stand-in groups of the seed without a spec).
  await db.schema.alterTable('group_buys').addColumn('spec_id', 'integer', (c) => c.references('goods_specs.id')).execute()
  await db.schema.alterTable('group_buys').addColumn('price', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('group_buys').addColumn('pintuan_num', 'integer', (c) => c.notNull().defaultTo(2)).execute()
  // Members who have paid; the conditional update that raises it is what gives out a place.
  await db.schema.alterTable('group_buys').addColumn('paid_count', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('group_buys').addColumn('ended_at', 'bigint').execute()
  await db.schema.createIndex('group_buys_state_expires').on('group_buys').columns(['state', 'expires_at']).execute()

  // The member's order; null for a stand-in member of the demo, who counts as paid.
  await db.schema.alterTable('group_buy_members').addColumn('order_id', 'integer', (c) => c.references('orders.id')).execute()
  await db.schema.alterTable('group_buy_members').addColumn('paid_at', 'bigint').execute()

  await db.schema.alterTable('orders').addColumn('group_buy_id', 'integer', (c) => c.references('group_buys.id')).execute()
  await db.schema.createIndex('orders_group_buy').on('orders').columns(['group_buy_id', 'state']).execute()

  // Members stored before all counted.
  await db.updateTable('group_buy_members').set((eb) => ({ paid_at: eb.ref('joined_at') })).execute()
  await db
    .updateTable('group_buys')
    .set((eb) => ({
      paid_count: eb.selectFrom('group_buy_members').select((m) => m.fn.countAll().as('n')).whereRef('group_buy_members.group_buy_id', '=', 'group_buys.id'),
    }))
    .execute()
}
