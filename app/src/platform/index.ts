// The only door to phone and browser services. The web implementation is the default; tests
// install the recording fake with installPlatform() and go back with resetPlatform().
import type { Platform } from './types'
import { createWebPlatform } from './web'

export type * from './types'

let current: Platform | null = null

function active(): Platform {
  if (!current) current = createWebPlatform()
  return current
}

export function installPlatform(impl: Platform): void {
  current = impl
}

export function resetPlatform(): void {
  current = null
}

/** Always delegates to the implementation installed at the moment of the call. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, key: keyof Platform) {
    return active()[key]
  },
})
