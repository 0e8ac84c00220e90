// "/demo": demo installations only: the text-message outbox, so a person (or a test, or the
// conformance checker) can read the code a sign-in sent, and the fulfilment page that ships
// paid orders.
import { Type, type Static } from '@sinclair/typebox'
import { defineArea } from '../endpoint'
import { Nullable } from '../schemas'

export const OutboxMessage = Type.Object({
  phone: Type.String(),
  text: Type.String(),
  /** The six-digit code in the text; null when it holds none. */
  code: Nullable(Type.String()),
  sentAt: Type.String(),
})
export type OutboxMessage = Static<typeof OutboxMessage>

const OutboxQuery = Type.Object({ phone: Type.Optional(Type.String({ maxLength: 32 })) })

export const demoApi = defineArea({
  'GET /demo/outbox.json': { access: 'anyone', effect: 'read', onlyWith: 'demo mode', querystring: OutboxQuery, data: Type.Array(OutboxMessage) },
  // The same messages as a page for a person to read.
  'GET /demo/outbox': { access: 'anyone', effect: 'read', onlyWith: 'demo mode', querystring: OutboxQuery, data: Type.String(), page: true },
  // Fulfilment while the service has no operator: the paid orders waiting to be shipped, each
  // with a button that posts "orderId=<n>" as a plain-text form to ship it, and the open group
  // buys, each with a button that posts "groupId=<n>" to add a seeded stand-in member; the page shows again.
  'GET /demo/orders': { access: 'anyone', effect: 'read', onlyWith: 'demo mode', data: Type.String(), page: true },
  'POST /demo/orders': { access: 'anyone', effect: 'write', onlyWith: 'demo mode', data: Type.String(), page: true },
})
