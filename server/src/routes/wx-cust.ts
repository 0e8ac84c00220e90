// "/wx/cust": the signed-in user's own record, the profile save, the agents a user may attach
// to, and the cancellation of the account.
import { currentUser } from '../http/auth'
import { route } from '../http/contractRoute'
import { ok } from '../http/envelope'
import type { RouteModule } from '../http/types'
import { cancelAccount } from '../services/accountClosing'
import { agentChoices, updateProfile } from '../services/profile'
import { loadUserInfo } from '../services/userInfo'

export const wxCustRoutes: RouteModule = async (app, ctx) => {
  route(app, 'POST /wx/cust/getUserInfo', async (request) =>
    ok(await loadUserInfo(ctx.db, currentUser(request).id, ctx.clock.now(), ctx.settings.timeZone)),
  )

  route(app, 'POST /wx/cust/getUserDailiList', async (request) => ok(await agentChoices(ctx.db, currentUser(request).id)))

  route(app, 'POST /wx/cust/updUserInfo', async (request) => {
    const context = { db: ctx.db, files: ctx.services.files, now: ctx.clock.now(), timeZone: ctx.settings.timeZone }
    await updateProfile(context, currentUser(request).id, request.body)
    return ok(null, '修改成功')
  })

  route(app, 'POST /wx/cust/zhuXiao', async (request) => {
    await cancelAccount(ctx.services, currentUser(request).id, ctx.clock.now())
    return ok(null, '注销成功')
  })
}
