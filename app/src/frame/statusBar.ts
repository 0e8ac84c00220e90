// Height of the phone's status bar, for custom-style screens that draw their own top area
// under it. 0 in a desktop browser.
import { platform } from '@/platform'

function readStatusBarHeight(): number {
  try {
    const height = platform.system.getSystemInfo().statusBarHeight
    return Number.isFinite(height) && height > 0 ? height : 0
  } catch {
    return 0
  }
}

export const statusBarHeight: number = readStatusBarHeight()
