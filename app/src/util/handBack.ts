// The hand-back: a screen opened to pick or edit something calls an operation of the screen
// directly beneath it (one the screen exposed) before it goes back.
import { getCurrentPages } from '@/frame/navigation'

/** Calls `name` on the screen beneath the top one; false when there is none or it offers no such operation. */
export function callScreenBeneath(name: string, ...args: unknown[]): boolean {
  const pages = getCurrentPages()
  if (pages.length < 2) return false
  const operation = pages[pages.length - 2].exposed[name]
  if (typeof operation !== 'function') return false
  ;(operation as (...a: unknown[]) => unknown)(...args)
  return true
}
