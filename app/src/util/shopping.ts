// Records of the goods detail, the cart and the delivery addresses as the backend sends them,
// and the one-line address text every screen shows.

/** One spec of a goods item; `num` is written by the screens (the quantity chosen). */
export interface SpecRecord {
  goodsGuigeId?: number
  goodsGuigeName?: string
  goodsGuigePic?: string
  /** Fen. */
  price?: number
  /** Fen. */
  originalPrice?: number
  kucun?: number
  weight?: number
  num?: number
}

export interface RunningGroup {
  avatarId: string
  kaituanTime: string
  serviceOrderId: number | string
  orderId: number | string | null
  custId: number
}

/** The goods record of "/biz/goods/info"; `yunfeiAndPrice` is written by the screen. */
export interface GoodsRecord {
  goodsId?: number
  goodsType?: number
  goodsName?: string
  picList1?: Array<{ picUrl: string }>
  listPic?: string
  goodsRemark?: string
  guigelist?: SpecRecord[]
  sellNum?: number
  allKucun?: number
  peisongType?: number
  isCollect?: number
  endTime?: string
  orderList?: RunningGroup[]
  /** Freight estimate in fen for one piece of the first spec to the chosen address. */
  yunfeiAndPrice?: number
}

/** One line of "/cust/gouwuche/list". */
export interface CartItem {
  gouwucheId: number
  goodsId: number
  goodsGuigeId: number
  goodsType: number
  goodsName: string
  goodsGuigeName: string
  listPic: string
  price: number
  originalPrice: number
  num: number
  isCollect: number
  weight: number
  /** Stock of the line's spec now. */
  kucun?: number
  /** 0 when the goods has been taken off sale. */
  onSale?: number
}

/** A delivery address; absent `addressId` on a new one. */
export interface AddressRecord {
  addressId?: number
  name?: string
  phone?: string
  provinceId?: number
  provinceName?: string
  cityId?: number
  cityName?: string
  regionId?: number
  regionName?: string
  detail?: string
  isMoren?: number | string
}

/** One entry of the freight reply. */
export interface FreightEntry {
  goodsId: number
  yunfei: number
}

/** Province, city, district and detail with nothing between them; "" for a record without an id. */
export function addressText(address: AddressRecord | null | undefined): string {
  if (!address?.addressId) return ''
  return `${address.provinceName ?? ''}${address.cityName ?? ''}${address.regionName ?? ''}${address.detail ?? ''}`
}

/** The first address marked as the default (1 as number or text). */
export function defaultAddress(records: AddressRecord[] | null | undefined): AddressRecord | undefined {
  return (records ?? []).find((a) => Number(a.isMoren) === 1)
}

/** Delivery method text of `peisongType`. */
export function deliveryText(peisongType: unknown): string {
  if (peisongType === 1) return '物流'
  if (peisongType === 2) return '配送'
  return '活动现场自提'
}
