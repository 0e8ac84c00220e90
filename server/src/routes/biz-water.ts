// "/biz/water": the water card's services: drawing water at a dispenser, the electronic card,
// binding, unbinding and reporting the physical card lost, online top-up and the two record
// lists. Every route acts on the caller's own records only.
import { Type } from '@sinclair/typebox'
import { currentUser, requireMember, requireRegistered } from '../http/auth'
import { ok } from '../http/envelope'
import { PageFields, pageWindow } from '../http/paging'
import type { RouteModule } from '../http/types'
import { CardMessages } from '../services/water/cards'
import { startDrawWorker } from '../services/water/worker'

const PayType = Type.Union([Type.Literal(1), Type.Literal(3)], { errorMessage: '请选择支付方式' })
const CardBody = Type.Object({ waterCard: Type.String({ maxLength: 32, errorMessage: CardMessages.format }) })
const PageBody = Type.Object(PageFields)

export const bizWaterRoutes: RouteModule = async (app, ctx) => {
  const { cards, topups, dispensing } = ctx.services.water
  const member = { preHandler: requireRegistered }

  if (ctx.settings.dispenserTickMs > 0) {
    let worker: ReturnType<typeof startDrawWorker> | null = null
    app.addHook('onReady', async () => {
      worker = startDrawWorker(dispensing, ctx.settings.dispenserTickMs, app.log)
    })
    app.addHook('onClose', async () => {
      await worker?.stop()
    })
  }

  app.post('/biz/water/saomadashui', { ...member, schema: { body: Type.Object({ device: Type.String({ maxLength: 512 }) }) } }, async (request) => {
    await dispensing.startDraw(currentUser(request).id, request.body.device)
    return ok(null, '开始出水')
  })

  app.post('/biz/water/goumaidianzishuika', { ...member, schema: { body: Type.Object({ payType: PayType }) } }, async (request) =>
    ok(await cards.buyElectronicCard(currentUser(request).id)),
  )

  app.post('/biz/water/bangdingshitishuika', { ...member, schema: { body: CardBody } }, async (request) => {
    await cards.bind(currentUser(request).id, request.body.waterCard)
    return ok(null, '您已绑定该水卡')
  })

  app.post('/biz/water/jiebang', { ...member, schema: { body: CardBody } }, async (request) => {
    await cards.unbind(currentUser(request).id, request.body.waterCard)
    return ok(null, '已解绑水卡')
  })

  app.post('/biz/water/guashi', { ...member, schema: { body: CardBody } }, async (request) => {
    await cards.reportLost(currentUser(request).id, request.body.waterCard)
    return ok(null, '已挂失水卡')
  })

  app.post('/biz/water/chongzhiliebiao', { preHandler: requireMember, schema: { body: Type.Object({}) } }, async () => ok(await topups.offers()))

  app.post('/biz/water/zaixianchongzhi', { ...member, schema: { body: Type.Object({ rechargeId: Type.Integer({ minimum: 1 }), payType: PayType }) } }, async (request) =>
    ok(await topups.startTopup(currentUser(request).id, request.body.rechargeId)),
  )

  app.post('/biz/water/xiaofeijilu1', { ...member, schema: { body: PageBody } }, async (request) =>
    ok(await dispensing.records(currentUser(request).id, pageWindow(request.body))),
  )

  app.post('/biz/water/chongzhijilu1', { ...member, schema: { body: PageBody } }, async (request) =>
    ok(await topups.records(currentUser(request).id, pageWindow(request.body))),
  )
}
