// Start-up: opens the screen the address names (a link) or the mall home as the only screen,
// then keeps the browser address and back button in step with the stack.
import { windowHistoryPort } from '@/platform/web/historyPort'
import { syncHistory, type HistoryPort } from './historySync'
import { frameStack, frontSwallowsBack, linkTarget } from './runtime'

/** Opens an address followed or typed by the user as the only screen. */
export function openLink(address: string): void {
  frameStack().reLaunch(linkTarget(address))
}

/** Keeps the browser's address and back button in step with the stack; returns a function that stops it. */
export function followBrowser(port: HistoryPort = windowHistoryPort()): () => void {
  return syncHistory({ stack: frameStack(), port, swallowBack: frontSwallowsBack, openLink })
}

/** Opens the address's screen and follows the browser from then on; returns a function that stops following. */
export function startFrame(port: HistoryPort = windowHistoryPort()): () => void {
  openLink(port.hash())
  return followBrowser(port)
}
