// Scanning a dispenser's code: on Android the camera permission is asked for first; a refusal
// offers the app's page in the phone's settings and scans nothing. Resolves with the code's
// text exactly as read, or null when nothing was scanned (refused, cancelled, failed).
import { platform } from '@/platform'
import { CAMERA } from '@/util/authorizeUtils'

async function cameraAllowed(): Promise<boolean> {
  let answer: Record<string, string>
  try {
    answer = await platform.permissions.request([CAMERA])
  } catch {
    return true // the request itself failed: try the scan anyway
  }
  const grant = answer[CAMERA]
  if (grant !== 'denied' && grant !== 'denied-always') return true
  const { confirm } = await platform.ui.showModal({ title: '权限申请', content: '需要相机权限才能扫码，是否去设置打开？' })
  if (confirm) platform.permissions.openAppSettings()
  return false
}

export async function scanDispenserCode(): Promise<string | null> {
  if (platform.system.getSystemInfo().platform === 'android' && !(await cameraAllowed())) return null
  const scanned = await platform.scan.scanCode()
  return scanned.ok ? scanned.result : null
}
