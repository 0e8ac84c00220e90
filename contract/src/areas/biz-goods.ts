// "/biz/caidan" and "/biz/goods": the mall's categories, goods pages, the goods record and the
// freight of goods lines. Browsing is open to everyone: the mall is used before (and without)
// signing in; a signed-in view of a goods item leaves a footprint.
import { Type, type Static } from '@sinclair/typebox'
import { defineArea } from '../endpoint'
import { MAX_PAGE_SIZE, Nullable } from '../schemas'
import { firstAddress, firstGoodsIdBody, goodsLineInStock } from '../probes'
import { AddressId, GoodsId, Quantity, SpecId } from '../shoppingFields'

export const CategoryEntry = Type.Object({ caidanId: Type.Integer(), caidanName: Type.String() })
export type CategoryEntry = Static<typeof CategoryEntry>

export const PinTuanRen = Type.Object({
  /** Address of the participant's avatar picture. */
  avatar_id: Type.String(),
})
export type PinTuanRen = Static<typeof PinTuanRen>

export const GoodsSummary = Type.Object({
  goodsId: Type.Integer(),
  /** 2 special-price goods, 3 group-buy goods; any other value is plain goods. */
  goodsType: Type.Integer(),
  goodsName: Type.String(),
  listPic: Type.String(),
  /** Pixel size of the list picture (0 when unknown), so the card can hold its box while it loads. */
  listPicWidth: Type.Integer(),
  listPicHeight: Type.Integer(),
  /** Price of the first spec in fen; 0 when the goods has no spec. */
  price: Type.Integer(),
  sellNum: Type.Integer(),
  /** Participants of the goods' running group buys, in the order they joined. */
  pinTuanRens: Type.Array(PinTuanRen),
  /** Local time "YYYY-MM-DD HH:mm:ss"; absent when the goods has no activity end. */
  endTime: Type.Optional(Type.String()),
})
export type GoodsSummary = Static<typeof GoodsSummary>

export const GoodsPage = Type.Object({
  records: Type.Array(GoodsSummary),
  total: Type.Integer(),
  page: Type.Integer(),
  pageSize: Type.Integer(),
})
export type GoodsPage = Static<typeof GoodsPage>

// Both paging fields are required here: the mall always sends them.
export const GoodsListBody = Type.Object({
  page: Type.Integer({ minimum: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE }),
  caidanId: Type.Optional(Type.Integer({ minimum: 0 })),
  goodsName: Type.Optional(Type.String({ maxLength: 100 })),
})
export type GoodsListBody = Static<typeof GoodsListBody>

export const SpecRecord = Type.Object({
  goodsGuigeId: Type.Integer(),
  goodsGuigeName: Type.String(),
  goodsGuigePic: Type.String(),
  /** Fen. */
  price: Type.Integer(),
  originalPrice: Type.Integer(),
  /** Stock. */
  kucun: Type.Integer(),
  weight: Type.Number(),
})
export type SpecRecord = Static<typeof SpecRecord>

/** A running group buy of group-buy goods. */
export const RunningGroup = Type.Object({
  avatarId: Type.String(),
  kaituanTime: Type.String(),
  /** The group buy's number, passed on to join it. */
  serviceOrderId: Type.Integer(),
  /** The leader's order; null for a stand-in group of the demo. */
  orderId: Nullable(Type.Integer()),
  custId: Type.Integer(),
})
export type RunningGroup = Static<typeof RunningGroup>

export const GoodsRecord = Type.Object({
  goodsId: Type.Integer(),
  goodsType: Type.Integer(),
  goodsName: Type.String(),
  picList1: Type.Array(Type.Object({ picUrl: Type.String() })),
  listPic: Type.String(),
  goodsRemark: Type.String(),
  guigelist: Type.Array(SpecRecord),
  sellNum: Type.Integer(),
  allKucun: Type.Integer(),
  peisongType: Type.Integer(),
  /** Present for a signed-in caller. */
  isCollect: Type.Optional(Type.Integer()),
  endTime: Type.Optional(Type.String()),
  /** Group-buy goods only. */
  orderList: Type.Optional(Type.Array(RunningGroup)),
})
export type GoodsRecord = Static<typeof GoodsRecord>

export const QuoteLine = Type.Object({ goodsId: GoodsId, goodsGuigeId: SpecId, num: Quantity })
export type QuoteLine = Static<typeof QuoteLine>

export const QuotedLine = Type.Object({
  goodsId: Type.Integer(),
  goodsGuigeId: Type.Integer(),
  num: Type.Integer(),
  /** Price of one piece, fen. */
  price: Type.Integer(),
  /** price × num, fen. */
  amount: Type.Integer(),
  /** Freight of the line, fen. */
  yunfei: Type.Integer(),
})
export type QuotedLine = Static<typeof QuotedLine>

export const bizGoodsApi = defineArea({
  'POST /biz/caidan/lists': { access: 'anyone', effect: 'read', data: Type.Array(CategoryEntry) },
  'POST /biz/goods/lists': {
    access: 'anyone',
    effect: 'read',
    body: GoodsListBody,
    data: GoodsPage,
    probe: { body: { page: 1, pageSize: 10 } },
  },
  'POST /biz/goods/info': {
    access: 'anyone',
    effect: 'read',
    // `serviceOrderId` (the group buy a shared card points at: a group's number or one of its orders') lists that group first while it is open.
    body: Type.Object({ goodsId: GoodsId, serviceOrderId: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Integer()])) }),
    data: GoodsRecord,
    probe: firstGoodsIdBody,
  },
  'POST /biz/goods/yunfeiAndPrice': {
    access: 'guestOrMember',
    effect: 'read',
    body: Type.Object({
      addressId: AddressId,
      goods: Type.Array(QuoteLine, { minItems: 1, maxItems: 100, errorMessage: '请选择商品' }),
    }),
    data: Type.Array(QuotedLine),
    probe: async (context) => {
      const [address, line] = [await firstAddress(context), await goodsLineInStock(context)]
      return address && line ? { body: { addressId: address.addressId, goods: [line] } } : null
    },
  },
})
