// Whether a reply body is one the contract allows for an endpoint: its success envelope with the
// endpoint's `data`, or a refusal (any code but 200, a message, no data). Used by the service's
// own tests and by the conformance checker.
import type { TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { OK_CODE, RefusalEnvelope, SuccessOf } from './schemas'

/** The first fault of `body` as "<field> <what is wrong>" ("/data/records/0/price Expected integer"), or null. */
export function replyFault(data: TSchema, body: unknown): string | null {
  const code = (body as { code?: unknown } | null)?.code
  if (code === String(OK_CODE)) return '/code 200 sent as text'
  const fault = Value.Errors(code === OK_CODE ? SuccessOf(data) : RefusalEnvelope, body).First()
  return fault ? `${fault.path || '/'} ${fault.message}` : null
}
