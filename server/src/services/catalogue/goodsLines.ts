// The goods lines of the collections and footprints lists: the goods with the prices of its
// first spec (the one the detail screen starts with).
import type { GoodsLine } from '@vellumar/contract'
import type { Executor } from '../../db/schema'

export type { GoodsLine }

/** The lines of the given goods, by goods id; goods no longer stored are missing. */
export async function goodsLinesByIds(db: Executor, goodsIds: number[]): Promise<Map<number, GoodsLine>> {
  if (goodsIds.length === 0) return new Map()
  const [goods, specs] = await Promise.all([
    db.selectFrom('goods').select(['id', 'goods_type', 'name', 'list_pic']).where('id', 'in', goodsIds).execute(),
    db.selectFrom('goods_specs').select(['goods_id', 'price', 'original_price']).where('goods_id', 'in', goodsIds).orderBy('sort').orderBy('id').execute(),
  ])
  const firstSpec = new Map<number, { price: number; original_price: number }>()
  for (const spec of specs) if (!firstSpec.has(spec.goods_id)) firstSpec.set(spec.goods_id, spec)
  return new Map(
    goods.map((g) => [
      g.id,
      {
        goodsId: g.id,
        goodsType: g.goods_type,
        goodsName: g.name,
        listPic: g.list_pic,
        price: firstSpec.get(g.id)?.price ?? 0,
        originalPrice: firstSpec.get(g.id)?.original_price ?? 0,
      },
    ]),
  )
}
