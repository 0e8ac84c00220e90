// "/cust/gouwuche": the caller's shopping cart. Guests keep a cart too.
import { Type, type Static } from '@sinclair/typebox'
import { defineArea } from '../endpoint'
import { firstCartLine, goodsLineInStock } from '../probes'
import { PageFields, PageOf } from '../schemas'
import { GoodsId, IdList, Quantity, SpecId } from '../shoppingFields'

export const CartItem = Type.Object({
  gouwucheId: Type.Integer(),
  goodsId: Type.Integer(),
  goodsGuigeId: Type.Integer(),
  goodsType: Type.Integer(),
  goodsName: Type.String(),
  goodsGuigeName: Type.String(),
  listPic: Type.String(),
  /** Fen. */
  price: Type.Integer(),
  originalPrice: Type.Integer(),
  num: Type.Integer(),
  isCollect: Type.Integer(),
  weight: Type.Number(),
  /** Stock of the line's spec now. */
  kucun: Type.Integer(),
  /** 0 when the goods has been taken off sale. */
  onSale: Type.Integer(),
})
export type CartItem = Static<typeof CartItem>

/**
 * `num` is the count sent with the choice, under the same name CartItem gives it in a listed line.
 */
export const CartChoice = Type.Object({ goodsId: GoodsId, goodsGuigeId: SpecId, num: Quantity })
export type CartChoice = Static<typeof CartChoice>

/**
 * Accepts 1 up to 2^31 - 1, the largest signed 32-bit integer; 0, negatives and fractions fail
 * with the message.
 */
const CartLineId = Type.Integer({ minimum: 1, maximum: 2_147_483_647, errorMessage: '购物车商品不正确' })

export const custGouwucheApi = defineArea({
  'POST /cust/gouwuche/chongxuanguige': {
    access: 'guestOrMember',
    effect: 'write',
    body: CartChoice,
    data: Type.Null(),
    // The found line is sent unchanged as the request body, so it has to carry the fields of
    // CartChoice. A falsy result is handed back as it is, without a body.
    probe: async (context) => {
      const line = await goodsLineInStock(context)
      return line && { body: line }
    },
  },
  'POST /cust/gouwuche/list': { access: 'guestOrMember', effect: 'read', body: Type.Object(PageFields), data: PageOf(CartItem) },
  'POST /cust/gouwuche/delete': {
    access: 'guestOrMember',
    effect: 'write',
    body: IdList(CartLineId),
    data: Type.Null(),
    probe: async (context) => {
      const line = await firstCartLine(context)
      // The body is a bare array of cart line ids, not an object and not goods ids: a line with
      // `gouwucheId` 7 gives [7].
      return line && { body: [line.gouwucheId] }
    },
  },
})
