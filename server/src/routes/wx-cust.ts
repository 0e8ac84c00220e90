// "/wx/cust": the signed-in user's own record, the profile save, the agents a user may attach
// to, and the cancellation of the account.
import { currentUser } from '../http/auth'
import { route } from '../http/contractRoute'
import { ok } from '../http/envelope'
import type { RouteModule } from '../http/types'

export const wxCustRoutes: RouteModule = async (app, ctx) => {
  const { profile } = ctx.services

  route(app, 'POST /wx/cust/getUserInfo', async (request) => ok(await profile.info(currentUser(request).id)))

  route(app, 'POST /wx/cust/getUserDailiList', async (request) => ok(await profile.agentChoices(currentUser(request).id)))

  route(app, 'POST /wx/cust/updUserInfo', async (request) => {
    await profile.update(currentUser(request).id, request.body)
    return ok(null, '修改成功')
  })

  route(app, 'POST /wx/cust/zhuXiao', async (request) => {
    await profile.close(currentUser(request).id)
    return ok(null, '注销成功')
  })
}
