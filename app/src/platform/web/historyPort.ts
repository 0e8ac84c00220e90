// The frame's history port onto the browser's (or happy-dom's) address bar and history.
import type { HistoryPort } from '@/frame/historySync'

/** The port onto a real (or happy-dom) window. */
export function windowHistoryPort(win: Window = window): HistoryPort {
  return {
    state: (): unknown => win.history.state,
    hash: () => win.location.hash.replace(/^#/, ''),
    push: (state, hash) => win.history.pushState(state, '', `#${hash}`),
    replace: (state, hash) => win.history.replaceState(state, '', `#${hash}`),
    go: (delta) => win.history.go(delta),
    listen(onMove) {
      win.addEventListener('popstate', onMove)
      win.addEventListener('hashchange', onMove)
      return () => {
        win.removeEventListener('popstate', onMove)
        win.removeEventListener('hashchange', onMove)
      }
    },
  }
}
