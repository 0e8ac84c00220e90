import { sql } from 'kysely'
import { ok } from '../http/envelope'
import type { RouteModule } from '../http/types'

export const healthRoutes: RouteModule = async (app, ctx) => {
  app.get('/health', async () => {
    await sql`select 1`.execute(ctx.db)
    return ok('ok')
  })
}
