// What one reply says about an endpoint: its data, a refusal, or what is wrong with it.
import { NEED_LOGIN_CODE, OK_CODE, replyFault, type Endpoint } from '../src/index'
import type { CallResult } from './call'

export type Verdict =
  | { kind: 'data'; data: unknown }
  | { kind: 'refused'; code: unknown; message: string }
  | { kind: 'broken'; problem: string }
  | { kind: 'unknown path' }

export function judge(endpoint: Endpoint, reply: CallResult): Verdict {
  if (reply.status === 404 && endpoint.onlyWith) return { kind: 'unknown path' }
  if (reply.status !== 200) return { kind: 'broken', problem: `HTTP status ${reply.status}` }
  const body = reply.body
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { kind: 'broken', problem: 'the reply is not a JSON envelope' }
  const fault = replyFault(endpoint.data, body)
  if (fault) return { kind: 'broken', problem: fault }
  const envelope = body as { code: unknown; message: string; data: unknown }
  if (envelope.code === OK_CODE) return { kind: 'data', data: envelope.data }
  return { kind: 'refused', code: envelope.code, message: envelope.message }
}

/** Problem of the reply to a call without a token where a session is needed, or null when it was "110". */
export function needLoginProblem(reply: CallResult): string | null {
  const code = (reply.body as { code?: unknown } | undefined)?.code
  if (reply.status === 200 && code === NEED_LOGIN_CODE) return null
  if (code === Number(NEED_LOGIN_CODE)) return 'code 110 sent as a number: the app opens no login screen for it'
  return `expected the text "110" without a token, got ${reply.status === 200 ? `code ${JSON.stringify(code)}` : `HTTP status ${reply.status}`}`
}
