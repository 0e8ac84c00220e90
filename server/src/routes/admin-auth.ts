// "/admin/auth" and "/admin/operators": operators' sign-in, sign-out, own account and
// authenticator key; owners' management of the operator accounts (every change audited).
import { route } from '../http/contractRoute'
import { BizError, ok, Refusal } from '../http/envelope'
import { currentOperator } from '../http/operatorAuth'
import { rateLimited } from '../http/rateLimits'
import type { RouteModule } from '../http/types'
import { operatorRecord } from '../services/console/operatorAccounts'

/**
 * Connects operator sign-in and account management to one shared service. Sign-in returns a token;
 * the handlers for an operator's own account then find the caller through the request's operator,
 * not through an id the caller sends. Rows read here pass through operatorRecord with the
 * configured time zone before they are sent.
 */
export const adminAuthRoutes: RouteModule = async (app, ctx) => {
  const tz = ctx.settings.timeZone
  const { operators } = ctx.services

  route(
    app,
    'POST /admin/auth/login',
    async (request) => {
      const { username, password, totp } = request.body
      // The password goes on exactly as typed, while the name is trimmed. A code of only spaces
      // trims to "" and becomes undefined, the same as no code given. The address is cut to 64
      // characters.
      const { token, row } = await operators.signIn(username.trim(), password, totp?.trim() || undefined, request.ip.slice(0, 64))
      return ok({ token, operator: operatorRecord(row, tz) })
    },
    { config: rateLimited(ctx.settings, 'signIn') },
  )

  route(app, 'POST /admin/auth/logout', async (request) => {
    // The token's hash picks out the session this request came with, which the operator's id alone
    // would not.
    await operators.endSession(currentOperator(request).tokenHash)
    return ok(null, '已退出登录')
  })

  route(app, 'GET /admin/auth/me', async (request) => {
    // The row is read afresh, so a missing account is refused as not found.
    const row = await operators.findById(currentOperator(request).id)
    if (!row) throw new BizError('操作员不存在', Refusal.notFound)
    return ok(operatorRecord(row, tz))
  })

  route(app, 'POST /admin/auth/totp/setup', async (request) => ok(await operators.beginTotp(currentOperator(request).id)))

  route(app, 'POST /admin/auth/totp/enable', async (request) => {
    await operators.enableTotp(currentOperator(request), request.body.code)
    return ok(null, '动态验证码已启用')
  })

  route(app, 'GET /admin/operators', async () => ok((await operators.list()).map((row) => operatorRecord(row, tz))))

  route(app, 'POST /admin/operators', async (request) => ok(await operators.create(currentOperator(request), request.body)))

  route(app, 'PUT /admin/operators/:id', async (request) => ok(await operators.update(currentOperator(request), request.params.id, request.body)))
}
