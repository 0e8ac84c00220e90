// The screen stack, free of any DOM or Vue: closure state, the four navigation kinds and
// listeners that hear what each move opened, closed and brought to the front.
//
// Two collections make up the live screens: `pages`, the stack the user walks back through
// (bottom first), and the tab screens opened since the last relaunch. A tab screen stays alive
// while hidden behind another tab; only a relaunch closes it.
import { parseAddress } from './address'

export interface ScreenEntry {
  /** Unique per opened screen instance. */
  readonly id: number
  /** Screen address without leading slash. */
  readonly route: string
  /** The query exactly as written ("" when none). */
  readonly query: string
  readonly options: Readonly<Record<string, string>>
  readonly isTab: boolean
}

export type NavigationKind = 'navigateTo' | 'navigateBack' | 'reLaunch' | 'switchTab'

export interface StackChange {
  readonly kind: NavigationKind
  /** Newly created screens, in the order they were opened. */
  readonly opened: readonly ScreenEntry[]
  /** Screens closed by this move, top first. */
  readonly closed: readonly ScreenEntry[]
  /** The screen that was in front before the move. */
  readonly from: ScreenEntry | null
  /** The screen in front after the move. */
  readonly to: ScreenEntry
}

export type StackListener = (change: StackChange) => void

export class NavigationError extends Error {
  override name = 'NavigationError'
}

export interface ScreenStackOptions {
  isTab(route: string): boolean
  /** Whether a screen with this address exists; unknown targets are refused. */
  exists(route: string): boolean
}

export interface ScreenStack {
  /** The walk-back stack, bottom first. */
  pages(): readonly ScreenEntry[]
  /** Every live screen: hidden tab screens first, then the walk-back stack. */
  alive(): readonly ScreenEntry[]
  top(): ScreenEntry | null
  navigateTo(url: string): StackChange
  /** Closes `delta` screens (default 1), never the bottom one; null when nothing lies beneath. */
  navigateBack(delta?: number): StackChange | null
  reLaunch(url: string): StackChange
  /** null when the target tab is already the only screen. */
  switchTab(url: string): StackChange | null
  listen(listener: StackListener): () => void
  destroy(): void
}

export function createScreenStack(opts: ScreenStackOptions): ScreenStack {
  let nextId = 1
  let pages: ScreenEntry[] = []
  let tabs: ScreenEntry[] = []
  let listeners: StackListener[] = []

  function create(route: string, query: string, options: Record<string, string>): ScreenEntry {
    return Object.freeze({ id: nextId++, route, query, options: Object.freeze({ ...options }), isTab: opts.isTab(route) })
  }

  function target(url: string, kind: NavigationKind) {
    const address = parseAddress(url)
    if (!opts.exists(address.route)) throw new NavigationError(`${kind}: no screen "${address.route}"`)
    return address
  }

  function top(): ScreenEntry | null {
    return pages.length ? pages[pages.length - 1] : null
  }

  function emit(change: StackChange): StackChange {
    for (const listener of listeners.slice()) listener(change)
    return change
  }

  return {
    pages: () => pages.slice(),
    alive: () => [...tabs.filter((t) => !pages.includes(t)), ...pages],
    top,

    navigateTo(url) {
      const { route, query, options } = target(url, 'navigateTo')
      if (opts.isTab(route)) throw new NavigationError(`navigateTo: "${route}" is a tab screen, use switchTab`)
      const from = top()
      const entry = create(route, query, options)
      pages = [...pages, entry]
      return emit({ kind: 'navigateTo', opened: [entry], closed: [], from, to: entry })
    },

    navigateBack(delta = 1) {
      const count = Math.min(Math.max(1, Math.floor(Number(delta) || 1)), pages.length - 1)
      if (count < 1) return null
      const from = top()
      const closed = pages.slice(pages.length - count).reverse()
      pages = pages.slice(0, pages.length - count)
      return emit({ kind: 'navigateBack', opened: [], closed, from, to: pages[pages.length - 1] })
    },

    reLaunch(url) {
      const { route, query, options } = target(url, 'reLaunch')
      const from = top()
      const closed = [...pages].reverse().concat(tabs.filter((t) => !pages.includes(t)))
      const entry = create(route, opts.isTab(route) ? '' : query, opts.isTab(route) ? {} : options)
      pages = [entry]
      tabs = entry.isTab ? [entry] : []
      return emit({ kind: 'reLaunch', opened: [entry], closed, from, to: entry })
    },

    switchTab(url) {
      const { route } = target(url, 'switchTab')
      if (!opts.isTab(route)) throw new NavigationError(`switchTab: "${route}" is not a tab screen`)
      const from = top()
      if (pages.length === 1 && from?.route === route) return null
      // Tab screens take no parameters; a query on the address is dropped.
      const existing = tabs.find((t) => t.route === route)
      const entry = existing ?? create(route, '', {})
      const closed = [...pages].reverse().filter((p) => !p.isTab)
      if (!existing) tabs = [...tabs, entry]
      pages = [entry]
      return emit({ kind: 'switchTab', opened: existing ? [] : [entry], closed, from, to: entry })
    },

    listen(listener) {
      listeners = [...listeners, listener]
      return () => {
        listeners = listeners.filter((l) => l !== listener)
      }
    },

    destroy() {
      listeners = []
      pages = []
      tabs = []
    },
  }
}
