// "/wx/cust": the signed-in user's own record.
import { currentUser } from '../http/auth'
import { route } from '../http/contractRoute'
import { ok } from '../http/envelope'
import type { RouteModule } from '../http/types'
import { loadUserInfo } from '../services/userInfo'

export const wxCustRoutes: RouteModule = async (app, ctx) => {
  route(app, 'POST /wx/cust/getUserInfo', async (request) =>
    ok(await loadUserInfo(ctx.db, currentUser(request).id, ctx.clock.now(), ctx.settings.timeZone)),
  )
}
