// The points centre: the sign-in calendar, the prizes and the draw, and the record lists.
import { currentUser } from '../http/auth'
import { route } from '../http/contractRoute'
import { ok } from '../http/envelope'
import type { RouteModule } from '../http/types'
import { signDays } from '../services/points/calendar'
import { drawPrize, prizeList } from '../services/points/prizeDraw'
import { drawRecords, pointsRecords } from '../services/points/records'
import { localDate } from '../util/time'

/**
 * Connects the points addresses to plain functions that take the database, the caller's id and the
 * time or time zone as arguments. The draw alone takes the whole service set, along with the
 * context's random source and clock.
 */
export const pointsRoutes: RouteModule = async (app, ctx) => {
  // A function, not a value, so the date moves on while the server runs. The zone matters: 17:00
  // UTC is already the next day at UTC+8.
  const today = () => localDate(ctx.clock.now(), ctx.settings.timeZone)

  route(app, 'POST /sys/conf/qiandaodefen', async (request) => ok(await signDays(ctx.db, currentUser(request).id, today())))

  route(app, 'POST /biz/jifen/dazhuanpanList', async () => ok(await prizeList(ctx.db)))

  route(app, 'POST /biz/jifen/choujiang', async (request) => ok(await drawPrize(ctx.services, currentUser(request).id, ctx.random, ctx.clock.now())))

  route(app, 'POST /biz/jifen/lists', async (request) => ok({ records: await pointsRecords(ctx.db, currentUser(request).id, ctx.settings.timeZone) }))

  route(app, 'POST /biz/jifen/choujiangjilu', async (request) => ok({ records: await drawRecords(ctx.db, currentUser(request).id, ctx.settings.timeZone) }))
}
