// Share cards in the browser: the Web Share API where the browser has one, otherwise the link
// of the card's screen is copied. The link opens the same screen of this web app.
import { DEFAULT_TOAST_DURATION } from '../defaults'
import type { ShareRequest, ShareService, UiService } from '../types'

/** How long "链接已复制" stays up. The share reports success only then, so what a caller says
 *  next (the points centre's "积分已到账") follows it instead of replacing it unread. */
export const COPIED_TOAST_MS = DEFAULT_TOAST_DURATION

/** The web address of the screen a share card opens. */
export function shareLink(path: string, loc: Pick<Location, 'origin' | 'pathname'> = window.location): string {
  return `${loc.origin}${loc.pathname}#/${path.replace(/^\/+/, '')}`
}

async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    // Refused (no permission, not a secure page): fall back to the selection copy below.
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  let copied: boolean
  try {
    copied = document.execCommand('copy')
  } catch {
    copied = false
  }
  area.remove()
  return copied
}

export function createWebShare(ui: UiService): ShareService {
  return {
    async share(req: ShareRequest) {
      const url = shareLink(req.miniProgram.path)
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title: req.title, text: req.summary ?? req.title, url })
          return { ok: true }
        } catch (error) {
          const cancelled = error instanceof DOMException && error.name === 'AbortError'
          return { ok: false, errMsg: cancelled ? 'share:fail cancel' : 'share:fail' }
        }
      }
      if (await copyText(url)) {
        ui.showToast({ title: '链接已复制', icon: 'none', duration: COPIED_TOAST_MS })
        await new Promise((resolve) => setTimeout(resolve, COPIED_TOAST_MS))
        return { ok: true }
      }
      return { ok: false, errMsg: 'share:fail copy' }
    },
  }
}
