// Tables of the goods catalogue: categories, goods with their pictures and specs, and the
// group buys that run on group-buy goods. Money is whole fen, instants are integer ms since the
// epoch, flags are 0/1 integers (as in ./foundation.ts).
import type { Generated, Insertable, Selectable } from 'kysely'

export interface GoodsCategoriesTable {
  id: Generated<number>
  name: string
  sort: number
  /** 0 hides the category from the strip (its goods stay reachable under "全部"). */
  enabled: number
}

/** 1 plain goods, 2 special-price goods, 3 group-buy goods. */
export type GoodsType = 1 | 2 | 3

export interface GoodsTable {
  id: Generated<number>
  category_id: number
  goods_type: number
  name: string
  /** Public address of the list picture (also the description picture). */
  list_pic: string
  /** Pixel size of the list picture, so the app can reserve its box before it loads; 0 unknown. */
  list_pic_width: number
  list_pic_height: number
  /** Description as rich-text markup. */
  remark: string
  /** 1 logistics, 2 delivery, anything else pick-up at the activity site. */
  peisong_type: number
  sell_num: number
  /** End of the goods' activity (special price or group buy); null when it has none. */
  end_at: number | null
  /** 0 takes the goods off the shelf. */
  on_sale: number
  sort: number
  created_at: number
  /** Freight template of the goods; null: the default template. */
  freight_template_id: number | null
  /** Group-buy goods: the members a group needs to succeed. */
  pintuan_num: Generated<number>
}

export interface GoodsPicturesTable {
  id: Generated<number>
  goods_id: number
  pic_url: string
  sort: number
}

export interface GoodsSpecsTable {
  id: Generated<number>
  goods_id: number
  name: string
  pic: string
  /** Price of one piece (for group-buy goods the group-buy price). */
  price: number
  /** List price of one piece before the activity price. */
  original_price: number
  kucun: number
  weight: number
  sort: number
}

export type GroupBuyState = 'running' | 'succeeded' | 'failed'

export interface GroupBuysTable {
  id: Generated<number>
  goods_id: number
  /** The user who started the group buy. */
  starter_id: number
  started_at: number
  /** A running group buy that has not filled up by then fails: its paid members are refunded. */
  expires_at: number
  state: GroupBuyState
  /** The one spec a group buys, at the price it started with (null: a stand-in group stored without one). */
  spec_id: number | null
  price: Generated<number>
  /** Members the group needs, taken from the goods when it started. */
  pintuan_num: Generated<number>
  /** Members who have paid; raised by the conditional update that gives out a place. */
  paid_count: Generated<number>
  /** When it succeeded or failed. */
  ended_at: number | null
}

export interface GroupBuyMembersTable {
  id: Generated<number>
  group_buy_id: number
  user_id: number
  joined_at: number
  /** The member's order; null for a stand-in member of the demo, who counts as paid. */
  order_id: number | null
  /** Null while the member's order is unpaid: only paid members count. */
  paid_at: number | null
}

/**
 * One row (id 1) whose version the database's triggers bump on every write to the tables
 * above (and to users' avatars): cached list pages are good while it stands still.
 */
export interface CatalogueVersionTable {
  id: number
  version: number
}

export interface CatalogueTables {
  catalogue_version: CatalogueVersionTable
  goods_categories: GoodsCategoriesTable
  goods: GoodsTable
  goods_pictures: GoodsPicturesTable
  goods_specs: GoodsSpecsTable
  group_buys: GroupBuysTable
  group_buy_members: GroupBuyMembersTable
}

export type GoodsRow = Selectable<GoodsTable>
export type NewGoods = Insertable<GoodsTable>
export type NewGoodsSpec = Insertable<GoodsSpecsTable>
export type GroupBuyRow = Selectable<GroupBuysTable>
