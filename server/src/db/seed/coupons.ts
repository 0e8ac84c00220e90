// Demo mode: coupons for the demo member in each state: unused ones for small and larger
// orders, one spent on an earlier order, one expired.
import type { SeedStep } from './context'

const DAY_MS = 24 * 60 * 60 * 1000

export const seedCoupons: SeedStep = async ({ db, settings, clock }) => {
  if (!settings.demoMode) return
  const demo = await db.selectFrom('users').select('id').where('phone', '=', settings.demoPhone).where('kind', '=', 'member').executeTakeFirst()
  if (!demo) return
  const now = clock.now()
  const coupon = (reach: number, reduce: number, laiyuan: string, expiresAt: number, usedOrderId: number | null = null) => ({
    user_id: demo.id,
    reach_amount: reach,
    reduce_amount: reduce,
    laiyuan,
    expires_at: expiresAt,
    // 0: spent on an order from before this service kept orders.
    used_order_id: usedOrderId,
    created_at: now,
  })
  await db
    .insertInto('coupons')
    .values([
      coupon(1000, 300, '新人礼包', now + 30 * DAY_MS),
      coupon(5000, 800, '', now + 30 * DAY_MS),
      coupon(20000, 3000, '会员日活动', now + 60 * DAY_MS),
      coupon(3000, 500, '新人礼包', now + 30 * DAY_MS, 0),
      coupon(2000, 500, '签到奖励', now - 3 * DAY_MS),
    ])
    .execute()
}
