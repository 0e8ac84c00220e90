// "/admin/categories", "/admin/goods", "/admin/freight-templates", "/admin/files": the
// catalogue as operators build it. Nothing is deleted: categories are hidden, goods taken off
// sale; stock moves only through recorded changes.
import { Type, type Static } from '@sinclair/typebox'
import { defineConsoleArea } from '../endpoint'
import { firstRecordOf, ConsolePageOf, PagedQuery, Fen, IdParams, RecordId, Text, TimeText } from '../console/fields'
import { Nullable } from '../schemas'

export const CategoryAdmin = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  sort: Type.Integer(),
  enabled: Type.Boolean(),
  goodsCount: Type.Integer(),
})
export type CategoryAdmin = Static<typeof CategoryAdmin>

export const CategoryInput = Type.Object({
  name: Text(20, 1),
  sort: Type.Integer({ minimum: 0, maximum: 9999 }),
  enabled: Type.Boolean(),
})
export type CategoryInput = Static<typeof CategoryInput>

/** 1 plain, 2 special price (with its end), 3 group buy (with its size and window). */
export const SaleKind = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)])

export const GoodsAdminSummary = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  goodsType: Type.Integer(),
  categoryId: Type.Integer(),
  categoryName: Type.String(),
  listPic: Type.String(),
  /** Lowest spec price, fen. */
  price: Type.Integer(),
  /** Stock of all specs. */
  stock: Type.Integer(),
  sellNum: Type.Integer(),
  onSale: Type.Boolean(),
  endTime: TimeText,
})
export type GoodsAdminSummary = Static<typeof GoodsAdminSummary>

export const GoodsAdminQuery = PagedQuery({
  categoryId: Type.Optional(RecordId),
  q: Type.Optional(Text(100)),
  onSale: Type.Optional(Type.Boolean()),
})
export type GoodsAdminQuery = Static<typeof GoodsAdminQuery>

export const SpecAdmin = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  pic: Type.String(),
  price: Type.Integer(),
  originalPrice: Type.Integer(),
  stock: Type.Integer(),
  /** Kilograms. */
  weight: Type.Number(),
  sort: Type.Integer(),
})
export type SpecAdmin = Static<typeof SpecAdmin>

export const SpecInput = Type.Object({
  /** An existing spec of the goods; left out for a new one. */
  id: Type.Optional(RecordId),
  name: Text(40, 1),
  pic: Text(500),
  price: Fen,
  originalPrice: Fen,
  /** A new spec's opening stock; an existing spec's stock changes only through a stock change. */
  stock: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
  /** Kilograms, for the freight. */
  weight: Type.Number({ minimum: 0, maximum: 1000 }),
  sort: Type.Integer({ minimum: 0, maximum: 9999 }),
})
export type SpecInput = Static<typeof SpecInput>

export const GoodsInput = Type.Object({
  categoryId: RecordId,
  goodsType: SaleKind,
  name: Text(60, 1),
  listPic: Text(500, 1),
  pictures: Type.Array(Text(500, 1), { maxItems: 9 }),
  /** Description as rich-text markup; the app sanitises it when it shows it. */
  remark: Text(50_000),
  /** 1 logistics, 2 delivery, 3 pick-up. */
  peisongType: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
  /** Special price or group buy: the end of the activity, local time; "" none. */
  endTime: Text(19),
  /** Group buy: members a group needs. */
  pintuanNum: Type.Integer({ minimum: 2, maximum: 50 }),
  freightTemplateId: Nullable(RecordId),
  sort: Type.Integer({ minimum: 0, maximum: 9999 }),
  specs: Type.Array(SpecInput, { minItems: 1, maxItems: 30 }),
})
export type GoodsInput = Static<typeof GoodsInput>

export const GoodsAdminRecord = Type.Object({
  id: Type.Integer(),
  categoryId: Type.Integer(),
  goodsType: Type.Integer(),
  name: Type.String(),
  listPic: Type.String(),
  pictures: Type.Array(Type.String()),
  remark: Type.String(),
  peisongType: Type.Integer(),
  endTime: TimeText,
  pintuanNum: Type.Integer(),
  freightTemplateId: Nullable(Type.Integer()),
  sort: Type.Integer(),
  sellNum: Type.Integer(),
  onSale: Type.Boolean(),
  specs: Type.Array(SpecAdmin),
})
export type GoodsAdminRecord = Static<typeof GoodsAdminRecord>

