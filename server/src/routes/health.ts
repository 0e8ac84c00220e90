import { route } from '../http/contractRoute'
import { ok, refusal, Refusal } from '../http/envelope'
import type { RouteModule } from '../http/types'

export const healthRoutes: RouteModule = async (app, ctx) => {
  route(app, 'GET /health', async () => {
    await ctx.services.system.health()
    return ok('ok' as const)
  })

  route(app, 'GET /ready', async (request, reply) => {
    const { ready, checks, faults } = await ctx.readiness.check()
    if (ready) return ok({ ready, checks })
    // The caller hears which checks failed; the reasons go to the log only, as they may name
    // hosts and accounts.
    request.log.warn({ faults }, 'not ready')
    const failed = Object.keys(faults).join(', ')
    return reply.status(503).send(refusal(`not ready: ${failed}`, Refusal.unavailable))
  })
}
