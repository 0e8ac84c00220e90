// Lifecycle hooks for screens. Call them in a screen's <script setup> (or in a component
// inside a screen); "created" is the setup itself. Order: setup, on load, on show, ready; on
// show again whenever the screen comes back to the front; on unload when it is closed.
import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { screenContextKey, type HookName, type Query, type ScreenHooks } from './screenContext'

function register<K extends HookName>(name: K, hook: ScreenHooks[K][number]): void {
  const ctx = inject(screenContextKey, null)
  if (!ctx) {
    console.warn(`[frame] ${name} hook registered outside a screen; it will never run`)
    return
  }
  const list = ctx.hooks[name] as Array<typeof hook>
  list.push(hook)
  // A component inside the screen may be removed before the screen closes: drop its hooks.
  if (getCurrentInstance()) {
    onUnmounted(() => {
      const at = list.indexOf(hook)
      if (at >= 0) list.splice(at, 1)
    })
  }
}

export function onLoad(hook: (query: Query) => void): void {
  register('load', hook)
}

export function onShow(hook: () => void): void {
  register('show', hook)
}

export function onReady(hook: () => void): void {
  register('ready', hook)
}

export function onReachBottom(hook: () => void): void {
  register('reachBottom', hook)
}

/** Return true to swallow the back action (the screen stays). */
export function onBackPress(hook: () => boolean | void): void {
  register('backPress', hook)
}

export function onUnload(hook: () => void): void {
  register('unload', hook)
}

export type { Query }

/**
 * Locks or frees the scrolling of the screen's content, for a layer laid over the screen.
 * Call it in setup; the returned function sets the lock.
 */
export function useScrollLock(): (locked: boolean) => void {
  const ctx = inject(screenContextKey, null)
  return (locked) => {
    if (ctx) ctx.scrollLocked.value = locked
  }
}
