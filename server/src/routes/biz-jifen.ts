// "/biz/jifen": points. Converting points into card balance; crediting the daily sign-in and a
// completed task, worth what the service's own calendar and configuration say, and the waiting
// time between completions; the content page's tickets and the report of a finished visit; the prize draw and the points and draw records.
import { currentUser } from '../http/auth'
import { route } from '../http/contractRoute'
import { BizError, ok } from '../http/envelope'
import type { RouteModule } from '../http/types'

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
  const { points } = ctx.services
  const pointsTasks = points.tasks

  route(app, 'POST /biz/jifen/jifenDuiHuan', async (request) => {
    await points.convert(currentUser(request).id, request.body.point, request.body.balance)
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

  route(app, 'POST /biz/jifen/contentVisit/open', async (request) => ok(await points.contentVisits.open(currentUser(request).id)))

  route(app, 'POST /biz/jifen/contentVisit/finish', async (request) => {
    return ok({ point: await points.contentVisits.finish(currentUser(request).id, request.body.ticket) }, '积分已到账')
  })

  route(app, 'POST /biz/jifen/dazhuanpanList', async () => ok(await points.prizes()))

  route(app, 'POST /biz/jifen/choujiang', async (request) => ok(await points.draw(currentUser(request).id)))

  route(app, 'POST /biz/jifen/lists', async (request) => ok({ records: await points.records(currentUser(request).id) }))

  route(app, 'POST /biz/jifen/choujiangjilu', async (request) => ok({ records: await points.drawRecords(currentUser(request).id) }))
}
