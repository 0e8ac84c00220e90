// "/sys/conf/dailiinfo" and "/sys/conf/daililist": the caller's earnings as an agent. Open to
// anyone: without a session the caller is no agent and gets the empty summary and list.
import { optionalUser } from '../http/auth'
import { route } from '../http/contractRoute'
import { ok } from '../http/envelope'
import { pageOf, pageWindow } from '../http/paging'
import type { RouteModule } from '../http/types'

export const sysConfDailiRoutes: RouteModule = async (app, ctx) => {
  const { agents } = ctx.services

  const withSession = { preHandler: optionalUser }

  route(app, 'POST /sys/conf/dailiinfo', async (request) => ok(await agents.summary(request.user?.id ?? null)), withSession)

  route(
    app,
    'POST /sys/conf/daililist',
    async (request) => {
      const window = pageWindow(request.body)
      const query = { startTime: request.body.startTime ?? '', endTime: request.body.endTime ?? '', offset: window.offset, limit: window.limit }
      return ok(pageOf(await agents.contracts(request.user?.id ?? null, query), window))
    },
    withSession,
  )
}
