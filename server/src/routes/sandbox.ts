// The sandbox cashier's side of the built-in payment gateway: the app's web platform shows the
// payment, then confirms or cancels it here. The reference is an unguessable capability, so
// these need no token; `:ref` may be the bare reference or a whole pay string holding it.
import { route } from '../http/contractRoute'
import { BizError, ok, Refusal } from '../http/envelope'
import type { RouteModule } from '../http/types'
import type { PaymentRow } from '../db/tables/foundation'
import { extractPaymentRef, isSandboxGateway } from '../services/payments'

function view(payment: PaymentRow) {
  return { ref: payment.ref, amount: payment.amount, subject: payment.subject, state: payment.state }
}

function refOf(text: string): string {
  const ref = extractPaymentRef(text)
  if (!ref) throw new BizError('支付单不存在', Refusal.notFound)
  return ref
}

export const sandboxRoutes: RouteModule = async (app, ctx) => {
  const { payments } = ctx.services
  const { gateway } = payments
  // A real provider brings its own cashier and notifications.
  if (!isSandboxGateway(gateway)) return

  async function paymentOf(param: string): Promise<PaymentRow> {
    const payment = await payments.findPayment(refOf(param))
    if (!payment) throw new BizError('支付单不存在', Refusal.notFound)
    return payment
  }

  route(app, 'GET /sandbox/payments/:ref', async (request) => ok(view(await paymentOf(request.params.ref))))

  // The sandbox plays the provider: the user paid, so it sends the notification a provider
  // would, and the payment is confirmed the way a real one is.
  route(app, 'POST /sandbox/payments/:ref/confirm', async (request) => {
    const { payment } = await payments.acceptNotification(gateway.notification(await paymentOf(request.params.ref)))
    return ok(view(payment), '支付成功')
  })

  route(app, 'POST /sandbox/payments/:ref/cancel', async (request) => {
    const { payment } = await payments.cancelPayment(refOf(request.params.ref))
    return ok(view(payment), '已取消支付')
  })
}
