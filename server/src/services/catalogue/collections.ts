// Collected goods: one mark per user and goods item. Adding twice and removing what is not
// there both succeed, so a repeated tap cannot fail or double a mark.
import type { GoodsLine } from '@vellumar/contract'
import type { Executor } from '../../db/schema'
import { BizError, Refusal } from '../../refusal'
import { GOODS_GONE } from './goodsDetail'
import { goodsLinesByIds } from './goodsLines'

export async function addCollection(db: Executor, userId: number, goodsId: number, now: number): Promise<void> {
  const goods = await db.selectFrom('goods').select('id').where('id', '=', goodsId).executeTakeFirst()
  if (!goods) throw new BizError(GOODS_GONE, Refusal.notFound)
  await db
    .insertInto('collections')
    .values({ user_id: userId, goods_id: goodsId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
    .execute()
}

export async function removeCollections(db: Executor, userId: number, goodsIds: number[]): Promise<void> {
  if (goodsIds.length === 0) return
  await db.deleteFrom('collections').where('user_id', '=', userId).where('goods_id', 'in', goodsIds).execute()
}

/** The caller's collected goods, newest first. */
export async function listCollections(db: Executor, userId: number, window: { offset: number; limit: number }): Promise<GoodsLine[]> {
  const marks = await db
    .selectFrom('collections')
    .select('goods_id')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  const lines = await goodsLinesByIds(db, marks.map((m) => m.goods_id))
  return marks.flatMap((m) => lines.get(m.goods_id) ?? [])
}
