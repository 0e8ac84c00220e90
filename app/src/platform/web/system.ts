// System information of the browser window and the runtime cache (CacheStorage).
import type { SystemInfo, SystemService } from '../types'

export function platformOf(userAgent: string): string {
  // The first match wins: "Linux; Android 14" gives 'android', while an iPad sending a Macintosh
  // user agent ends as 'web'.
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return 'web'
}

export function createWebSystem(): SystemService {
  return {
    getSystemInfo(): SystemInfo {
      return {
        windowHeight: window.innerHeight,
        windowWidth: window.innerWidth,
        statusBarHeight: 0,
        platform: platformOf(navigator.userAgent),
      }
    },
    async clearRuntimeCache() {
      // Browsers leave `caches` undefined on pages that are not secure.
      if (typeof caches === 'undefined') return
      const names = await caches.keys()
      // Takes every cache of the origin, whoever made it; one rejected deletion rejects the whole
      // call.
      await Promise.all(names.map((name) => caches.delete(name)))
    },
  }
}
