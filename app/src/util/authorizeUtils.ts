// Explanations of the Android permissions the app asks for, shown before the system asks.
// Where no Android permission applies (the browser) everything may go on at once.
import { platform } from '@/platform'

export interface PermissionTip {
  permission: string
  /** Short name used in the manual guidance. */
  label: string
  title: string
  description: string
}

export const LOCATION = 'android.permission.ACCESS_FINE_LOCATION'
export const READ_EXTERNAL_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE'
export const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE'
export const CAMERA = 'android.permission.CAMERA'
export const CALL_PHONE = 'android.permission.CALL_PHONE'

export const permissionTips: readonly PermissionTip[] = [
  {
    permission: LOCATION,
    label: '定位',
    title: '定位权限说明',
    description: '便于您使用该功能在位置展示时显示距搜索位置的距离，请您确认授权，否则无法使用该功能',
  },
  {
    permission: READ_EXTERNAL_STORAGE,
    label: '相册',
    title: '相册权限说明',
    description:
      '便于您使用该功能上传您的照片/图片/视频及用户修改头像、意见反馈、保存相册时上传图片，请您确认授权，否则无法使用该功能',
  },
  {
    permission: CAMERA,
    label: '相机',
    title: '拍摄权限说明',
    description: '便于您使用该功能拍摄照片修改头像、意见反馈上传图片等信息，请您确认授权，否则无法使用该功能',
  },
  {
    permission: CALL_PHONE,
    label: '电话',
    title: '拨打电话权限说明',
    description: '便于您使用该功能拨打客服电话，请您确认授权，否则无法使用该功能',
  },
]

export function tipOf(permission: string): PermissionTip | undefined {
  return permissionTips.find((tip) => tip.permission === permission)
}

/**
 * Answers whether the action needing `permission` may go on: at once where no Android
 * permission applies or the permission is held; otherwise after the user agreed to its
 * explanation. It explains only; the permission itself is requested by the action.
 */
export async function showAuthTipModal(permission: string): Promise<boolean> {
  if (!platform.permissions.applies()) return true
  try {
    if (await platform.permissions.isGranted(permission)) return true
  } catch {
    // Unknown state: explain, as for a permission not held.
  }
  const tip = tipOf(permission)
  if (!tip) return true
  const { confirm } = await platform.ui.showModal({
    title: tip.title,
    content: tip.description,
    confirmText: '确定',
    cancelText: '取消',
  })
  return confirm
}

/** Guides the user to grant `permission` by hand on the app's page in the phone's settings. */
export async function showManualAuth(permission: string): Promise<void> {
  const label = tipOf(permission)?.label ?? '相关'
  const { confirm } = await platform.ui.showModal({
    title: '权限申请',
    content: `请在手机设置中允许本应用使用${label}权限，然后重试`,
    confirmText: '确定',
    cancelText: '取消',
  })
  if (confirm) platform.permissions.openAppSettings()
}
