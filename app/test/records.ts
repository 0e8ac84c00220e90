// Complete records as the service sends them, for tests to script replies with: each test
// overrides only the fields it is about.
import type { AddressRecord, CartItem, GoodsPage, GoodsRecord, GoodsSummary, OrderRecord, SpecRecord, UserInfoRecord } from '@vellumar/contract'

/**
 * Builds a fresh object on each call, so a test may change its copy without touching another's.
 * `over` is spread last and shallowly, as in the other record builders here: an array given there
 * replaces the default whole, and a field passed as undefined overwrites the default.
 */
export function goodsSummary(over: Partial<GoodsSummary> = {}): GoodsSummary {
  return {
    goodsId: 1,
    goodsType: 1,
    goodsName: '山泉水',
    listPic: '/files/goods-1.svg',
    listPicWidth: 0,
    listPicHeight: 0,
    price: 100,
    sellNum: 0,
    pinTuanRens: [],
    ...over,
  }
}

/** A page of the goods list holding `records`. */
export function goodsPage(records: GoodsSummary[], page = 1, pageSize = 10): GoodsPage {
  // `total` counts only the records handed in, whatever `page` says: two records with page 3 give
  // a total of 2, so a test of a longer list has to set it on the result.
  return { records, total: records.length, page, pageSize }
}

/** A member without a card. */
export function userInfo(over: Partial<UserInfoRecord> = {}): UserInfoRecord {
  return {
    custId: 1,
    userType: 2,
    waterCardNo: null,
    waterCard: null,
    type: null,
    daysDiff: null,
    phone: '13800138000',
    balance: 0,
    gift: 0,
    totalMoney: 0,
    point: 0,
    choujiangnum: 0,
    shipinNum: 0,
    duanjuNum: 0,
    avatarId: '',
    nickName: '水友',
    gender: 0,
    birth: '',
    bizCustId: null,
    bizName: '',
    ...over,
  }
}

export function specRecord(over: Partial<SpecRecord> = {}): SpecRecord {
  return { goodsGuigeId: 1, goodsGuigeName: '单桶', goodsGuigePic: '/files/spec-1.svg', price: 100, originalPrice: 200, kucun: 10, weight: 1, ...over }
}

/**
 * The one default spec and `allKucun` agree at 10, but nothing is recomputed: overriding
 * `guigelist` leaves `allKucun` at 10 unless it is overridden too.
 */
export function goodsRecord(over: Partial<GoodsRecord> = {}): GoodsRecord {
  return {
    goodsId: 1,
    goodsType: 1,
    goodsName: '山泉水',
    picList1: [],
    listPic: '/files/goods-1.svg',
    goodsRemark: '',
    guigelist: [specRecord()],
    sellNum: 0,
    allKucun: 10,
    peisongType: 1,
    ...over,
  }
}

/**
 * The ids and names of province, city and region describe one place, so override them together.
 */
export function addressRecord(over: Partial<AddressRecord> = {}): AddressRecord {
  return {
    addressId: 1,
    name: '张三',
    phone: '13800138000',
    provinceId: 330000,
    provinceName: '浙江省',
    cityId: 330100,
    cityName: '杭州市',
    regionId: 330106,
    regionName: '西湖区',
    detail: '文三路1号',
    isMoren: 0,
    ...over,
  }
}

export function cartItem(over: Partial<CartItem> = {}): CartItem {
  return {
    gouwucheId: 1,
    goodsId: 1,
    goodsGuigeId: 1,
    goodsType: 1,
    goodsName: '山泉水',
    goodsGuigeName: '单桶',
    listPic: '/files/goods-1.svg',
    price: 199,
    originalPrice: 299,
    num: 1,
    isCollect: 0,
    weight: 1,
    kucun: 10,
    onSale: 1,
    ...over,
  }
}

/**
 * The default amounts add up: 250 times 2 is 500, plus 800 `yunfei` is 1300 `payAmount`, with
 * nothing taken off. None is derived from another, so a test that overrides one must override
 * those that depend on it.
 */
export function orderRecord(over: Partial<OrderRecord> = {}): OrderRecord {
  return {
    orderId: 41,
    orderNo: '20250115000041',
    serviceOrderId: '20250115100000123456',
    orderState: 2,
    orderStateName: '待付款',
    goodsType: 1,
    payType: 1,
    caidanName: '饮用水',
    goodsId: 7,
    goodsName: '山泉桶装水',
    goodsGuigeName: '18.9L',
    goodsGuigePic: '/files/s.svg',
    amount: 250,
    totalNum: 2,
    totalAmount: 500,
    yunfei: 800,
    payAmount: 1300,
    couponAmount: 0,
    jifenAmount: 0,
    peisongType: 1,
    addTime: '2025-01-15 10:00:00',
    shouhuoName: '张三',
    phone: '13800138000',
    provinceName: '浙江省',
    cityName: '杭州市',
    regionName: '西湖区',
    detail: '文三路1号',
    orderRemark: '',
    pinTuanRens: [],
    ...over,
  }
}

/** A page of a paged list holding `records`. */
export function pageOf<T>(records: T[], page = 1, pageSize = 10): { records: T[]; page: number; pageSize: number } {
  // Unlike `goodsPage`, the result carries no `total`.
  return { records, page, pageSize }
}

/** The success envelope of `data`. */
export function okReply<T>(data: T): { code: 200; message: string; data: T } {
  return { code: 200, message: 'success', data }
}
