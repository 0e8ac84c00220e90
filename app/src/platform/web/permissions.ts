// A browser has no Android runtime permissions: nothing applies, everything counts as granted,
// and the browser itself asks for the camera when it is used.
import type { PermissionService, UiService } from '../types'

export function createWebPermissions(ui: UiService): PermissionService {
  return {
    applies: () => false,
    isGranted: async () => true,
    request: async (permissions) => Object.fromEntries(permissions.map((p) => [p, 'granted' as const])),
    openAppSettings() {
      ui.showToast({ title: '浏览器中无需设置应用权限，使用时浏览器会询问您', icon: 'none', duration: 2000 })
    },
  }
}
