// Browsing footprints: one per user and goods item, the newest view first, a bounded number
// per user (the oldest fall off).
import type { Executor } from '../db/schema'

export const FOOTPRINTS_KEPT = 100

export async function recordFootprint(db: Executor, userId: number, goodsId: number, now: number): Promise<void> {
  await db
    .insertInto('footprints')
    .values({ user_id: userId, goods_id: goodsId, viewed_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doUpdateSet({ viewed_at: now }))
    .execute()
  const kept = db
    .selectFrom('footprints')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('viewed_at', 'desc')
    .orderBy('id', 'desc')
    .limit(FOOTPRINTS_KEPT)
  await db.deleteFrom('footprints').where('user_id', '=', userId).where('id', 'not in', kept).execute()
}
