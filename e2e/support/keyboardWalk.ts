// The keyboard walk of the browser tests: every element of what is in front that acts on a tap
// must be reached by Tab, in reading order, and acted on by Enter and by Space; every stop of
// the walk must show where the focus is.
//
// Tappable elements are found by their handlers: Vue keeps the listeners it attached on the
// element itself (under the symbol `_vei`, its event invokers), so an element with a click listener is one a
// finger can tap, whoever drew it (a screen, a shared component, the kit). During the walk a
// click is recorded and stopped before it reaches any handler, so the walk changes nothing on
// the screen: a key "acts" when it makes the element receive a click.
import type { Page } from '@playwright/test'

export interface KeyboardFault {
  screen: string
  /** Where it is and what it says, to find it in the screen. */
  element: string
  fault: 'not reached by Tab' | 'Enter does not act' | 'Space does not act' | 'out of reading order' | 'positive tabindex' | 'no visible focus'
}

/** Listeners the kit puts on its own parts that are no tap target of their own, each with why. */
export const TAP_EXCEPTIONS: ReadonlyArray<{ selector: string; reason: string }> = [
  {
    selector: '.van-field__label label, .van-cell__title label',
    reason: "a field's label moves the focus to its input on a tap; Tab reaches the input itself",
  },
  {
    selector: '.van-field__control--custom, .van-field__left-icon, .van-field__right-icon',
    reason: 'the kit hands these taps on as the field\'s click-input and click-icon events, which no screen listens to; a tap that acts lands on the field',
  },
  {
    selector: '.van-field--disabled',
    reason: 'a disabled field listens only to swallow taps',
  },
]

/** The keys that act on a control, as on a native button. */
const KEYS = ['Enter', ' '] as const

interface Probe {
  /** Tappable elements in front, in document order. */
  tappables: Element[]
  /** Clicks seen since the last reset: their targets. */
  clicks: Element[]
  /** Walk ids given to the focused elements. */
  nextId: number
}

declare global {
  interface Window {
    __walkProbe?: Probe
  }
}

/**
 * Installs the click recorder and marks the tappable elements of what is in front: the top
 * dialog when one is open, else the front screen and the tab bar. Returns how many it found.
 */
async function installProbe(page: Page): Promise<number> {
  return page.evaluate((exceptions) => {
    const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
    const dialogs = Array.from(document.querySelectorAll('[role="dialog"], [role="alertdialog"]')).filter(
      (d) => shown(d) && !d.classList.contains('van-toast'),
    )
    const scopes = dialogs.length
      ? [dialogs[dialogs.length - 1]]
      : Array.from(document.querySelectorAll('section.frame-screen, .frame-tab-bar')).filter(shown)
    type Invokers = Record<string, { value?: unknown } | undefined>
    const invokers = (el: Element): Invokers | undefined => {
      const key = Object.getOwnPropertySymbols(el).find((s) => s.description === '_vei')
      return key ? ((el as unknown as Record<symbol, Invokers>)[key]) : undefined
    }
    const tappable = (el: Element) => {
      if (exceptions.some((selector) => el.matches(selector))) return false
      const invoker = invokers(el)?.onClick
      if (!invoker?.value || !shown(el)) return false
      if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') return false
      // A text field's own click listener serves the field as it is typed into, not a tap.
      return !el.matches('input:not([type="checkbox"], [type="radio"], [type="button"], [type="submit"]), textarea, select')
    }
    const tappables = scopes.flatMap((scope) => [scope, ...Array.from(scope.querySelectorAll('*'))].filter(tappable))
    tappables.forEach((el, i) => el.setAttribute('data-walk-tappable', String(i)))
    const probe: Probe = { tappables, clicks: [], nextId: 0 }
    window.__walkProbe = probe
    window.addEventListener(
      'click',
      (event) => {
        if (window.__walkProbe !== probe) return
        if (event.target instanceof Element) probe.clicks.push(event.target)
        event.stopImmediatePropagation()
        event.preventDefault()
      },
      true,
    )
    // Tab goes on from where the focus was, even once it is let go: start from the top dialog,
    // or from a mark at the very start of the page.
    if (dialogs.length) (dialogs[dialogs.length - 1] as HTMLElement).focus()
    else {
      const start = document.createElement('span')
      start.tabIndex = -1
      start.setAttribute('data-walk-start', '')
      document.body.prepend(start)
      start.focus()
    }
    return tappables.length
  }, TAP_EXCEPTIONS.map((e) => e.selector))
}

interface Stop {
  id: number
  /** The tappable this stop acts for: itself, or the tappable it lies in when it has no handler of its own. */
  tappable: number | null
  /** Inside what is in front (the screen, the tab bar, the top dialog). */
  inFront: boolean
  positiveTabIndex: boolean
  /** Typed into: a key there writes, it does not tap. */
  editable: boolean
  /** How the stop reads in a fault when it draws no focus ring; null when it draws one. */
  unringed: string | null
}

