// "/biz/water": the water card's services: drawing water at a dispenser, the electronic card,
// binding, unbinding and reporting the physical card lost, online top-up and the two record
// lists. Every route acts on the caller's own records only.
import { currentUser } from '../http/auth'
import { payClientOf } from '../http/payClient'
import { route } from '../http/contractRoute'
import { ok } from '../http/envelope'
import { pageWindow } from '../http/paging'
import type { RouteModule } from '../http/types'

/**
 * Puts the water card's services behind the member's routes, split over cards, top-ups and
 * dispensing. Handlers that touch a member's data take the user id from the request's current
 * user, never from the body, and pass it first. Actions that have nothing to return await the
 * service and then answer null with a message, so a throw keeps the message from being sent.
 */
export const bizWaterRoutes: RouteModule = async (app, ctx) => {
  const { cards, topups, dispensing } = ctx.services.water

  route(app, 'POST /biz/water/saomadashui', async (request) => {
    await dispensing.startDraw(currentUser(request).id, request.body.device)
    return ok(null, '开始出水')
  })

  // The pay type is the caller's choice in the body, while the client is worked out from the
  // request by payClientOf; a top-up below is started with the same pair.
  route(app, 'POST /biz/water/goumaidianzishuika', async (request) => ok(await cards.buyElectronicCard(currentUser(request).id, { payType: request.body.payType, client: payClientOf(request) })))

  route(app, 'POST /biz/water/bangdingshitishuika', async (request) => {
    await cards.bind(currentUser(request).id, request.body.waterCard)
    return ok(null, '您已绑定该水卡')
  })

  route(app, 'POST /biz/water/jiebang', async (request) => {
    await cards.unbind(currentUser(request).id, request.body.waterCard)
    return ok(null, '已解绑水卡')
  })

  route(app, 'POST /biz/water/guashi', async (request) => {
    await cards.reportLost(currentUser(request).id, request.body.waterCard)
    return ok(null, '已挂失水卡')
  })

  // No user is passed, so the offers do not depend on who asks.
  route(app, 'POST /biz/water/chongzhiliebiao', async () => ok(await topups.offers()))

  // The body names an offer by rechargeId and no amount is handed on.
  route(app, 'POST /biz/water/zaixianchongzhi', async (request) => ok(await topups.startTopup(currentUser(request).id, request.body.rechargeId, { payType: request.body.payType, client: payClientOf(request) })))

  // pageWindow turns the body into the window to read; the service's result is sent as it comes,
  // without pageOf.
  route(app, 'POST /biz/water/xiaofeijilu1', async (request) => ok(await dispensing.records(currentUser(request).id, pageWindow(request.body))))

  route(app, 'POST /biz/water/chongzhijilu1', async (request) => ok(await topups.records(currentUser(request).id, pageWindow(request.body))))
}
