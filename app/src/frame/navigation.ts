// The four navigation kinds screens use, and the open screens for the hand-back.
// Addresses look like "/pages/login/index?type=1".
import type { ScreenPath, TabPath } from './pageTable'
import { contextOf, frameStack, leaveBottomScreen } from './runtime'

/** A navigation target: a screen of the table, with a "/" in front and maybe a query. */
export type ScreenAddress = `/${ScreenPath}` | `/${ScreenPath}?${string}`
/** A tab screen's address (tabs open without a query). */
export type TabAddress = `/${TabPath}`

export interface PageInstance {
  /** Screen address without leading slash. */
  route: string
  options: Record<string, string>
  /** What the screen gave to defineExpose. */
  exposed: Record<string, unknown>
}

function attempt(move: () => unknown): Promise<void> {
  try {
    move()
    return Promise.resolve()
  } catch (error) {
    return Promise.reject(error)
  }
}

/** Opens a non-tab screen on top of the current one. */
export function navigateTo(url: ScreenAddress): Promise<void> {
  return attempt(() => frameStack().navigateTo(url))
}

/**
 * Closes `delta` screens (default 1), never the bottom one. With nothing beneath, a screen
 * that is not a tab gives way to the mall home, so no back control is a dead end.
 */
export function navigateBack(delta = 1): Promise<void> {
  return attempt(() => {
    if (frameStack().navigateBack(delta) === null) leaveBottomScreen()
  })
}

/** Closes every screen and opens the target as the only one. */
export function reLaunch(url: ScreenAddress): Promise<void> {
  return attempt(() => frameStack().reLaunch(url))
}

/** Closes every non-tab screen and shows the target tab screen. */
export function switchTab(url: TabAddress): Promise<void> {
  return attempt(() => frameStack().switchTab(url))
}

/** The open screens, bottom first. */
export function getCurrentPages(): PageInstance[] {
  return frameStack()
    .pages()
    .map((entry) => ({
      route: entry.route,
      options: { ...entry.options },
      get exposed() {
        return contextOf(entry.id)?.exposed() ?? {}
      },
    }))
}
