// "/admin/orders", "/admin/payments", "/admin/group-buys": orders and fulfilment, payments,
// group buys, and the export of a filtered order list.
import type { OrderAdminSummary } from '@vellumar/contract'
import { route } from '../http/contractRoute'
import { ok } from '../http/envelope'
import { EXPORT_MAX_ROWS, toCsv, toXlsx, type SheetColumn } from '../http/exportSheet'
import { currentOperator } from '../http/operatorAuth'
import type { RouteModule } from '../http/types'
import { localDate } from '../util/time'


/**
 * Gives the console its orders, fulfilment steps, payments and group buys, all through the
 * consoleOrders service. The order list and its export call the same list method; the export adds
 * a row limit and lays the records out with the columns below, where fen become yuan (1999 becomes
 * 19.99). The three fulfilment handlers first await the change and then read the order again, so
 * the reply shows the order as it stands afterwards.
 */
const yuan = (fen: number) => fen / 100

/**
 * One list feeds both the CSV and the workbook, so a column added here reaches both.
 */
const ORDER_COLUMNS: SheetColumn<OrderAdminSummary>[] = [
  { header: '订单号', value: (o) => o.orderNo, width: 24 },
  { header: '状态', value: (o) => o.stateText, width: 12 },
  { header: '会员手机号', value: (o) => o.memberPhone },
  { header: '收货人', value: (o) => o.receiver },
  { header: '收货电话', value: (o) => o.receiverPhone },
  { header: '商品', value: (o) => o.goodsNames, width: 40 },
  { header: '实付金额（元）', value: (o) => yuan(o.payAmount) },
  { header: '下单时间', value: (o) => o.createdAt, width: 20 },
  { header: '支付时间', value: (o) => o.paidAt, width: 20 },
  { header: '发货时间', value: (o) => o.shippedAt, width: 20 },
  { header: '物流公司', value: (o) => o.carrier },
  { header: '运单号', value: (o) => o.trackingNo, width: 20 },
]

export const adminOrderRoutes: RouteModule = async (app, ctx) => {
  const tz = ctx.settings.timeZone
  const orders = ctx.services.consoleOrders

  route(app, 'GET /admin/orders', async (request) => {
    const { records, total } = await orders.list(request.query)
    return ok({ records, total, page: request.query.page ?? 1, pageSize: request.query.pageSize ?? 20 })
  })

  route(app, 'GET /admin/orders/export', async (request, reply) => {
    // format is split off because it picks the file type and is no filter; the rest goes to the
    // list method as on the screen.
    const { format = 'xlsx', ...query } = request.query
    const { records } = await orders.list(query, { limit: EXPORT_MAX_ROWS })
    // The date is local to the configured time zone, so an export made just after midnight there
    // carries the new day even if UTC is still on the day before.
    const name = `orders-${localDate(ctx.clock.now(), tz)}`
    // Only csv is tested for; the xlsx default falls through to the workbook below.
    if (format === 'csv') {
      // The charset is spelled out so that the Chinese headers are decoded as UTF-8.
      return reply.type('text/csv; charset=utf-8').header('Content-Disposition', `attachment; filename="${name}.csv"`).send(toCsv(ORDER_COLUMNS, records))
    }
    const book = await toXlsx('订单', ORDER_COLUMNS, records)
    return reply
      .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('Content-Disposition', `attachment; filename="${name}.xlsx"`)
      .send(book)
  })

  route(app, 'GET /admin/orders/:id', async (request) => ok(await orders.detail(request.params.id)))

  route(app, 'POST /admin/orders/:id/ship', async (request) => {
    // Awaited before the detail is read: if ship throws, no detail is fetched and 已发货 is not sent.
    await orders.ship(currentOperator(request), request.params.id, request.body)
    return ok(await orders.detail(request.params.id), '已发货')
  })

  route(app, 'POST /admin/orders/:id/cancel', async (request) => {
    await orders.cancel(currentOperator(request), request.params.id, request.body.reason)
    return ok(await orders.detail(request.params.id), '订单已取消')
  })

  route(app, 'POST /admin/orders/:id/returned', async (request) => {
    // Operator and order id are enough to confirm a return, so nothing is read from the body. The
    // method's own result goes unused, as with ship and cancel; the reply comes from the detail
    // read next.
    await orders.goodsReturned(currentOperator(request), request.params.id)
    return ok(await orders.detail(request.params.id), '已确认退货入库')
  })

  route(app, 'GET /admin/payments', async (request) => {
    const { records, total } = await orders.payments(request.query)
    return ok({ records, total, page: request.query.page ?? 1, pageSize: request.query.pageSize ?? 20 })
  })

  route(app, 'GET /admin/group-buys', async (request) => {
    const { records, total } = await orders.groupBuys(request.query)
    // The page fields echo the query, or say 1 and 20 when it leaves them out.
    return ok({ records, total, page: request.query.page ?? 1, pageSize: request.query.pageSize ?? 20 })
  })
}
