// "/cust/order": the caller's mall orders, and "/sys/conf/youhuiquan": the caller's coupons.
// Every order route acts only on the caller's own orders.
import { currentUser } from '../http/auth'
import { payClientOf } from '../http/payClient'
import { route } from '../http/contractRoute'
import { ok } from '../http/envelope'
import { pageOf, pageWindow } from '../http/paging'
import type { RouteModule } from '../http/types'
import { orderIdOf } from '../services/orders/orders'

/**
 * Answers the app's order and coupon calls by taking the caller's id from the request, handing it
 * with the body's fields to the order or coupon service, and wrapping the result in the success
 * envelope. The two list routes work out one page window and use it twice, for the query and for
 * the reply. Placing and repaying also pass on the pay client read from the request.
 */
export const custOrderRoutes: RouteModule = async (app, ctx) => {
  const { orders, coupons } = ctx.services

  route(app, 'POST /sys/conf/youhuiquan', async (request) => {
    const { amount, state } = request.body
    const window = pageWindow(request.body)
    // An amount wins over a state, and 0 counts as an amount because the test is against
    // undefined: { amount: 0, state: 2 } filters by amount 0 alone. With neither given, the filter
    // is state 1.
    const filter = amount !== undefined ? { amount } : { state: state ?? 1 }
    return ok(pageOf(await coupons.list(currentUser(request).id, filter, window), window))
  })

  route(app, 'POST /cust/order/xiadan', async (request) => {
    return ok(await orders.place(currentUser(request).id, request.body, payClientOf(request)))
  })

  route(app, 'POST /cust/order/wodedingdan', async (request) => {
    const window = pageWindow(request.body)
    return ok(pageOf(await orders.list(currentUser(request).id, request.body.orderState, window), window))
  })

  route(app, 'POST /cust/order/dingdaninfo', async (request) => {
    return ok(await orders.detail(currentUser(request).id, orderIdOf(request.body.orderId)))
  })

  route(app, 'POST /cust/order/rePay', async (request) => {
    return ok(await orders.payAgain(currentUser(request).id, String(request.body.serviceOrderId), payClientOf(request)))
  })

  // Both cancel paths cancel by the order's state as the service holds it: unpaid orders are
  // voided, paid ones refunded, shipped ones refused.
  for (const id of ['POST /cust/order/quxiaoxiadandingdan', 'POST /cust/order/wx/cust/cancelOrderAlreadyPay'] as const) {
    route(app, id, async (request) => {
      const userId = currentUser(request).id
      const orderId = orderIdOf(request.body.orderId)
      // Awaited before the reply, so a cancel the service refuses by throwing never reaches the
      // success message.
      await orders.cancel(userId, orderId)
      return ok(null, '已取消')
    })
  }

  route(app, 'POST /cust/order/querenshouhuo', async (request) => {
    const userId = currentUser(request).id
    const orderId = orderIdOf(request.body.orderId)
    await orders.confirmReceipt(userId, orderId)
    return ok(null, '已收货')
  })
}
