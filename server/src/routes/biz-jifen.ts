// "/biz/jifen": points. Converting points into card balance, and crediting a completed task,
// worth what the service's own configuration says.
import { Type } from '@sinclair/typebox'
import { currentUser, requireRegistered } from '../http/auth'
import { BizError, ok } from '../http/envelope'
import type { RouteModule } from '../http/types'
import { convertPoints } from '../services/water/conversion'

/** The ad landing screens pass their opening parameters on as text. */
const WholeNumber = (errorMessage: string) => Type.Union([Type.Integer(), Type.String({ pattern: '^\\d{1,9}$' })], { errorMessage })

const AddBody = Type.Object({
  jifenTypeId: WholeNumber('积分类型不正确'),
  jifenType: WholeNumber('积分类型不正确'),
  // What the task is worth is the service's to say: a figure sent along is not read.
  point: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 32 })])),
})

const ConvertBody = Type.Object({
  point: Type.Integer({ errorMessage: '请输入积分' }),
  balance: Type.Number({ errorMessage: '兑换余额不正确' }),
})

export const bizJifenRoutes: RouteModule = async (app, ctx) => {
  const { pointsTasks } = ctx.services.water

  app.post('/biz/jifen/jifenDuiHuan', { preHandler: requireRegistered, schema: { body: ConvertBody } }, async (request) => {
    await convertPoints(ctx.db, ctx.clock, currentUser(request).id, request.body.point, request.body.balance)
    return ok(null, '兑换成功')
  })

  app.post('/biz/jifen/add', { preHandler: requireRegistered, schema: { body: AddBody } }, async (request) => {
    if (Number(request.body.jifenType) !== 1) throw new BizError('积分类型不正确')
    const point = await pointsTasks.add(currentUser(request).id, Number(request.body.jifenTypeId))
    return ok({ point }, '积分已到账')
  })
}
