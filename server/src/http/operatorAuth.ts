// The console's session check, run before a console route's request schemas: the token must be
// an operator's (a member's token is unknown to the operators area) and the operator's role must
// be one the entry's kind of work allows.
import { mayDo, type WorkKind } from '@vellumar/contract'
import type { FastifyRequest, preValidationAsyncHookHandler } from 'fastify'
import { BizError, NEED_LOGIN, Refusal } from '../refusal'
import type { OperatorCaller } from '../services/console'
import { tokenOf } from './auth'

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the console's session check; null elsewhere. */
    operator: OperatorCaller | null
  }
}

export const ROLE_REFUSED = '当前角色无权进行此操作'

export function requireOperator(work: WorkKind): preValidationAsyncHookHandler {
  return async (request: FastifyRequest) => {
    const token = tokenOf(request)
    if (!token) throw new BizError('请先登录', NEED_LOGIN)
    const operator = await request.server.ctx.services.operators.resolve(token)
    if (!operator) throw new BizError('登录已失效，请重新登录', NEED_LOGIN)
    if (!mayDo(operator.role, work)) throw new BizError(ROLE_REFUSED, Refusal.forbidden)
    request.operator = operator
  }
}

/** The operator of a route behind `requireOperator`. */
export function currentOperator(request: FastifyRequest): OperatorCaller {
  if (!request.operator) throw new BizError('请先登录', NEED_LOGIN)
  return request.operator
}