/** Where the focus is now, as a stop of the walk. */
async function currentStop(page: Page): Promise<Stop | null> {
  return page.evaluate(() => {
    const probe = window.__walkProbe!
    const el = document.activeElement
    if (!el || el === document.body || el === document.documentElement) return null
    let id = Number(el.getAttribute('data-walk-stop'))
    if (!el.hasAttribute('data-walk-stop')) {
      id = probe.nextId++
      el.setAttribute('data-walk-stop', String(id))
    }
    const own = el.closest('[data-walk-tappable]')
    const style = getComputedStyle(el)
    const ringed = (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2)
    const classes = Array.from(el.classList).slice(0, 2).map((c) => `.${c}`).join('')
    const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 30)
    return {
      unringed: ringed ? null : `${el.tagName.toLowerCase()}${classes}${text ? ` "${text}"` : ''}`,
      id,
      tappable: own ? Number(own.getAttribute('data-walk-tappable')) : null,
      inFront: probe.tappables.length === 0 || el.closest('[data-walk-front]') !== null,
      positiveTabIndex: (el as HTMLElement).tabIndex > 0,
      editable:
        (el.matches('input:not([type="checkbox"], [type="radio"], [type="button"], [type="submit"], [readonly]), textarea:not([readonly])') ||
          (el as HTMLElement).isContentEditable),
    }
  })
}

/** Whether the last key made the tappable receive a click (its own, not one of a control inside it). */
async function clickedSince(page: Page, tappable: number): Promise<boolean> {
  return page.evaluate((index) => {
    const probe = window.__walkProbe!
    const hit = probe.clicks.some((target) => target.closest('[data-walk-tappable]')?.getAttribute('data-walk-tappable') === String(index))
    probe.clicks = []
    return hit
  }, tappable)
}

function nameOf(page: Page, index: number): Promise<string> {
  return page.evaluate((i) => {
    const el = window.__walkProbe!.tappables[i]
    const classes = Array.from(el.classList).slice(0, 2).map((c) => `.${c}`).join('')
    const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 30)
    return `${el.tagName.toLowerCase()}${classes}${text ? ` "${text}"` : ''}`
  }, index)
}

/**
 * Walks what is in front by Tab alone and returns every tappable element it could not reach or
 * act on. The focus starts from the page's start (or, in an open dialog, from the dialog) and
 * the walk ends when the focus comes round to a stop it has seen.
 */
export async function keyboardFaults(page: Page, screen: string): Promise<KeyboardFault[]> {
  const count = await installProbe(page)
  await page.evaluate(() => {
    const probe = window.__walkProbe!
    const front = new Set(probe.tappables.map((el) => el.closest('[role="dialog"], section.frame-screen, .frame-tab-bar')))
    for (const scope of front) scope?.setAttribute('data-walk-front', '')
  })
  const faults: KeyboardFault[] = []
  const reached = new Set<number>()
  const acted = new Map<number, Set<string>>()
  const order: number[] = []
  const seen = new Set<number>()
  // Every focusable element of the page at most once, with room for the document's own stops.
  const limit = 40 + (await page.evaluate(() => document.querySelectorAll('*').length))
  let last: number | null = null
  for (let step = 0; step < limit; step++) {
    await page.keyboard.press('Tab')
    const stop = await currentStop(page)
    if (!stop) continue
    // The focus may stay on one element for several presses (a video's own controls); it has
    // gone round once it is back on a stop met before.
    if (stop.id === last) continue
    last = stop.id
    if (seen.has(stop.id)) break
    seen.add(stop.id)
    if (!stop.inFront) continue
    if (stop.unringed !== null) faults.push({ screen, element: stop.unringed, fault: 'no visible focus' })
    if (stop.tappable === null || stop.editable) continue
    if (stop.positiveTabIndex) faults.push({ screen, element: await nameOf(page, stop.tappable), fault: 'positive tabindex' })
    if (!reached.has(stop.tappable)) order.push(stop.tappable)
    reached.add(stop.tappable)
    for (const key of KEYS) {
      await clickedSince(page, stop.tappable)
      await page.keyboard.press(key)
      if (await clickedSince(page, stop.tappable)) acted.set(stop.tappable, (acted.get(stop.tappable) ?? new Set()).add(key))
    }
  }
  for (let i = 0; i < count; i++) {
    if (!reached.has(i)) {
      faults.push({ screen, element: await nameOf(page, i), fault: 'not reached by Tab' })
      continue
    }
    const keys = acted.get(i) ?? new Set()
    if (!keys.has('Enter')) faults.push({ screen, element: await nameOf(page, i), fault: 'Enter does not act' })
    if (!keys.has(' ')) faults.push({ screen, element: await nameOf(page, i), fault: 'Space does not act' })
  }
  // Tab follows the document, which is the reading order: a stop reached before one that
  // stands before it in the document was moved out of order.
  for (let i = 1; i < order.length; i++) {
    if (order[i] < order[i - 1]) faults.push({ screen, element: await nameOf(page, order[i]), fault: 'out of reading order' })
  }
  await page.evaluate(() => {
    window.__walkProbe = undefined
    document.querySelector('[data-walk-start]')?.remove()
  })
  return faults
}

export function describeKeyboardFaults(faults: readonly KeyboardFault[]): string {
  return faults.map((f) => `${f.fault} on ${f.screen}: ${f.element}`).join('\n')
}
