// The browser implementation of every platform service.
import { settings } from '@/settings'
import type { Platform } from '../types'
import { isReportedFailure } from '../reportedFailures'
import { createWebAds } from './ads'
import { createEventChannel } from './events'
import { createWebHttp } from './http'
import { createWebMedia } from './media'
import { createWebPayment } from './payment'
import { createWebPermissions } from './permissions'
import { createWebPhone } from './phone'
import { createWebScan } from './scan'
import { createWebShare } from './share'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createWebUi } from './ui'

/**
 * Kept at module level, so however many platforms are created, the page gets one listener, which
 * is never removed.
 */
let quietRejections = false

/** Failures the backend client has already shown to the user need no console report. */
function quietReportedRejections(): void {
  // Without a window the flag stays false, so a later call that finds one can still add the
  // listener.
  if (quietRejections || typeof window === 'undefined') return
  quietRejections = true
  window.addEventListener('unhandledrejection', (event) => {
    // Cancelling the event stops the browser's default console message; a rejection with any other
    // reason is still logged.
    if (isReportedFailure(event.reason)) event.preventDefault()
  })
}

export function createWebPlatform(): Platform {
  quietReportedRejections()
  // Made first because sharing and permissions take this same instance that callers get as `ui`.
  const ui = createWebUi()
  // The ads get a function, not a string, so `settings.rewardVideoUrl` is read at each show.
  return {
    storage: createWebStorage(),
    http: createWebHttp(),
    ui,
    events: createEventChannel(),
    payment: createWebPayment(),
    share: createWebShare(ui),
    scan: createWebScan(),
    phone: createWebPhone(),
    media: createWebMedia(),
    permissions: createWebPermissions(ui),
    ads: createWebAds(() => settings.rewardVideoUrl),
    system: createWebSystem(),
  }
}
