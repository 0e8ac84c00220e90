// The password reset shared by the recovery and change forms: both send the phone, the new
// password twice and a text-message code to the same endpoint and end on the login screen.
import { computed, onBeforeUnmount, reactive, ref } from 'vue'
import { platform } from '@/platform'
import { http } from '@/util/http'
import { reLaunch } from '@/frame/navigation'
import { firstMissingField, hasAnyValue, readAsNumber, type FormValue } from './accountForm'
import { useCodeRequest } from './codeRequest'

export interface ResetForm {
  /** text on recovery; on the change form whatever the user record holds */
  phone?: FormValue
  /** a number as soon as the typed text reads as one, so it goes out as a JSON number */
  code?: FormValue
  pwd?: string
  repwd?: string
}
type ResetField = keyof ResetForm

const rules: Record<ResetField, string> = {
  phone: '手机号',
  pwd: '密码',
  repwd: '确认密码',
  code: '验证码',
}
const requiredOrder: readonly ResetField[] = ['phone', 'pwd', 'repwd', 'code']
const RELAUNCH_DELAY_MS = 1000

export function usePasswordReset() {
  const loginForm = reactive<ResetForm>({})
  const hasData = computed(() => hasAnyValue({ ...loginForm }))
  // What the code field shows: the typed text, so a leading zero stays visible while the form
  // holds the number.
  const codeText = ref('')
  let relaunchTimer: ReturnType<typeof setTimeout> | null = null

  const { countdown, sendCode, sendLabel } = useCodeRequest(() => loginForm.phone, {
    empty: { title: '请输入手机号', icon: 'none', duration: 1000 },
    invalid: { title: '请输入有效的手机号', icon: 'none', duration: 1000 },
    sent: { title: '发送成功', icon: 'success', duration: 1000 },
  })

  function onCodeInput(text: string): void {
    codeText.value = text
    loginForm.code = readAsNumber(text)
  }

  async function handleReg(): Promise<void> {
    const missing = firstMissingField(loginForm, requiredOrder)
    if (missing) {
      platform.ui.showToast({ title: `请输入${rules[missing]}`, icon: 'none', duration: 1000 })
      return
    }
    if (loginForm.pwd !== loginForm.repwd) {
      platform.ui.showToast({ title: '两次密码不一致', icon: 'none', duration: 1000 })
      return
    }
    try {
      await http.put('/userlogin/forgetpassword', {
        phone: loginForm.phone,
        pwd: loginForm.pwd,
        repwd: loginForm.repwd,
        code: loginForm.code,
      })
    } catch {
      return // the backend client has shown the reason; the form keeps its contents
    }
    platform.ui.showToast({ title: '密码重置成功', icon: 'success', duration: 1000 })
    // The stored login state stays as it is; the user signs in again on the login screen.
    relaunchTimer = setTimeout(() => {
      relaunchTimer = null
      void reLaunch('/pages/login/index')
    }, RELAUNCH_DELAY_MS)
  }

  onBeforeUnmount(() => {
    if (relaunchTimer !== null) clearTimeout(relaunchTimer)
  })

  return { loginForm, hasData, codeText, onCodeInput, countdown, sendCode, sendLabel, handleReg }
}
