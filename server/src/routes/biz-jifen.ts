// "/biz/jifen": points. Converting points into card balance, and crediting a completed task,
// worth what the service's own configuration says.
import { currentUser } from '../http/auth'
import { route } from '../http/contractRoute'
import { BizError, ok } from '../http/envelope'
import type { RouteModule } from '../http/types'
import { convertPoints } from '../services/water/conversion'

const WRONG_TYPE = '积分类型不正确'

/** A whole number sent as a number or as text ("2"). */
function wholeNumber(value: string | number): number | null {
  const number = typeof value === 'number' ? value : /^\d{1,9}$/.test(value.trim()) ? Number(value) : NaN
  return Number.isSafeInteger(number) ? number : null
}

export const bizJifenRoutes: RouteModule = async (app, ctx) => {
  const { pointsTasks } = ctx.water

  route(app, 'POST /biz/jifen/jifenDuiHuan', async (request) => {
    await convertPoints(ctx.services, currentUser(request).id, request.body.point, request.body.balance)
    return ok(null, '兑换成功')
  })

  route(app, 'POST /biz/jifen/add', async (request) => {
    const jifenTypeId = wholeNumber(request.body.jifenTypeId)
    // Only gains are credited here; points are spent by the areas that spend them.
    if (jifenTypeId === null || wholeNumber(request.body.jifenType) !== 1) throw new BizError(WRONG_TYPE)
    return ok({ point: await pointsTasks.add(currentUser(request).id, jifenTypeId) }, '积分已到账')
  })
}
