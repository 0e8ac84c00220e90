// What the order detail shows per state: the title and tip of its title card, and which
// actions its bottom bar offers.
import { GROUP_BUY_GOODS, OrderState, type OrderView } from '@/util/orders'

const TIPS: Record<number, string> = {
  [OrderState.unpaid]: '请及时付款哦',
  [OrderState.paid]: '已下单，等待发货',
  [OrderState.shipped]: '已发货，等待签收',
  [OrderState.received]: '已确认收货',
}

export function stateTitle(order: OrderView): { title: string; tip: string } {
  if (order.orderState === OrderState.paid && order.goodsType === GROUP_BUY_GOODS) return { title: '拼团成功', tip: '等待发货' }
  return { title: order.orderStateName ?? '', tip: TIPS[order.orderState ?? 0] ?? '' }
}

export interface DetailActions {
  cancel: boolean
  pay: boolean
  receive: boolean
}

/** None until the record has arrived. */
export function detailActions(order: OrderView): DetailActions {
  const state = order.orderState
  return {
    cancel: state === OrderState.unpaid || state === OrderState.paid || state === OrderState.shipped,
    pay: state === OrderState.unpaid,
    receive: state === OrderState.shipped,
  }
}
