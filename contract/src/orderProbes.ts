// Look-ups the conformance checker's probes of the order endpoints share: the caller's orders,
// and a new order placed at the price the service quotes (only the write checks place one, on
// their throw-away account).
import type { AddressRecord } from './areas/biz-address'
import type { QuotedLine } from './areas/biz-goods'
import type { OrderPayRecord, OrderRecord, PlaceOrderBody } from './areas/cust-order'
import type { ProbeContext } from './endpoint'
import { firstAddress, goodsLineInStock, newAddress } from './probes'
import type { Page } from './schemas'

/** The caller's newest order, or the newest in `orderState`. */
export async function newestOrder({ call }: ProbeContext, orderState?: number): Promise<OrderRecord | null> {
  const page = (await call('POST /cust/order/wodedingdan', { body: { pageNum: 1, pageSize: 1, orderState } })) as Page<OrderRecord> | null
  return page?.records[0] ?? null
}

/** The order the confirmation sends for one piece of goods in stock, priced as the service quotes it. */
export async function orderToPlace(context: ProbeContext): Promise<PlaceOrderBody | null> {
  const line = await goodsLineInStock(context)
  if (!line) return null
  // The write checks delete an address before they reach the orders.
  let address = await firstAddress(context)
  if (!address) {
    const fields = await newAddress(context)
    address = fields && ((await context.call('POST /biz/address/add', { body: fields })) as AddressRecord | null)
  }
  if (!address) return null
  const quoted = (await context.call('POST /biz/goods/yunfeiAndPrice', { body: { addressId: address.addressId, goods: [line] } })) as QuotedLine[] | null
  if (!quoted) return null
  const payAmount = quoted.reduce((sum, l) => sum + l.amount + l.yunfei, 0)
  return { addressId: address.addressId, goodsList: [{ goodsId: line.goodsId, goodsGuigeId: line.goodsGuigeId, totalNum: line.num }], payAmount, payType: 1 }
}

/** A new unpaid order of the caller's; paid in the sandbox cashier when `paid`. */
export async function placedOrder(context: ProbeContext, paid = false): Promise<OrderPayRecord | null> {
  const body = await orderToPlace(context)
  const placed = body && ((await context.call('POST /cust/order/xiadan', { body })) as OrderPayRecord | null)
  if (!placed || !paid) return placed
  const confirmed = await context.call('POST /sandbox/payments/:ref/confirm', { params: { ref: placed.aliPay } })
  return confirmed === null ? null : placed
}
