import { route } from '../http/contractRoute'
import { ok } from '../http/envelope'
import type { RouteModule } from '../http/types'

export const healthRoutes: RouteModule = async (app, ctx) => {
  route(app, 'GET /health', async () => {
    await ctx.services.system.health()
    return ok('ok' as const)
  })
}
