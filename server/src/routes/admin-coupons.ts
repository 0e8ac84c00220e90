// "/admin/coupons": coupon campaigns and their hand-outs to members.
import { route } from '../http/contractRoute'
import { ok } from '../http/envelope'
import { currentOperator } from '../http/operatorAuth'
import type { RouteModule } from '../http/types'

/**
 * Hands the console's campaign and hand-out requests to the consoleCoupons service and wraps the
 * results. Changes carry the current operator as first argument, while reads pass just the query
 * or the id. The two lists share one helper that puts the page fields beside the records and
 * total.
 */
export const adminCouponRoutes: RouteModule = async (app, ctx) => {
  const coupons = ctx.services.consoleCoupons
  // A query with page 3 and no pageSize answers page 3 and pageSize 20; the defaults are not
  // passed to the service.
  const paged = <T>(found: { records: T[]; total: number }, query: { page?: number; pageSize?: number }) => ({ ...found, page: query.page ?? 1, pageSize: query.pageSize ?? 20 })

  route(app, 'GET /admin/coupons/campaigns', async (request) => ok(paged(await coupons.campaigns(request.query), request.query)))
  route(app, 'GET /admin/coupons/campaigns/:id', async (request) => ok(await coupons.campaign(request.params.id)))
  route(app, 'POST /admin/coupons/campaigns', async (request) => ok(await coupons.createCampaign(currentOperator(request), request.body), '活动已创建'))
  route(app, 'PUT /admin/coupons/campaigns/:id', async (request) => ok(await coupons.updateCampaign(currentOperator(request), request.params.id, request.body), '活动已保存'))
  // One route both stops and resumes a campaign: body.active is the wanted state and also picks
  // the message, which is reached only once the service call has succeeded.
  route(app, 'POST /admin/coupons/campaigns/:id/active', async (request) =>
    ok(await coupons.setCampaignActive(currentOperator(request), request.params.id, request.body.active), request.body.active ? '活动已恢复发放' : '活动已停止发放'),
  )
  route(app, 'GET /admin/coupons/handouts', async (request) => ok(paged(await coupons.handouts(request.query), request.query)))
  route(app, 'GET /admin/coupons/handouts/:id', async (request) => ok(await coupons.handout(request.params.id)))
  route(app, 'POST /admin/coupons/handouts', async (request) => ok(await coupons.createHandout(currentOperator(request), request.body), '发放任务已创建'))
  // A rerun hands on the id alone, so the request cannot alter the terms of the hand-out.
  route(app, 'POST /admin/coupons/handouts/:id/rerun', async (request) => ok(await coupons.rerunHandout(currentOperator(request), request.params.id), '发放任务已重新开始'))
}
