// The shopping cart: at most one line per goods item (choosing a goods item again replaces
// its line's spec and quantity), a bounded number of lines per user. Lines of goods taken off
// sale or short of stock stay listed with what they lack, and cannot be ordered.
import type { CartChoice, CartItem } from '@vellumar/contract'
import type { Executor } from '../db/schema'
import { atomically } from '../db/transactions'
import { BizError, Refusal } from '../refusal'
import { GOODS_GONE } from './catalogue/goodsDetail'
import { SPEC_MISMATCH } from './catalogue/freight'
import type { Scope } from './scope'
import type { PageWindow } from '../util/paging'

export type { CartChoice, CartItem }

export const MAX_CART_LINES = 100

/** A spec of the goods on sale with room for `num` pieces; refuses anything else by name. */
async function checkChoice(db: Executor, choice: CartChoice): Promise<void> {
  const goods = await db.selectFrom('goods').select('id').where('id', '=', choice.goodsId).where('on_sale', '=', 1).executeTakeFirst()
  if (!goods) throw new BizError(GOODS_GONE, Refusal.notFound)
  const spec = await db.selectFrom('goods_specs').select(['goods_id', 'kucun']).where('id', '=', choice.goodsGuigeId).executeTakeFirst()
  if (!spec || spec.goods_id !== choice.goodsId) throw new BizError(SPEC_MISMATCH)
  if (spec.kucun < 1) throw new BizError('该规格已售罄')
  if (choice.num > spec.kucun) throw new BizError(`购买数量不能超过库存${spec.kucun}件`)
}

export async function chooseSpec(db: Executor, userId: number, choice: CartChoice, now: number): Promise<void> {
  await atomically(db, async (trx) => {
    // Serialises the user's cart writes, so the line cap holds under parallel adds.
    await trx.updateTable('users').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('id', '=', userId).execute()
    await checkChoice(trx, choice)
    const existing = await trx.selectFrom('cart_lines').select('id').where('user_id', '=', userId).where('goods_id', '=', choice.goodsId).executeTakeFirst()
    if (existing) {
      await trx.updateTable('cart_lines').set({ spec_id: choice.goodsGuigeId, num: choice.num, updated_at: now }).where('id', '=', existing.id).execute()
      return
    }
    const { n } = await trx.selectFrom('cart_lines').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
    if (Number(n) >= MAX_CART_LINES) throw new BizError(`购物车最多放${MAX_CART_LINES}件商品，请先清理`)
    await trx
      .insertInto('cart_lines')
      .values({ user_id: userId, goods_id: choice.goodsId, spec_id: choice.goodsGuigeId, num: choice.num, created_at: now, updated_at: now })
      .execute()
  })
}

/** The newest line first. */
export async function listCart(db: Executor, userId: number, window: { offset: number; limit: number }): Promise<CartItem[]> {
  const rows = await db
    .selectFrom('cart_lines as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .innerJoin('goods_specs as s', 's.id', 'c.spec_id')
    .leftJoin('collections as f', (join) => join.onRef('f.goods_id', '=', 'c.goods_id').onRef('f.user_id', '=', 'c.user_id'))
    .select([
      'c.id',
      'c.goods_id',
      'c.spec_id',
      'c.num',
      'g.goods_type',
      'g.name as goods_name',
      'g.list_pic',
      'g.on_sale',
      's.name as spec_name',
      's.price',
      's.original_price',
      's.weight',
      's.kucun',
      'f.id as collection_id',
    ])
    .where('c.user_id', '=', userId)
    .orderBy('c.updated_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  return rows.map((r) => ({
    gouwucheId: r.id,
    goodsId: r.goods_id,
    goodsGuigeId: r.spec_id,
    goodsType: r.goods_type,
    goodsName: r.goods_name,
    goodsGuigeName: r.spec_name,
    listPic: r.list_pic,
    price: r.price,
    originalPrice: r.original_price,
    num: r.num,
    isCollect: r.collection_id === null ? 0 : 1,
    weight: Number(r.weight),
    kucun: r.kucun,
    onSale: r.on_sale,
  }))
}

/** Removes the caller's lines among the ids; ids of lines that are gone or not the caller's count for nothing. */
export async function deleteCartLines(db: Executor, userId: number, ids: number[]): Promise<void> {
  if (ids.length === 0) return
  await db.deleteFrom('cart_lines').where('user_id', '=', userId).where('id', 'in', ids).execute()
}

/** The cart area, bound to its scope's executor. */
export function createCart({ db, clock }: Scope) {
  return {
    choose: (userId: number, choice: CartChoice): Promise<void> => chooseSpec(db, userId, choice, clock.now()),
    list: (userId: number, window: PageWindow): Promise<CartItem[]> => listCart(db, userId, window),
    remove: (userId: number, ids: number[]): Promise<void> => deleteCartLines(db, userId, ids),
  }
}

export type Cart = ReturnType<typeof createCart>
