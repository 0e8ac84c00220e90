// "/admin/dashboard": the day figures of today and the last 30 days.
import { route } from '../http/contractRoute'
import { ok } from '../http/envelope'
import type { RouteModule } from '../http/types'

export const adminDashboardRoutes: RouteModule = async (app, ctx) => {
  route(app, 'GET /admin/dashboard', async () => ok(await ctx.services.dashboard.figures()))
}
