// The service calls the platform's web cashiers make, through the typed client: the sandbox
// cashier's show, confirm and cancel, and the provider hand-off's question what became of a
// payment. Quiet calls: the cashiers show the service's message themselves.
import type { CashierCalls } from '@/platform'
import { http } from './http'

export const cashierCalls: CashierCalls = {
  find: (ref) => http.quiet.get('/sandbox/payments/:ref', { ref }),
  confirm: (ref) => http.quiet.post('/sandbox/payments/:ref/confirm', { ref }),
  cancel: (ref) => http.quiet.post('/sandbox/payments/:ref/cancel', { ref }),
  ask: (ref) => http.quiet.get('/pay/payments/:ref', { ref }),
}
