import { sql } from 'kysely'
import { route } from '../http/contractRoute'
import { ok } from '../http/envelope'
import type { RouteModule } from '../http/types'

export const healthRoutes: RouteModule = async (app, ctx) => {
  route(app, 'GET /health', async () => {
    await sql`select 1`.execute(ctx.db)
    return ok('ok' as const)
  })
}
