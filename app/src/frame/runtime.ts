// The one screen stack of the running app and the per-screen contexts the shell registers.
// Tests start over with resetFrame().
import { appConfig } from './appConfig'
import { backToFrontLayer, clearBackLayers } from './backLayers'
import { isTabScreen } from './pageTable'
import { runBackPress, type ScreenContext } from './screenContext'
import { clearTestScreens, screenExists } from './screens'
import { createScreenStack, type ScreenStack } from './stack'
import { resetTabBar } from './tabBar'

function newStack(): ScreenStack {
  return createScreenStack({ isTab: isTabScreen, exists: screenExists })
}

let stack = newStack()
const contexts = new Map<number, ScreenContext>()
const pendingLoads = new Set<Promise<unknown>>()

export function frameStack(): ScreenStack {
  return stack
}

export function registerContext(ctx: ScreenContext): () => void {
  contexts.set(ctx.entry.id, ctx)
  return () => {
    if (contexts.get(ctx.entry.id) === ctx) contexts.delete(ctx.entry.id)
  }
}

export function contextOf(id: number): ScreenContext | undefined {
  return contexts.get(id)
}

/** Keeps track of screen files being loaded, so tests can wait for them. */
export function trackLoad<T>(load: Promise<T>): Promise<T> {
  pendingLoads.add(load)
  const done = () => pendingLoads.delete(load)
  load.then(done, done)
  return load
}

/** Resolves once no screen file is being loaded. */
export async function loadsSettled(): Promise<void> {
  while (pendingLoads.size) await Promise.allSettled([...pendingLoads])
}

let firstDrawn: (() => void) | null = null
const firstScreenDrawn = new Promise<void>((resolve) => {
  firstDrawn = resolve
})

/** Resolves once the first screen of the app has been drawn (the start-up picture closes then). */
export function whenFirstScreenDrawn(): Promise<void> {
  return firstScreenDrawn
}

let drawInSteps = false

/** The browser's start (boot.ts) draws the first screen in steps, a task each; tests draw it at once. */
export function drawFirstScreenInSteps(): void {
  drawInSteps = true
}

/** Whether the first screen is still being drawn in steps. */
export function drawingInSteps(): boolean {
  return drawInSteps && firstDrawn !== null
}

export function markScreenDrawn(): void {
  firstDrawn?.()
  firstDrawn = null
}

/** Where an opened link or the start goes: the address if it names a screen, else the mall home. */
export function linkTarget(url: string): string {
  const route = url.split('?')[0].replace(/^\/+/, '')
  return route && screenExists(route) ? `/${url.replace(/^\/+/, '')}` : `/${appConfig.entryScreen}`
}

/**
 * The system back action on the front screen: its back-press handlers may swallow it;
 * otherwise it goes back one screen. False when nothing lies beneath (the app would be left).
 */
export function systemBack(): boolean {
  if (frontSwallowsBack()) return true
  return stack.navigateBack(1) !== null
}

/**
 * A back move from a screen with nothing beneath it (opened by a link, or alone after a reload)
 * leads to the mall home instead of nowhere. A tab screen stays: there the system back leaves
 * the app, as on a phone.
 */
export function leaveBottomScreen(): void {
  const top = stack.top()
  if (top && !top.isTab && stack.pages().length === 1) stack.switchTab(`/${appConfig.entryScreen}`)
}

/** A layer above the screens takes the back action first; then the front screen's back-press
 *  handlers may swallow it. True when it was swallowed. */
export function frontSwallowsBack(): boolean {
  const top = stack.top()
  if (backToFrontLayer(top?.id ?? null)) return true
  const ctx = top ? contexts.get(top.id) : undefined
  return ctx ? runBackPress(ctx) : false
}

/** A clean frame: a fresh stack, no test screens, the tab bar shown. */
export function resetFrame(): void {
  stack.destroy()
  stack = newStack()
  contexts.clear()
  pendingLoads.clear()
  clearTestScreens()
  clearBackLayers()
  resetTabBar()
}
