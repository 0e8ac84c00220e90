// The goods, spec and address records as the screens hold them (empty until they arrive, with
// the fields the screens write themselves), and the one-line address text every screen shows.
import type { AddressRecord, GoodsRecord, SpecRecord } from '@vellumar/contract'

export type { CartItem } from '@vellumar/contract'

/** The goods record of "/biz/goods/info"; `yunfeiAndPrice` is written by the screen. */
export type GoodsView = Partial<GoodsRecord> & {
  /** Freight estimate in fen for one piece of the first spec to the chosen address. */
  yunfeiAndPrice?: number
}

/** A spec; `num` is written by the screens (the quantity chosen). */
export type SpecView = Partial<SpecRecord> & { num?: number }

/** A chosen delivery address, or the empty record when none is chosen. */
export type AddressView = Partial<AddressRecord>

/** Province, city, district and detail with nothing between them; "" for a record without an id. */
export function addressText(address: AddressView | null | undefined): string {
  if (!address?.addressId) return ''
  return `${address.provinceName ?? ''}${address.cityName ?? ''}${address.regionName ?? ''}${address.detail ?? ''}`
}

/** The first address marked as the default. */
export function defaultAddress(records: readonly AddressView[] | null | undefined): AddressView | undefined {
  return (records ?? []).find((a) => Number(a.isMoren) === 1)
}

/** Delivery method text of `peisongType`. */
export function deliveryText(peisongType: unknown): string {
  if (peisongType === 1) return '物流'
  if (peisongType === 2) return '配送'
  return '活动现场自提'
}