export const StockChangeBody = Type.Object({
  specId: RecordId,
  /** Pieces added (positive) or taken off (negative). */
  change: Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 }),
  reason: Text(100, 1),
})
export type StockChangeBody = Static<typeof StockChangeBody>

export const StockChange = Type.Object({
  id: Type.Integer(),
  specId: Type.Integer(),
  specName: Type.String(),
  change: Type.Integer(),
  stockAfter: Type.Integer(),
  reason: Type.String(),
  operatorName: Type.String(),
  at: TimeText,
})
export type StockChange = Static<typeof StockChange>

export const FreightRule = Type.Object({
  /** Province region code; 0 for every province without a rule of its own. */
  provinceCode: Type.Integer({ minimum: 0, maximum: 999999 }),
  /** Kilograms the first fee covers. */
  firstWeight: Type.Number({ minimum: 0, maximum: 1000 }),
  firstFee: Fen,
  /** Fee of each started kilogram beyond the first weight. */
  extraFee: Fen,
  served: Type.Boolean(),
})
export type FreightRule = Static<typeof FreightRule>

export const FreightTemplateInput = Type.Object({
  name: Text(40, 1),
  /** A goods line reaching this many fen travels free; 0 never. */
  freeAbove: Fen,
  isDefault: Type.Boolean(),
  /** Rules by province; a province left out keeps its rule (set `served` false to stop delivering there). */
  rules: Type.Array(FreightRule, { maxItems: 40 }),
})
export type FreightTemplateInput = Static<typeof FreightTemplateInput>

export const FreightTemplate = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  freeAbove: Type.Integer(),
  isDefault: Type.Boolean(),
  rules: Type.Array(Type.Object({ ...FreightRule.properties, provinceName: Type.String() })),
})
export type FreightTemplate = Static<typeof FreightTemplate>

export const Province = Type.Object({ code: Type.Integer(), name: Type.String() })
export type Province = Static<typeof Province>

export const StoredPicture = Type.Object({ url: Type.String(), width: Type.Integer(), height: Type.Integer() })
export type StoredPicture = Static<typeof StoredPicture>

const catalogueRead = { access: 'operator', work: 'catalogueRead', effect: 'read' } as const
const catalogueWrite = { access: 'operator', work: 'catalogueWrite', effect: 'write' } as const

export const adminCatalogueApi = defineConsoleArea({
  'GET /admin/categories': { ...catalogueRead, data: Type.Array(CategoryAdmin) },
  'POST /admin/categories': { ...catalogueWrite, body: CategoryInput, data: CategoryAdmin },
  'PUT /admin/categories/:id': { ...catalogueWrite, params: IdParams, body: CategoryInput, data: CategoryAdmin },
  'GET /admin/goods': { ...catalogueRead, querystring: GoodsAdminQuery, data: ConsolePageOf(GoodsAdminSummary) },
  'GET /admin/goods/:id': {
    ...catalogueRead,
    params: IdParams,
    data: GoodsAdminRecord,
    probe: firstRecordOf('GET /admin/goods'),
  },
  'POST /admin/goods': { ...catalogueWrite, body: GoodsInput, data: GoodsAdminRecord },
  'PUT /admin/goods/:id': { ...catalogueWrite, params: IdParams, body: GoodsInput, data: GoodsAdminRecord },
  'POST /admin/goods/:id/sale': { ...catalogueWrite, params: IdParams, body: Type.Object({ onSale: Type.Boolean() }), data: GoodsAdminRecord },
  'POST /admin/goods/:id/stock': { ...catalogueWrite, params: IdParams, body: StockChangeBody, data: StockChange },
  'GET /admin/goods/:id/stock': {
    ...catalogueRead,
    params: IdParams,
    data: Type.Array(StockChange),
    probe: firstRecordOf('GET /admin/goods'),
  },
  'GET /admin/freight-templates': { ...catalogueRead, data: Type.Array(FreightTemplate) },
  'POST /admin/freight-templates': { ...catalogueWrite, body: FreightTemplateInput, data: FreightTemplate },
  'PUT /admin/freight-templates/:id': { ...catalogueWrite, params: IdParams, body: FreightTemplateInput, data: FreightTemplate },
  'GET /admin/provinces': { ...catalogueRead, data: Type.Array(Province) },
  'POST /admin/files': { ...catalogueWrite, upload: true, data: StoredPicture },
})
