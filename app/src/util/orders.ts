// What the order list and the order detail share: the order states, paying an order again and
// cancelling one (the endpoint chosen by the goods kind and the state), each with its messages.
import type { OrderPayRecord, OrderRecord } from '@vellumar/contract'
import { platform } from '@/platform'
import { http } from './http'
import { CUSTOMER_CANCELLED, handOffPayment } from './payment'

export type { OrderPayRecord, OrderRecord }

/** An order as a screen holds it: empty until the record arrives. */
export type OrderView = Partial<OrderRecord>

export const OrderState = { groupRunning: 1, unpaid: 2, paid: 3, shipped: 4, received: 5, cancelled: 6 } as const

export const GROUP_BUY_GOODS = 3

/** The order's `orderId` and `serviceOrderId` as a screen address query. */
export function orderQuery(order: { orderId?: number | string; serviceOrderId?: number | string }): string {
  return `orderId=${order.orderId ?? ''}&serviceOrderId=${order.serviceOrderId ?? ''}`
}

/**
 * Pays an unpaid order again: the service hands out the order's pay string for its own pay kind,
 * and WeChat Pay takes it whenever `wxPay` is set. Resolves with the reply when paid, false when
 * the payment failed or was cancelled, null when the service refused (nothing was paid).
 */
export async function payOrderAgain(order: OrderView): Promise<{ paid: boolean; reply: OrderPayRecord } | null> {
  let reply: OrderPayRecord
  try {
    reply = (await http.post('/cust/order/rePay', { serviceOrderId: order.serviceOrderId ?? '', payType: order.payType })).data
  } catch {
    return null
  }
  const paid = await handOffPayment(reply, 'repay', CUSTOMER_CANCELLED)
  return { paid, reply }
}

/** The cancel path of an order by its goods kind and state, and what it sends. */
export function cancelRequest(order: OrderView): { url: string; data: Record<string, unknown> } {
  const unpaid = order.orderState === OrderState.unpaid
  const { orderId, serviceOrderId, payType } = order
  if (order.goodsType === GROUP_BUY_GOODS) {
    return unpaid
      ? { url: '/cust/order/quxiaopintuandingdan', data: { orderId, serviceOrderId } }
      : { url: '/cust/order/quxiaopintuandingdanByPay', data: { orderId, serviceOrderId, payType } }
  }
  return unpaid ? { url: '/cust/order/quxiaoxiadandingdan', data: { orderId } } : { url: '/cust/order/wx/cust/cancelOrderAlreadyPay', data: { orderId, payType } }
}

function sendCancel(order: OrderView): Promise<unknown> {
  const { url, data } = cancelRequest(order)
  const orderId = order.orderId ?? ''
  if (url === '/cust/order/quxiaoxiadandingdan') return http.post(url, { orderId })
  if (url === '/cust/order/wx/cust/cancelOrderAlreadyPay') return http.post(url, { orderId, payType: order.payType })
  // The group-buy cancel paths are the group-buy backend's, outside this client's contract types.
  return http.request({ url, method: 'POST', data })
}

/**
 * Asks "确定要取消吗？" and, confirmed, cancels the order; resolves true once it is cancelled
 * ("已取消" shown). A dismissed dialog sends nothing.
 */
export async function cancelOrder(order: OrderView): Promise<boolean> {
  const { confirm } = await platform.ui.showModal({ title: '提示', content: '确定要取消吗？' })
  if (!confirm) return false
  try {
    await sendCancel(order)
  } catch {
    return false
  }
  platform.ui.showToast({ title: '已取消', icon: 'success' })
  return true
}

/** The event the order detail raises when the user leaves it by its back arrow. */
export const ORDER_STATUS_UPDATED = 'orderStatusUpdated'
