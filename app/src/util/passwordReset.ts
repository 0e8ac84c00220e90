// The password reset shared by the recovery and change forms: both send the phone, the new
// password twice and a text-message code to the same endpoint and end on the login screen.
import { computed, onBeforeUnmount, reactive } from 'vue'
import { platform } from '@/platform'
import { http } from '@/util/http'
import { reLaunch } from '@/frame/navigation'
import { accountToast, hasAnyValue, newPasswordRefusal, numericInput, type AccountField, type FormValue } from './accountForm'
import { useCodeRequest } from './codeRequest'
import { guardInFlight } from './submitGuard'

export interface ResetForm {
  /** text on recovery; on the change form whatever the user record holds */
  phone?: FormValue
  /** a number as soon as the typed text reads as one, so it goes out as a JSON number */
  code?: FormValue
  pwd?: string
  repwd?: string
}

const requiredOrder: readonly AccountField[] = ['phone', 'pwd', 'repwd', 'code']
const RELAUNCH_DELAY_MS = 1000

export function usePasswordReset() {
  const loginForm = reactive<ResetForm>({})
  const hasData = computed(() => hasAnyValue({ ...loginForm }))
  const { text: codeText, onInput: onCodeInput } = numericInput((code) => {
    loginForm.code = code
  })
  let relaunchTimer: ReturnType<typeof setTimeout> | null = null

  const { countdown, sendCode } = useCodeRequest(() => loginForm.phone, {
    empty: accountToast('请输入手机号', 'none'),
    invalid: accountToast('请输入有效的手机号', 'none'),
    sent: accountToast('发送成功', 'success'),
  })

  // Held from the tap until the login screen opens, so the used code is never sent again.
  const handleReg = guardInFlight(async (): Promise<void> => {
    const refusal = newPasswordRefusal(loginForm, requiredOrder)
    if (refusal) {
      platform.ui.showToast(accountToast(refusal, 'none'))
      return
    }
    const { phone, pwd, repwd, code } = loginForm
    try {
      // The refusal check above has made sure every field is filled in.
      await http.put('/userlogin/forgetpassword', { phone: phone ?? '', pwd: pwd ?? '', repwd: repwd ?? '', code: code ?? '' })
    } catch {
      return // the backend client has shown the reason; the form keeps its contents
    }
    platform.ui.showToast(accountToast('密码重置成功', 'success'))
    // The stored login state stays as it is; the user signs in again on the login screen.
    await new Promise<void>((resolve) => {
      relaunchTimer = setTimeout(() => {
        relaunchTimer = null
        resolve(reLaunch('/pages/login/index'))
      }, RELAUNCH_DELAY_MS)
    })
  })

  onBeforeUnmount(() => {
    if (relaunchTimer !== null) clearTimeout(relaunchTimer)
  })

  return { loginForm, hasData, codeText, onCodeInput, countdown, sendCode, handleReg }
}
