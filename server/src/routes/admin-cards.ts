// "/admin/cards": the card registry (list, detail, a file's preview, issuing a batch, lifting a
// loss mark, unbinding for a member, retiring).
import { route } from '../http/contractRoute'
import { ok } from '../http/envelope'
import { currentOperator } from '../http/operatorAuth'
import type { RouteModule } from '../http/types'

/** A file of about 1 MB travels as base64 in the preview's JSON body. */
const PREVIEW_BODY_LIMIT = 1_500_000

export const adminCardRoutes: RouteModule = async (app, ctx) => {
  const cards = ctx.services.consoleWater.cards

  route(app, 'GET /admin/cards', async (request) => {
    const { records, total } = await cards.list(request.query)
    return ok({ records, total, page: request.query.page ?? 1, pageSize: request.query.pageSize ?? 20 })
  })
  route(app, 'GET /admin/cards/:id', async (request) => ok(await cards.detail(request.params.id)))
  route(app, 'POST /admin/cards/preview', async (request) => ok(await cards.preview(Buffer.from(request.body.content, 'base64'))), { bodyLimit: PREVIEW_BODY_LIMIT })
  route(app, 'POST /admin/cards', async (request) => {
    const result = await cards.issue(currentOperator(request), request.body.cardNos)
    return ok(result, `已发行 ${result.issued} 张水卡`)
  })
  route(app, 'POST /admin/cards/:id/lift', async (request) => ok(await cards.liftLoss(currentOperator(request), request.params.id, request.body.reason, request.body.free === true), '已解除挂失'))
  route(app, 'POST /admin/cards/:id/unbind', async (request) => ok(await cards.unbind(currentOperator(request), request.params.id, request.body.reason), '已解绑'))
  route(app, 'POST /admin/cards/:id/retire', async (request) => ok(await cards.retire(currentOperator(request), request.params.id, request.body.reason), '已停用'))
}
