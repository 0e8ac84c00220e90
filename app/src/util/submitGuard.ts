// Keeps an action from running twice at once: a tap while its request is still on its way is
// dropped, so a payment, an order or a form is sent once. Unlike a debounce (which a screen keeps
// where it wants a burst of taps turned into one) it holds for as long as the action runs,
// however long the network takes. Actions guarded by one `submitGuard()` share its `busy` flag,
// so e.g. "pay" and "cancel" exclude each other.
import { ref, type Ref } from 'vue'

export interface SubmitGuard {
  /** An action of this guard is running. */
  busy: Readonly<Ref<boolean>>
  guard<A extends unknown[]>(action: (...args: A) => Promise<unknown>): (...args: A) => Promise<void>
}

export function submitGuard(): SubmitGuard {
  const busy = ref(false)
  return {
    busy,
    guard(action) {
      return async (...args) => {
        if (busy.value) return
        busy.value = true
        try {
          await action(...args)
        } finally {
          busy.value = false
        }
      }
    },
  }
}

/** One action with a guard of its own. */
export function guardInFlight<A extends unknown[]>(action: (...args: A) => Promise<unknown>): (...args: A) => Promise<void> {
  return submitGuard().guard(action)
}
