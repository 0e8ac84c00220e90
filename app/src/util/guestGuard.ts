// The guard in front of member actions: in guest mode the action does not run and the user is
// offered the login screen instead.
import { reLaunch } from '@/frame/navigation'
import { platform } from '@/platform'
import { LOGIN_SCREEN } from './http'
import { isGuest } from './loginState'

/** True when the action may run. In guest mode shows the guest dialog and answers false. */
export async function guardGuest(): Promise<boolean> {
  if (!isGuest()) return true
  const { confirm } = await platform.ui.showModal({
    title: '提示',
    content: '当前为游客模式，请先登录',
    confirmText: '确定',
    cancelText: '取消',
  })
  if (confirm) void reLaunch(LOGIN_SCREEN).catch(() => undefined)
  else platform.ui.showToast({ title: '用户已取消', icon: 'none', duration: 500 })
  return false
}

export const GuestGuard = { guardGuest }
export default GuestGuard
