// Whether an order's pieces are counted in its goods' sales figure, so that a refund takes off
// exactly what the payment counted. Paid orders of ordinary goods were counted when paid;
// group-buy orders were not, and an order cancelled since holds no count.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('sold_counted', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db
    .updateTable('orders')
    .set({ sold_counted: 1 })
    .where('state', 'in', [3, 4, 5])
    .where('goods_type', '!=', 3)
    .execute()
}
