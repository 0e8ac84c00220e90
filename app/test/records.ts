// Complete records as the service sends them, for tests to script replies with: each test
// overrides only the fields it is about.
import type { GoodsPage, GoodsSummary, UserInfoRecord } from '@vellumar/contract'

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
