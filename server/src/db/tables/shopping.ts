// Tables of shopping around the catalogue: freight, cart, collections, footprints and delivery
// addresses. Money is whole fen, instants integer ms since the epoch, flags 0/1 integers.
import type { Generated, Selectable } from 'kysely'

export interface FreightTemplatesTable {
  id: Generated<number>
  name: string
  /** A goods line whose amount reaches this many fen travels free; 0: never free. */
  free_above: number
  /** 1 for the template of goods without one of their own. */
  is_default: number
}

export interface FreightRulesTable {
  id: Generated<number>
  template_id: number
  /** Province region code; 0 for every province without a rule of its own. */
  province_code: number
  first_weight: number
  first_fee: number
  /** Fee of each started unit of weight beyond `first_weight`. */
  extra_fee: number
  /** 0: no delivery to the province. */
  served: number
}

export interface CartLinesTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  spec_id: number
  num: number
  created_at: number
  updated_at: number
}

export interface CollectionsTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  created_at: number
}

export interface FootprintsTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  viewed_at: number
}

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  name: string
  phone: string
  province_code: number
  province_name: string
  city_code: number
  city_name: string
  region_code: number
  region_name: string
  detail: string
  is_moren: number
  created_at: number
  updated_at: number
}

export interface ShoppingTables {
  freight_templates: FreightTemplatesTable
  freight_rules: FreightRulesTable
  cart_lines: CartLinesTable
  collections: CollectionsTable
  footprints: FootprintsTable
  addresses: AddressesTable
}

export type AddressRow = Selectable<AddressesTable>
export type FreightRuleRow = Selectable<FreightRulesTable>
