// The development server (`npm run dev -w app`) serves the app's sources with hot reload and
// hands the API and the stored files to a running service, so a change to a screen shows at once
// against real data. DEV_SERVICE_URL names that service; the default is a local `npm start`.
import type { ProxyOptions } from 'vite'

export const DEFAULT_DEV_SERVICE_URL = 'http://127.0.0.1:8080'

function isWebAddress(text: string): boolean {
  try {
    return ['http:', 'https:'].includes(new URL(text).protocol)
  } catch {
    return false
  }
}

export function serviceProxy(env: Record<string, string | undefined> = process.env): Record<string, ProxyOptions> {
  const target = env.DEV_SERVICE_URL?.trim() || DEFAULT_DEV_SERVICE_URL
  if (!isWebAddress(target)) {
    throw new Error(`Setting DEV_SERVICE_URL must be an address such as ${DEFAULT_DEV_SERVICE_URL}, got "${target}"`)
  }
  // The service sees the development server's requests as its own origin's: no CORS needed.
  const pass: ProxyOptions = { target, changeOrigin: true }
  return { '/api': pass, '/files': pass }
}
