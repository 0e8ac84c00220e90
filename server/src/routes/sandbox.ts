// The sandbox cashier's side of the built-in payment gateway: the app's web platform shows the
// payment, then confirms or cancels it here. The sandbox takes no money, so these addresses
// exist only while it is the configured gateway (demo mode, or PAYMENT_GATEWAY=sandbox), and
// only the payment's own user may see, confirm or cancel it. `:ref` may be the bare reference
// or a whole pay string holding it.
import type { FastifyRequest } from 'fastify'
import { currentUser } from '../http/auth'
import { route } from '../http/contractRoute'
import { BizError, ok, Refusal } from '../http/envelope'
import type { RouteModule } from '../http/types'
import type { PaymentRow } from '../db/tables/foundation'
import { extractPaymentRef } from '../services/payments/payments'

function view(payment: PaymentRow) {
  return { ref: payment.ref, amount: payment.amount, subject: payment.subject, state: payment.state }
}

function notFound(): never {
  throw new BizError('支付单不存在', Refusal.notFound)
}

export const sandboxRoutes: RouteModule = async (app, ctx) => {
  const { payments } = ctx.services
  const gateway = payments.gateways.sandbox
  // A real provider brings its own cashier and notifications.
  if (!gateway) return

  /** The caller's own payment named by `:ref`; another user's answers like a missing one. */
  async function ownPayment(request: FastifyRequest & { params: { ref: string } }): Promise<PaymentRow> {
    const ref = extractPaymentRef(request.params.ref) ?? notFound()
    const payment = await payments.findPayment(ref)
    if (!payment || payment.user_id !== currentUser(request).id) notFound()
    return payment
  }

  route(app, 'GET /sandbox/payments/:ref', async (request) => ok(view(await ownPayment(request))))

  // The sandbox plays the provider: the user paid, so it sends the notification a provider
  // would, and the payment is confirmed the way a real one is.
  route(app, 'POST /sandbox/payments/:ref/confirm', async (request) => {
    const { payment } = await payments.acceptNotification(gateway.notification(await ownPayment(request)))
    return ok(view(payment), '支付成功')
  })

  route(app, 'POST /sandbox/payments/:ref/cancel', async (request) => {
    const { payment } = await payments.cancelPayment((await ownPayment(request)).ref)
    return ok(view(payment), '已取消支付')
  })
}
