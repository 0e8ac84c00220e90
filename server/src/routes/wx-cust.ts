// "/wx/cust": the signed-in user's own record.
import { Type } from '@sinclair/typebox'
import { currentUser, requireMember } from '../http/auth'
import { ok } from '../http/envelope'
import type { RouteModule } from '../http/types'
import { loadUserInfo } from '../services/userInfo'

export const wxCustRoutes: RouteModule = async (app, ctx) => {
  app.post('/wx/cust/getUserInfo', { schema: { body: Type.Object({}) }, preHandler: requireMember }, async (request) =>
    ok(await loadUserInfo(ctx.db, currentUser(request).id, ctx.clock.now(), ctx.settings.timeZone)),
  )
}
