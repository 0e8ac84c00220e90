// A web cashier's outcome, reported once: whatever it finishes with first (the payment seen
// paid, given up at the provider, cancelled by the user) is its result; a later one is dropped.
import type { PaymentResult } from '../types'

export function reportOnce(report: (result: PaymentResult) => void): { finish: (result: PaymentResult) => void; readonly finished: boolean } {
  let finished = false
  return {
    finish(result) {
      if (finished) return
      finished = true
      report(result)
    },
    get finished() {
      return finished
    },
  }
}
