// The focus follows the screen in front, so a keyboard or a screen reader is where the eyes are:
// a screen that opens puts the focus on its title (or, without one, on its first control), and
// a screen that comes back to the front gives it back to the control that held it when it was
// covered (the one that opened the screen above, usually).
import { nextTick, watch, type Ref } from 'vue'
import { nextTask } from '@/platform/web/nextTask'

/** What a screen calls its title, the first found: the title bar's, or the top area a custom screen draws. */
const TITLES = ['.frame-title-bar__title', 'h1, h2, h3, [role="heading"]', 'header']
/** Its first control, when it shows no title; text fields are left alone (a phone would open its keyboard). */
const FIRST_CONTROL = 'button:not([disabled]), a[href], [tabindex="0"]:not(.frame-screen__body)'

function focusable(el: HTMLElement): boolean {
  return el.isConnected && el.getClientRects().length > 0
}

function focusStart(section: HTMLElement): void {
  const title = TITLES.flatMap((selector) => [...section.querySelectorAll<HTMLElement>(selector)]).find(focusable)
  if (title) {
    if (!title.hasAttribute('tabindex')) title.tabIndex = -1
    title.focus({ preventScroll: true })
    return
  }
  ;[...section.querySelectorAll<HTMLElement>(FIRST_CONTROL)].find(focusable)?.focus({ preventScroll: true })
}

/**
 * Call in the screen host's setup; call the returned function once the screen is drawn: the
 * screen takes the focus then if it is in front, and follows its being covered and shown again.
 */
export function useScreenFocus(section: Readonly<Ref<HTMLElement | null>>, active: () => boolean): () => void {
  let held: HTMLElement | null = null
  // Before the screen is hidden: what it held (once hidden, the browser lets go of it).
  watch(active, (now) => {
    const current = section.value?.ownerDocument.activeElement
    if (!now) held = current instanceof HTMLElement && section.value?.contains(current) ? current : null
  }, { flush: 'pre' })
  // Once it shows again: the screen's own display comes back with the same update, after this
  // watcher's turn, so the focus waits for the update to finish.
  watch(active, (now) => {
    if (!now) return
    void nextTick(() => {
      const el = section.value
      if (!el || !active()) return
      if (held && focusable(held)) held.focus({ preventScroll: true })
      else focusStart(el)
      held = null
    })
  })
  // The first focus is taken a task later: finding what is shown reads the layout, which inside
  // the task that drew the screen would be made there and then, making that task long.
  // Focus that has moved meanwhile (a tap, a key, a field of the screen's own) stays where it is.
  return () => {
    const el = section.value
    if (!el || !active()) return
    const before = el.ownerDocument.activeElement
    void nextTask().then(() => {
      const now = el.ownerDocument.activeElement
      const moved = now !== before && now !== null && now !== el.ownerDocument.body
      if (!moved && active() && el.isConnected) focusStart(el)
    })
  }
}
