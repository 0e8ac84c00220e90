// The customer-service call: confirm the number, explain the phone permission, dial; when the
// call cannot be placed, guide the user to grant the permission by hand.
import { platform } from '@/platform'
import { CALL_PHONE, showAuthTipModal, showManualAuth } from './authorizeUtils'
import type { ConfEntry } from './http'

type Target = string | number | Partial<Pick<ConfEntry, 'confContent'>> | null | undefined

function numberOf(target: Target): string {
  if (target === null || target === undefined) return ''
  if (typeof target === 'object') return target.confContent === undefined ? '' : String(target.confContent)
  return String(target)
}

/** Calls the number (or a `telConf` entry's `confContent`) after the user confirmed it. */
export async function telContract(target: Target): Promise<void> {
  const phoneNumber = numberOf(target)
  const { confirm } = await platform.ui.showModal({
    title: '电话',
    content: `您确认拨打${phoneNumber}吗?`,
    confirmColor: '#9A331B',
    confirmText: '确定',
    cancelText: '取消',
  })
  if (!confirm) return
  if (!(await showAuthTipModal(CALL_PHONE))) return
  let placed: boolean
  try {
    placed = (await platform.phone.makePhoneCall(phoneNumber)).ok
  } catch {
    placed = false
  }
  if (!placed) await showManualAuth(CALL_PHONE)
}

export default telContract
