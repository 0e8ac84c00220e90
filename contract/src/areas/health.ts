// "/health": whether the service and its database answer (liveness). "/ready": whether this
// instance can take traffic (readiness): its migrations ran, the database and every configured
// outside service answer. Not ready, it answers HTTP 503 with the same record in the envelope.
import { Type, type Static } from '@sinclair/typebox'
import { defineArea } from '../endpoint'

export const ReadinessRecord = Type.Object({
  ready: Type.Boolean(),
  /** One entry per check: "database", "migrations", and the broker, Redis or storage where configured. */
  checks: Type.Record(Type.String(), Type.Union([Type.Literal('ok'), Type.Literal('failed')])),
})
export type ReadinessRecord = Static<typeof ReadinessRecord>

export const healthApi = defineArea({
  'GET /health': { access: 'anyone', effect: 'read', data: Type.Literal('ok') },
  'GET /ready': { access: 'anyone', effect: 'read', data: ReadinessRecord },
})
