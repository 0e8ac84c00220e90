// "/cust/shoucang": the caller's collected goods, newest first.
import { Type, type Static } from '@sinclair/typebox'
import { defineArea } from '../endpoint'
import { firstGoodsId, firstGoodsIdBody } from '../probes'
import { PageFields, PageOf } from '../schemas'
import { GoodsId, IdList } from '../shoppingFields'

/** A goods line of the collections and footprints lists. Money in fen. */
export const GoodsLine = Type.Object({
  goodsId: Type.Integer(),
  goodsType: Type.Integer(),
  goodsName: Type.String(),
  listPic: Type.String(),
  /** Price and list price of one piece of the first spec. */
  price: Type.Integer(),
  originalPrice: Type.Integer(),
})
export type GoodsLine = Static<typeof GoodsLine>

export const custShoucangApi = defineArea({
  'POST /cust/shoucang/list': { access: 'guestOrMember', effect: 'read', body: Type.Object(PageFields), data: PageOf(GoodsLine) },
  'POST /cust/shoucang/add': {
    access: 'guestOrMember',
    effect: 'write',
    body: Type.Object({ goodsId: GoodsId }),
    data: Type.Null(),
    probe: firstGoodsIdBody,
  },
  'POST /cust/shoucang/delete': {
    access: 'guestOrMember',
    effect: 'write',
    body: IdList(GoodsId),
    data: Type.Null(),
    probe: async (context) => {
      const goodsId = await firstGoodsId(context)
      return goodsId === null ? null : { body: [goodsId] }
    },
  },
})
