// What the provider tests do to payments: make one for a new member, read its state, count
// the points its test purpose credits, and collect what the service logs.
import type { PayClientKind } from '../../src/services/payments/payments'
import { createMember, type TestUser } from '../helper'
import { TEST_PURPOSE, type ProviderWorld } from '../providerApp'

export interface LogLine {
  level: string
  detail: object
  message: string
}

export function paymentTools(world: ProviderWorld) {
  const { app } = world
  const lines: LogLine[] = []
  const at = (level: string) => (detail: object, message: string) => void lines.push({ level, detail, message })
  return {
    log: { info: at('info'), warn: at('warn'), error: at('error') },
    lines,
    async newPayment(payType: number, amount = 1234, kind: PayClientKind = 'browser') {
      const member = await createMember(app)
      const created = await app.ctx.services.payments.createPayment({ userId: member.id, amount, subject: '测试商品', purpose: TEST_PURPOSE, purposeId: member.id, payType, client: { kind, ip: '203.0.113.7' } })
      return { member, ...created }
    },
    async stateOfStored(ref: string) {
      return (await app.ctx.services.payments.findPayment(ref))?.state
    },
    async stateOf(ref: string) {
      return (await app.ctx.services.payments.findPayment(ref))?.state
    },
    async pointsOf(member: TestUser) {
      const row = await app.ctx.db.selectFrom('users').select('points').where('id', '=', member.id).executeTakeFirstOrThrow()
      return row.points
    },
  }
}
