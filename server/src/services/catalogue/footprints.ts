// Browsing footprints: one per user and goods item, the newest view first, a bounded number
// per user (the oldest fall off).
import type { FootprintLine } from '@vellumar/contract'
import type { Executor } from '../../db/schema'
import { goodsLinesByIds } from './goodsLines'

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

/** The caller's footprints, the most recent view first. */
export async function listFootprints(db: Executor, userId: number, window: { offset: number; limit: number }): Promise<FootprintLine[]> {
  const views = await db
    .selectFrom('footprints')
    .select(['id', 'goods_id'])
    .where('user_id', '=', userId)
    .orderBy('viewed_at', 'desc')
    .orderBy('id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  const lines = await goodsLinesByIds(db, views.map((v) => v.goods_id))
  return views.flatMap((v) => {
    const line = lines.get(v.goods_id)
    return line ? [{ ...line, zujiId: v.id }] : []
  })
}

/** Removes the caller's own footprints among `ids`; another user's id removes nothing. */
export async function removeFootprints(db: Executor, userId: number, ids: number[]): Promise<void> {
  if (ids.length === 0) return
  await db.deleteFrom('footprints').where('user_id', '=', userId).where('id', 'in', ids).execute()
}
