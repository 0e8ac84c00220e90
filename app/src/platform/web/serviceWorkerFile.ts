/** The service worker's file, beside index.html: the build writes it, the platform registers it. */
export const SERVICE_WORKER_FILE = 'sw.js'
