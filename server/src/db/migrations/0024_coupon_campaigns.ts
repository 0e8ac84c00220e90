// Coupon campaigns and their hand-outs. A campaign says what its coupons are worth, how long
// they hold (fixed local dates, or days after receipt) and how many it gives in all and to one
// member; a hand-out gives a campaign to members (all, a list of phones, a filter) as one job.
// Coupons keep their own amounts and times, copied when issued, so the app reads a campaign's
// coupons as it reads the coupons made before campaigns existed (their campaign stays null).
import type { Kysely } from 'kysely'
import { withId } from './portable'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('coupon_campaigns'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('reach_amount', 'integer', (c) => c.notNull())
    .addColumn('reduce_amount', 'integer', (c) => c.notNull())
    // 'dates': from the start of `valid_from` to the end of `valid_to` (local days);
    // 'days': `valid_days` days from the moment a member receives it.
    .addColumn('valid_kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('valid_from', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .addColumn('valid_to', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .addColumn('valid_days', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_limit', 'integer', (c) => c.notNull())
    .addColumn('per_member_limit', 'integer', (c) => c.notNull())
    // Coupons given so far: moved only while the campaign's row is locked (see couponHandouts.ts).
    .addColumn('issued', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_by', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('coupon_handouts'))
    .addColumn('campaign_id', 'integer', (c) => c.notNull().references('coupon_campaigns.id'))
    // 'all', 'phones' or 'filter', with the phones or the filter as JSON.
    .addColumn('target', 'varchar(8)', (c) => c.notNull())
    .addColumn('target_json', 'text', (c) => c.notNull())
    // 'pending', 'running', 'done'.
    .addColumn('state', 'varchar(8)', (c) => c.notNull())
    // Members are taken in the order of their ids: the last id handled, and the counts so far.
    .addColumn('cursor', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('planned', 'integer', (c) => c.notNull())
    .addColumn('processed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('issued', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('skipped', 'integer', (c) => c.notNull().defaultTo(0))
    // Why it ended before its last member: 'total' (the campaign ran out), 'ended', 'expired'.
    .addColumn('stop_reason', 'varchar(8)', (c) => c.notNull().defaultTo(''))
    // The process working on it and until when; another takes it over once the lease has run out.
    .addColumn('lease_owner', 'varchar(64)')
    .addColumn('lease_until', 'bigint')
    .addColumn('created_by', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('finished_at', 'bigint')
    .execute()
  await db.schema.createIndex('coupon_handouts_state').on('coupon_handouts').columns(['state', 'id']).execute()
  await db.schema.createIndex('coupon_handouts_campaign').on('coupon_handouts').columns(['campaign_id', 'id']).execute()

  await db.schema.alterTable('coupons').addColumn('campaign_id', 'integer', (c) => c.references('coupon_campaigns.id')).execute()
  await db.schema.alterTable('coupons').addColumn('handout_id', 'integer', (c) => c.references('coupon_handouts.id')).execute()
  // Usable from this instant; 0 (always) for coupons from before campaigns.
  await db.schema.alterTable('coupons').addColumn('starts_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  // One coupon per member and hand-out, however often or by however many processes it runs.
  // Older coupons have no hand-out; NULLs never collide in a unique index on either database.
  await db.schema.createIndex('coupons_handout_user').unique().on('coupons').columns(['handout_id', 'user_id']).execute()
  await db.schema.createIndex('coupons_campaign_user').on('coupons').columns(['campaign_id', 'user_id']).execute()
}

