// Keeps the browser's address and history in step with the screen stack: the address shows
// the front screen ("#/subGoods/goods/index?id=3"), each screen on the walk-back stack has one
// history entry, the browser's back button is the system back action, and an address typed or
// opened by the user opens that screen as the only one.
import { formatAddress } from './address'
import type { ScreenEntry, ScreenStack } from './stack'

interface FrameState {
  /** Position on the walk-back stack of the screen this entry shows. */
  frameDepth: number
  /** When the entry was written: later entries lie further forward in the browser's history. */
  seq: number
}

/** The slice of window.history / window.location the frame uses. */
export interface HistoryPort {
  state(): unknown
  /** The address part after "#", e.g. "/pages/login/index?type=1" ("" when none). */
  hash(): string
  push(state: FrameState, hash: string): void
  replace(state: FrameState, hash: string): void
  /** Moves through history; the browser reports the arrival through the listener. */
  go(delta: number): void
  /** Calls back on popstate and hashchange. */
  listen(onMove: () => void): () => void
}

export interface HistorySyncDeps {
  stack: ScreenStack
  port: HistoryPort
  /** True when the front screen swallows the back action. */
  swallowBack: () => boolean
  /** Opens an address typed or followed by the user as the only screen. */
  openLink: (address: string) => void
}

function frameState(state: unknown): FrameState | null {
  const { frameDepth, seq } = (state ?? {}) as Partial<FrameState>
  return typeof frameDepth === 'number' && frameDepth >= 0 && typeof seq === 'number' ? { frameDepth, seq } : null
}

export function addressOf(entry: ScreenEntry): string {
  return formatAddress(entry.route, entry.query)
}

/** The browser percent-encodes some characters of an address it stores; compare past that. */
function sameAddress(a: string, b: string): boolean {
  const plain = (t: string) => {
    try {
      return decodeURI(t)
    } catch {
      return t
    }
  }
  return a === b || plain(a) === plain(b)
}

/** A traversal the browser never reports (no such entry) must not stall the mirroring. */
const TRAVERSAL_TIMEOUT_MS = 800

let lastSeq = 0
/** Increasing across page loads too, so entries of an earlier load count as older. */
function nextSeq(): number {
  lastSeq = Math.max(lastSeq + 1, Date.now() * 1000)
  return lastSeq
}

export function syncHistory({ stack, port, swallowBack, openLink }: HistorySyncDeps): () => void {
  let traversing: ReturnType<typeof setTimeout> | null = null
  /** The entry the browser was on when the frame last looked. */
  let hereSeq = 0

  function travel(delta: number) {
    traversing = setTimeout(() => {
      traversing = null
      reconcile()
    }, TRAVERSAL_TIMEOUT_MS)
    port.go(delta)
  }

  function arrived() {
    if (traversing === null) return false
    clearTimeout(traversing)
    traversing = null
    return true
  }

  /** Rewrites the current entry, keeping its place in time. */
  function rewrite(depth: number, address: string) {
    const seq = frameState(port.state())?.seq ?? nextSeq()
    port.replace({ frameDepth: depth, seq }, address)
    hereSeq = seq
  }

  /** Brings the browser's entry depth and address to the stack's. */
  function reconcile() {
    if (traversing !== null) return
    const pages = stack.pages()
    if (!pages.length) return
    const want = pages.length - 1
    const current = frameState(port.state())
    const have = current?.frameDepth ?? 0
    if (have > want) {
      travel(want - have)
      return
    }
    const here = addressOf(pages[have])
    if (!current || !sameAddress(port.hash(), here)) rewrite(have, here)
    else hereSeq = current.seq
    for (let depth = have + 1; depth <= want; depth++) {
      hereSeq = nextSeq()
      port.push({ frameDepth: depth, seq: hereSeq }, addressOf(pages[depth]))
    }
  }

  function onMove() {
    if (arrived()) {
      reconcile()
      return
    }
    const pages = stack.pages()
    const depth = pages.length - 1
    const top = pages[depth]
    const at = frameState(port.state())
    const address = port.hash()
    if (!at) {
      // A new entry the frame did not write: the user typed or followed an address.
      rewrite(0, address)
      openLink(address)
      return
    }
    if (at.seq === hereSeq) {
      // The hashchange that trails a move already handled.
      if (top && sameAddress(address, addressOf(top))) return
    } else if (at.seq < hereSeq) {
      // The browser's back button, possibly several entries at once. A dialog or pop-up open
      // on the bottom screen closes too: the earlier entry then shows the bottom screen again.
      if (swallowBack()) {
        hereSeq = at.seq
        reconcile()
        return
      }
      if (depth > 0) {
        hereSeq = at.seq
        stack.navigateBack(at.frameDepth < depth ? depth - at.frameDepth : 1)
        return
      }
    } else if (at.frameDepth === depth + 1) {
      // Forward again onto the screen the user just left.
      try {
        hereSeq = at.seq
        stack.navigateTo(address)
        return
      } catch {
        // not a screen that can be pushed: open it as a link
      }
    }
    // Back beyond the bottom screen onto an earlier address of the app, or a jump forward.
    rewrite(0, address)
    openLink(address)
  }

  const unlistenStack = stack.listen(() => reconcile())
  const unlistenPort = port.listen(onMove)
  // The page (re)loads on the bottom entry of its own history.
  rewrite(0, port.hash())
  reconcile()
  return () => {
    unlistenStack()
    unlistenPort()
    if (traversing !== null) clearTimeout(traversing)
  }
}
