// Who is calling. The app sends its login token in the "token" header unchanged. A route's
// contract entry names who may call it, and the route helper runs the matching check:
// `requireMember` for a signed-in user (member or guest), `requireRegistered`, which also turns
// guests away, for members only; handlers read `request.user`. Without a valid token both
// answer "110", which sends the app to its login screen.
import type { FastifyRequest } from 'fastify'
import type { SessionUser } from '../services/accounts/accounts'
import { BizError, NEED_LOGIN } from './envelope'

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireMember`, `requireRegistered` and `optionalUser`; null without a session. */
    user: SessionUser | null
  }
}

export type { SessionUser }

/** The token the request came with, or "". */
export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.token
  const token = Array.isArray(header) ? header[0] : header
  return token?.trim() ?? ''
}

async function resolve(request: FastifyRequest): Promise<SessionUser | null> {
  const token = tokenOf(request)
  if (!token) return null
  return request.server.ctx.services.accounts.resolveToken(token)
}

export async function optionalUser(request: FastifyRequest): Promise<void> {
  request.user = await resolve(request)
}

export async function requireMember(request: FastifyRequest): Promise<void> {
  const token = tokenOf(request)
  if (!token) throw new BizError('请先登录', NEED_LOGIN)
  const user = await request.server.ctx.services.accounts.resolveToken(token)
  if (!user) throw new BizError('登录已失效，请重新登录', NEED_LOGIN)
  request.user = user
}

export async function requireRegistered(request: FastifyRequest): Promise<void> {
  await requireMember(request)
  if (request.user?.type !== 'member') throw new BizError('请先登录会员账号', NEED_LOGIN)
}

/** The caller of a route behind `requireMember`/`requireRegistered`. */
export function currentUser(request: FastifyRequest): SessionUser {
  if (!request.user) throw new BizError('请先登录', NEED_LOGIN)
  return request.user
}
