// The goods catalogue as the mall reads it: categories and pages of goods summaries.
import type { CategoryEntry, GoodsPage, GoodsSummary, PinTuanRen } from '@vellumar/contract'
import type { Executor } from '../../db/schema'
import { formatLocalTime } from '../../util/time'
import { contains } from '../../db/contains'

export type { CategoryEntry, GoodsPage, GoodsSummary, PinTuanRen }

export interface GoodsQuery {
  page: number
  pageSize: number
  /** 0 for every category. */
  caidanId: number
  /** Substring of the goods name; "" for any. */
  goodsName: string
}

export interface ReadContext {
  now: number
  timeZone: string
}

/** A page read at one instant, and the instant its content changes without a write (a group buy expiring). */
export interface TimedPage {
  page: GoodsPage
  /** ms since the epoch; Infinity when only a write can change the page. */
  staleAt: number
}

export async function listCategories(db: Executor): Promise<CategoryEntry[]> {
  const rows = await db
    .selectFrom('goods_categories')
    .select(['id', 'name'])
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ caidanId: r.id, caidanName: r.name }))
}

export async function listGoodsPage(db: Executor, query: GoodsQuery, at: ReadContext): Promise<TimedPage> {
  let filtered = db.selectFrom('goods').where('goods.on_sale', '=', 1)
  if (query.caidanId > 0) filtered = filtered.where('goods.category_id', '=', query.caidanId)
  if (query.goodsName !== '') {
    filtered = filtered.where(contains('goods.name', query.goodsName))
  }

  const [rows, counted] = await Promise.all([
    filtered
      .select([
        'goods.id',
        'goods.goods_type',
        'goods.name',
        'goods.list_pic',
        'goods.list_pic_width',
        'goods.list_pic_height',
        'goods.sell_num',
        'goods.end_at',
      ])
      // The summary shows the price of the first spec, the one the detail screen starts with.
      .select((eb) =>
        eb
          .selectFrom('goods_specs')
          .select('goods_specs.price')
          .whereRef('goods_specs.goods_id', '=', 'goods.id')
          .orderBy('goods_specs.sort')
          .orderBy('goods_specs.id')
          .limit(1)
          .as('price'),
      )
      .orderBy('goods.sort')
      .orderBy('goods.id')
      .limit(query.pageSize)
      .offset((query.page - 1) * query.pageSize)
      .execute(),
    filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])

  const groupGoodsIds = rows.filter((r) => r.goods_type === 3).map((r) => r.id)
  const { participants, staleAt } = await runningParticipants(db, groupGoodsIds, at.now)

  const records = rows.map((r): GoodsSummary => {
    const summary: GoodsSummary = {
      goodsId: r.id,
      goodsType: r.goods_type,
      goodsName: r.name,
      listPic: r.list_pic,
      listPicWidth: r.list_pic_width,
      listPicHeight: r.list_pic_height,
      price: Number(r.price ?? 0),
      sellNum: r.sell_num,
      pinTuanRens: participants.get(r.id) ?? [],
    }
    if (r.end_at !== null) summary.endTime = formatLocalTime(Number(r.end_at), at.timeZone)
    return summary
  })
  return { page: { records, total: Number(counted.n), page: query.page, pageSize: query.pageSize }, staleAt }
}

/**
 * Avatars of the paid members of the running, unexpired group buys of the given goods, per goods, and
 * the instant the first of those group buys expires (from then on its avatars are not shown).
 */
async function runningParticipants(db: Executor, goodsIds: number[], now: number): Promise<{ participants: Map<number, PinTuanRen[]>; staleAt: number }> {
  const byGoods = new Map<number, PinTuanRen[]>()
  if (goodsIds.length === 0) return { participants: byGoods, staleAt: Infinity }
  const rows = await db
    .selectFrom('group_buy_members as m')
    .innerJoin('group_buys as g', 'g.id', 'm.group_buy_id')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['g.goods_id', 'g.expires_at', 'u.avatar'])
    .where('g.goods_id', 'in', goodsIds)
    .where('g.state', '=', 'running')
    .where('g.expires_at', '>', now)
    // Only members who have paid count.
    .where('m.paid_at', 'is not', null)
    .orderBy('g.started_at')
    .orderBy('m.paid_at')
    .orderBy('m.id')
    .execute()
  let staleAt = Infinity
  for (const row of rows) {
    const list = byGoods.get(row.goods_id) ?? []
    list.push({ avatar_id: row.avatar })
    byGoods.set(row.goods_id, list)
    staleAt = Math.min(staleAt, Number(row.expires_at))
  }
  return { participants: byGoods, staleAt }
}
