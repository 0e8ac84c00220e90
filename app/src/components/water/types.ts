// The records of the two water card lists.

/** A water draw, of "/biz/water/xiaofeijilu1". */
export interface ConsumptionRecord {
  /** Fen charged. */
  payAmount: number
  machineAddr: string
  addTime: string
  /** Litres drawn. */
  goodsNo: number
}

/** A top-up, of "/biz/water/chongzhijilu1". */
export interface TopupRecord {
  /** Fen paid. */
  payAmount: number
  payId: string
  addTime: string
  /** Credited, shown unchanged. */
  amount: number
}
