// "/cust/shoucang": the caller's collected goods (the list itself belongs to the collections
// screen's area).
import { Type } from '@sinclair/typebox'
import { defineArea } from '../endpoint'
import { firstGoodsId, firstGoodsIdBody } from '../probes'
import { GoodsId, IdList } from '../shoppingFields'

export const custShoucangApi = defineArea({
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
