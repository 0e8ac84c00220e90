// The goods record of the detail screens: pictures, specs, stock, the caller's collection mark
// and, for group-buy goods, the activity end and the running group buys.
import type { GoodsRecord, RunningGroup, SpecRecord } from '@vellumar/contract'
import type { Executor } from '../../db/schema'
import { atomically } from '../../db/transactions'
import { BizError, Refusal } from '../../refusal'
import { formatLocalTime } from '../../util/time'
import type { ReadContext } from './catalogue'
import { recordFootprint } from './footprints'

export type { GoodsRecord, RunningGroup, SpecRecord }

/**
 * Also thrown by the freight quotes and when a goods item is collected. In this file it stands for
 * two cases, a goods id with no row and a row that is off sale, and the caller cannot tell them
 * apart.
 */
export const GOODS_GONE = '商品不存在或已下架'

/**
 * Ordering by sort and then id keeps specs with the same sort value in a fixed order, so the first
 * spec here is the one whose price the list pages show.
 */
export async function specsOf(db: Executor, goodsId: number): Promise<SpecRecord[]> {
  const rows = await db.selectFrom('goods_specs').selectAll().where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute()
  return rows.map((s) => ({
    goodsGuigeId: s.id,
    goodsGuigeName: s.name,
    goodsGuigePic: s.pic,
    price: s.price,
    originalPrice: s.original_price,
    kucun: s.kucun,
    weight: Number(s.weight),
  }))
}

export async function goodsRecord(db: Executor, goodsId: number, userId: number | null, at: ReadContext, firstGroupId: number | null = null): Promise<GoodsRecord> {
  // The on-sale test is part of the query, so nothing else about the goods is read before the
  // refusal.
  const goods = await db.selectFrom('goods').selectAll().where('id', '=', goodsId).where('on_sale', '=', 1).executeTakeFirst()
  if (!goods) throw new BizError(GOODS_GONE, Refusal.notFound)

  // None of these reads needs another's result, so they run together. Without a signed-in user the
  // third slot is a ready undefined and the collections table is not queried.
  const [pictures, specs, collected] = await Promise.all([
    db.selectFrom('goods_pictures').select('pic_url').where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute(),
    specsOf(db, goodsId),
    userId === null
      ? Promise.resolve(undefined)
      : db.selectFrom('collections').select('id').where('user_id', '=', userId).where('goods_id', '=', goodsId).executeTakeFirst(),
  ])

  // allKucun is summed from the specs just read, so it agrees with guigelist: stocks of 3, 0 and 5
  // give 8, and goods without specs give 0.
  const record: GoodsRecord = {
    goodsId: goods.id,
    goodsType: goods.goods_type,
    goodsName: goods.name,
    picList1: pictures.map((p) => ({ picUrl: p.pic_url })),
    listPic: goods.list_pic,
    goodsRemark: goods.remark,
    guigelist: specs,
    sellNum: goods.sell_num,
    allKucun: specs.reduce((sum, s) => sum + s.kucun, 0),
    peisongType: goods.peisong_type,
  }
  // For a caller who is not signed in the field stays absent, which is different from 0, "not
  // collected".
  if (userId !== null) record.isCollect = collected ? 1 : 0
  if (goods.end_at !== null) record.endTime = formatLocalTime(Number(goods.end_at), at.timeZone)
  // Goods of type 3 carry a list even when no group is open, an empty one; for other types the
  // field is absent.
  if (goods.goods_type === 3) record.orderList = await runningGroups(db, goodsId, at, firstGroupId)
  return record
}

/**
 * The open group buys of the goods (running, with a paid member and time left), each with its
 * leader's avatar and order; the group `firstGroupId` names (a shared card's) comes first.
 */
async function runningGroups(db: Executor, goodsId: number, at: ReadContext, firstGroupId: number | null): Promise<RunningGroup[]> {
  // The left join keeps a group whose starter has no member row, and its orderId is then null. A
  // starter missing from users drops the group, as that join is an inner one.
  const rows = await db
    .selectFrom('group_buys as g')
    .innerJoin('users as u', 'u.id', 'g.starter_id')
    .leftJoin('group_buy_members as m', (join) => join.onRef('m.group_buy_id', '=', 'g.id').onRef('m.user_id', '=', 'g.starter_id'))
    .select(['g.id', 'g.starter_id', 'g.started_at', 'u.avatar', 'm.order_id'])
    .where('g.goods_id', '=', goodsId)
    .where('g.state', '=', 'running')
    .where('g.paid_count', '>', 0)
    .where('g.expires_at', '>', at.now)
    .orderBy('g.started_at')
    .orderBy('g.id')
    .execute()
  // The named group is picked out of the open ones, never fetched separately: with groups 4, 7 and
  // 9 and firstGroupId 7 the order is 7, 4, 9. A null id, or one that is closed or of other goods,
  // matches nothing and leaves the order by start.
  const first = rows.filter((r) => r.id === firstGroupId)
  return [...first, ...rows.filter((r) => r.id !== firstGroupId)].map((r) => ({
    avatarId: r.avatar,
    kaituanTime: formatLocalTime(Number(r.started_at), at.timeZone),
    serviceOrderId: r.id,
    orderId: r.order_id ?? null,
    custId: r.starter_id,
  }))
}

/** The record of a view; a signed-in caller's view is remembered as a footprint. */
export async function viewGoods(db: Executor, goodsId: number, userId: number | null, at: ReadContext, firstGroupId: number | null = null): Promise<GoodsRecord> {
  // Built first, so a refused goods item throws before any footprint is written.
  const record = await goodsRecord(db, goodsId, userId, at, firstGroupId)
  // Recording both upserts the view and trims old ones, hence one atomic step. It is awaited, so a
  // failure here fails the view as well.
  if (userId !== null) await atomically(db, (trx) => recordFootprint(trx, userId, goodsId, at.now))
  return record
}
