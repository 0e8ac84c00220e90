// Start-up: opens the screen the address names (a link) or the mall home as the only screen,
// then keeps the browser address and back button in step with the stack.
import { syncHistory, windowHistoryPort } from './historySync'
import { frameStack, linkTarget, systemBack, contextOf } from './runtime'
import { runBackPress } from './screenContext'

export function openLink(address: string): void {
  void frameStack().reLaunch(linkTarget(address))
}

/** Returns a function that stops following the browser. */
export function startFrame(win: Window = window): () => void {
  const port = windowHistoryPort(win)
  openLink(port.hash())
  return syncHistory({
    stack: frameStack(),
    port,
    swallowBack() {
      const top = frameStack().top()
      const ctx = top ? contextOf(top.id) : undefined
      return ctx ? runBackPress(ctx) : false
    },
    openLink,
  })
}

export { systemBack }
