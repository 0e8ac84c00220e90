// Orders of the mall with their goods lines, the users' coupons, and the refund time of a
// payment (an order cancelled after it was paid is refunded through the gateway).
import type { Kysely } from 'kysely'
import { withId } from './portable'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('coupons'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    // The order amount (goods and freight) from which the coupon may be used, and its discount.
    .addColumn('reach_amount', 'integer', (c) => c.notNull())
    .addColumn('reduce_amount', 'integer', (c) => c.notNull())
    .addColumn('laiyuan', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    // The order the coupon was spent on; null while it is unused.
    .addColumn('used_order_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('coupons_user').on('coupons').columns(['user_id', 'used_order_id', 'expires_at']).execute()

  await withId(db, db.schema.createTable('orders'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('service_order_id', 'varchar(32)', (c) => c.notNull().unique())
    // 1 group buy running, 2 unpaid, 3 paid, 4 shipped, 5 received, 6 cancelled.
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('goods_type', 'integer', (c) => c.notNull())
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    // The payment that pays the order now (a payment given up in the cashier is replaced).
    .addColumn('payment_ref', 'varchar(64)', (c) => c.notNull())
    .addColumn('shouhuo_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('phone', 'varchar(16)', (c) => c.notNull())
    .addColumn('province_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('city_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('region_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('detail', 'varchar(255)', (c) => c.notNull())
    .addColumn('total_amount', 'integer', (c) => c.notNull())
    .addColumn('yunfei', 'integer', (c) => c.notNull())
    .addColumn('coupon_id', 'integer', (c) => c.references('coupons.id'))
    .addColumn('coupon_amount', 'integer', (c) => c.notNull())
    // Points spent and the yuan they took off.
    .addColumn('jifen', 'integer', (c) => c.notNull())
    .addColumn('jifen_amount', 'integer', (c) => c.notNull())
    .addColumn('pay_amount', 'integer', (c) => c.notNull())
    .addColumn('peisong_type', 'integer', (c) => c.notNull())
    .addColumn('remark', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // An unpaid order still unpaid at this instant is cancelled by the service.
    .addColumn('pay_due_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('shipped_at', 'bigint')
    .addColumn('received_at', 'bigint')
    .addColumn('cancelled_at', 'bigint')
    .execute()
  await db.schema.createIndex('orders_user_state').on('orders').columns(['user_id', 'state', 'id']).execute()
  await db.schema.createIndex('orders_state_due').on('orders').columns(['state', 'pay_due_at']).execute()

  await withId(db, db.schema.createTable('order_lines'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('spec_id', 'integer', (c) => c.notNull().references('goods_specs.id'))
    // What the buyer saw, kept as it was when the order was placed.
    .addColumn('goods_name', 'varchar(255)', (c) => c.notNull())
    .addColumn('spec_name', 'varchar(255)', (c) => c.notNull())
    .addColumn('spec_pic', 'varchar(1024)', (c) => c.notNull())
    .addColumn('category_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('yunfei', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_lines_order').on('order_lines').column('order_id').execute()

  await db.schema.alterTable('payments').addColumn('refunded_at', 'bigint').execute()
}
