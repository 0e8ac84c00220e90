// "/biz/jifen": points. Converting points into card balance; crediting the daily sign-in and a
// completed task, worth what the service's own calendar and configuration say, and the waiting
// time between completions; the prize draw and the points and draw records.
import { currentUser } from '../http/auth'
import { route } from '../http/contractRoute'
import { BizError, ok } from '../http/envelope'
import type { RouteModule } from '../http/types'
import { drawPrize, prizeList } from '../services/points/prizeDraw'
import { drawRecords, pointsRecords } from '../services/points/records'
import { SIGN_IN_TYPE_ID, signIn } from '../services/points/signIn'
import { convertPoints } from '../services/water/conversion'
import { localDate } from '../util/time'

const WRONG_TYPE = '积分类型不正确'

/** "还需等待3分钟", "还需等待20秒": what is left of a task's waiting time. */
export function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000)
  return seconds >= 60 ? `还需等待${Math.ceil(seconds / 60)}分钟` : `还需等待${seconds}秒`
}

/** A whole number sent as a number or as text ("2"). */
function wholeNumber(value: string | number): number | null {
  const number = typeof value === 'number' ? value : /^\d{1,9}$/.test(value.trim()) ? Number(value) : NaN
  return Number.isSafeInteger(number) ? number : null
}

export const bizJifenRoutes: RouteModule = async (app, ctx) => {
  const { pointsTasks } = ctx.water
  const timeZone = ctx.settings.timeZone

  pointsTasks.registerCredit(SIGN_IN_TYPE_ID, async (userId) => {
    const now = ctx.clock.now()
    return (await ctx.withTransaction((tx) => signIn(tx, userId, localDate(now, timeZone), now))).points
  })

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

  route(app, 'POST /biz/jifen/jiamgeshijian', async (request) => {
    const jifenTypeId = wholeNumber(request.body.jifenTypeId)
    if (jifenTypeId === null) throw new BizError(WRONG_TYPE)
    const left = await pointsTasks.waitLeft(currentUser(request).id, jifenTypeId)
    return ok(null, left === 0 ? 'success' : waitText(left))
  })

  route(app, 'POST /biz/jifen/dazhuanpanList', async () => ok(await prizeList(ctx.db)))

  route(app, 'POST /biz/jifen/choujiang', async (request) => ok(await drawPrize(ctx.services, currentUser(request).id, ctx.random, ctx.clock.now())))

  route(app, 'POST /biz/jifen/lists', async (request) => ok({ records: await pointsRecords(ctx.db, currentUser(request).id, timeZone) }))

  route(app, 'POST /biz/jifen/choujiangjilu', async (request) => ok({ records: await drawRecords(ctx.db, currentUser(request).id, timeZone) }))
}
