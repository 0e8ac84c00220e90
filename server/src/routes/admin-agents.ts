// "/admin/agents", "/admin/agent-contracts", "/admin/payouts": agents, their contracts and
// earnings, and the payouts finance records, with the export of the payouts.
import type { PayoutAdmin } from '@vellumar/contract'
import { route } from '../http/contractRoute'
import { ok } from '../http/envelope'
import { EXPORT_MAX_ROWS, SHEET_TYPES, sheetTable, tablesFile, type SheetColumn } from '../http/exportSheet'
import { currentOperator } from '../http/operatorAuth'
import type { RouteModule } from '../http/types'
import { localDate } from '../util/time'

/**
 * Registers the console's agent and payout routes as thin adapters: a handler passes the request's
 * parts to one shared service and wraps the result in an envelope. Handlers that change something
 * also pass the operator taken from the request, ahead of the other arguments. The payout list and
 * its export read through the same service method, the export with a row cap. Amounts are held in
 * fen and divided by 100 only for the sheet, so 1250 becomes 12.5.
 */
const yuan = (fen: number) => fen / 100

export const PAYOUT_COLUMNS: SheetColumn<PayoutAdmin>[] = [
  { header: '提现时间', value: (p) => p.at, width: 20 },
  { header: '代理', value: (p) => p.agentName, width: 24 },
  { header: '金额（元）', value: (p) => yuan(p.amount) },
  { header: '转账凭证号', value: (p) => p.reference, width: 28 },
  { header: '备注', value: (p) => p.note, width: 30 },
  { header: '登记人', value: (p) => p.operatorName },
]

export const adminAgentRoutes: RouteModule = async (app, ctx) => {
  const agents = ctx.services.consoleAgents

  route(app, 'GET /admin/agents', async (request) => {
    const { records, total } = await agents.list(request.query)
    // The service gets the query as sent; these defaults only fill the envelope, so they must
    // agree with the paging the service applies.
    return ok({ records, total, page: request.query.page ?? 1, pageSize: request.query.pageSize ?? 20 })
  })
  route(app, 'POST /admin/agents', async (request) => ok(await agents.makeAgent(currentOperator(request), request.body), '已设为代理'))
  // Fastify's router prefers a static segment to a parameter, so "dispensers" is not read as an
  // agent id.
  route(app, 'GET /admin/agents/dispensers', async () => ok(await agents.dispensers()))
  route(app, 'GET /admin/agents/:id', async (request) => ok(await agents.detail(request.params.id, request.query)))
  route(app, 'POST /admin/agents/:id/contracts', async (request) => ok(await agents.addContract(currentOperator(request), request.params.id, request.body), '合同已添加'))
  route(app, 'POST /admin/agent-contracts/:id', async (request) => ok(await agents.changeContract(currentOperator(request), request.params.id, request.body), '合同已保存'))
  route(app, 'POST /admin/agents/:id/payouts', async (request) => ok(await agents.recordPayout(currentOperator(request), request.params.id, request.body), '提现已登记'))

  route(app, 'GET /admin/payouts', async (request) => {
    const { records, total } = await agents.payouts(request.query)
    return ok({ records, total, page: request.query.page ?? 1, pageSize: request.query.pageSize ?? 20 })
  })
  route(app, 'GET /admin/payouts/export', async (request, reply) => {
    // The format is split off so that only the payout query reaches the service; without one the
    // file is xlsx.
    const { format = 'xlsx', ...query } = request.query
    const { records } = await agents.payouts(query, EXPORT_MAX_ROWS)
    // The day is taken in the configured time zone, so the file name can differ from the UTC date
    // around midnight.
    const name = `payouts-${localDate(ctx.clock.now(), ctx.settings.timeZone)}.${format}`
    return reply
      .type(SHEET_TYPES[format])
      .header('Content-Disposition', `attachment; filename="${name}"`)
      .send(await tablesFile(format, [sheetTable('代理提现', PAYOUT_COLUMNS, records)]))
  })
}
