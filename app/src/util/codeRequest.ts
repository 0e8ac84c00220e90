// The text-message code request with its 60-second countdown, shared by the login,
// registration, password recovery and password change forms. The forms differ only in the
// toasts they show, so those are passed in.
import { onBeforeUnmount, ref } from 'vue'
import { platform, type ToastOptions } from '@/platform'
import { http } from '@/util/http'
import { isMobilePhone } from '@vellumar/contract/fieldRules'
import { isMissingValue } from './accountForm'
import { guardInFlight } from './submitGuard'

export const COUNTDOWN_SECONDS = 60
const COUNTDOWN_STEP_MS = 1000

export interface CodeRequestToasts {
  /** the phone field is empty */
  empty: ToastOptions
  /** the phone does not follow the phone rule */
  invalid: ToastOptions
  /** the backend accepted the request */
  sent: ToastOptions
}

export function useCodeRequest(readPhone: () => unknown, toasts: CodeRequestToasts) {
  /** seconds until a new code may be requested; 0 = may request */
  const countdown = ref(0)
  let timer: ReturnType<typeof setInterval> | null = null

  function stopCountdown(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function startCountdown(): void {
    stopCountdown()
    countdown.value = COUNTDOWN_SECONDS
    timer = setInterval(() => {
      countdown.value -= 1
      if (countdown.value <= 0) stopCountdown()
    }, COUNTDOWN_STEP_MS)
  }

  // A second tap while the request is on its way sends nothing.
  const sendCode = guardInFlight(async (): Promise<void> => {
    // While the countdown runs the control is greyed and does not react.
    if (countdown.value > 0) return
    const phone = readPhone()
    if (isMissingValue(phone)) {
      platform.ui.showToast(toasts.empty)
      return
    }
    if (!isMobilePhone(phone)) {
      platform.ui.showToast(toasts.invalid)
      return
    }
    try {
      await http.get('/userlogin/sendCode', { phone })
    } catch {
      // The backend client has shown the reason; no countdown, so the user may ask again at once.
      return
    }
    platform.ui.showToast(toasts.sent)
    startCountdown()
  })

  // A countdown belongs to its screen and ends with it.
  onBeforeUnmount(stopCountdown)

  return { countdown, sendCode, startCountdown, stopCountdown }
}
