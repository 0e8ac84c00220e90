// What the frame keeps per live screen: its stack entry, the lifecycle handlers the screen
// registered, and what the screen exposed for the hand-back.
import { ref, type InjectionKey, type Ref } from 'vue'
import type { ScreenEntry } from './stack'

export type Query = Record<string, string>

export interface ScreenHooks {
  load: Array<(query: Query) => void>
  show: Array<() => void>
  ready: Array<() => void>
  reachBottom: Array<() => void>
  backPress: Array<() => boolean | void>
  unload: Array<() => void>
}

export type HookName = keyof ScreenHooks

export interface ScreenContext {
  readonly entry: ScreenEntry
  readonly hooks: ScreenHooks
  /** Set once the screen has loaded and its on-load / on-show have run. */
  started: boolean
  /** What the screen's defineExpose gave (empty until it is mounted). */
  exposed(): Record<string, unknown>
  /** Set while a layer of the screen covers it: its content does not scroll. */
  readonly scrollLocked: Ref<boolean>
}

export const screenContextKey: InjectionKey<ScreenContext> = Symbol('vellumar-screen')

export function createScreenContext(entry: ScreenEntry, exposed: () => Record<string, unknown>): ScreenContext {
  return {
    entry,
    hooks: { load: [], show: [], ready: [], reachBottom: [], backPress: [], unload: [] },
    started: false,
    exposed,
    scrollLocked: ref(false),
  }
}

/** A failing handler must not stop the others nor the frame; its error still surfaces. */
function rethrowLater(error: unknown): void {
  queueMicrotask(() => {
    throw error
  })
}

export function runHooks<K extends HookName>(ctx: ScreenContext, name: K, ...args: Parameters<ScreenHooks[K][number]>): void {
  for (const hook of ctx.hooks[name].slice()) {
    try {
      ;(hook as (...a: unknown[]) => unknown)(...args)
    } catch (error) {
      rethrowLater(error)
    }
  }
}

/** True when one of the screen's back-press handlers swallowed the back action. */
export function runBackPress(ctx: ScreenContext): boolean {
  let swallowed = false
  for (const hook of ctx.hooks.backPress.slice()) {
    try {
      if (hook() === true) swallowed = true
    } catch (error) {
      rethrowLater(error)
    }
  }
  return swallowed
}
