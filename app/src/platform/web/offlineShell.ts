// Registers the service worker that keeps the app's shell on the phone, so a start with a weak
// or no connection opens the app (its requests then fail with the network message). The worker
// is written by the build only, and registering it waits until the page has loaded and the
// browser is idle, so it takes nothing from the first screen. A browser test that keeps service
// workers out (Playwright's `serviceWorkers: 'block'`) simply sees the app without one.
import { whenIdle } from './nextTask'
import { SERVICE_WORKER_FILE } from './serviceWorkerFile'

function afterLoad(run: () => void): void {
  if (document.readyState === 'complete') run()
  else window.addEventListener('load', run, { once: true })
}

export function registerOfflineShell(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  afterLoad(() =>
    whenIdle(
      () => {
        // Without the worker the app still works, online only: nothing to tell the user.
        navigator.serviceWorker.register(SERVICE_WORKER_FILE, { scope: './', updateViaCache: 'none' }).catch(() => undefined)
      },
      5000,
      1000,
    ),
  )
}
