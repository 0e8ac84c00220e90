// Focus follows the app's dialogs (the screens' pop-ups, the kit's dialogs, the platform's
// layers, the prize draw): a dialog that appears takes the focus, so a screen reader or a
// keyboard is inside it at once; a dialog that goes gives the focus back to what held it before
// it opened. Watching the page for dialogs covers every one of them, however it was drawn,
// without each screen wiring it up.
const DIALOG = '[role="dialog"], [role="alertdialog"]'
/** The kit draws toasts as dialogs; they are status messages and must not take the focus. */
const NOT_A_DIALOG = '.van-toast'

interface OpenDialog {
  dialog: HTMLElement
  origin: HTMLElement | null
}

function isShown(el: HTMLElement): boolean {
  return el.isConnected && el.getClientRects().length > 0
}

export function keepDialogFocus(doc: Document): () => void {
  const open: OpenDialog[] = []
  // The two latest focused elements: when a dialog moved the focus into itself before it was
  // noticed, the one before is where the user was.
  let current: HTMLElement | null = null
  let previous: HTMLElement | null = null

  const onFocusIn = (event: FocusEvent) => {
    if (!(event.target instanceof HTMLElement) || event.target === current) return
    previous = current
    current = event.target
  }

  function closeGone(): void {
    for (let i = open.length - 1; i >= 0; i--) {
      const { dialog, origin } = open[i]
      if (isShown(dialog)) continue
      open.splice(i, 1)
      const active = doc.activeElement
      const lost = active === null || active === doc.body || dialog.contains(active) || !isShown(active as HTMLElement)
      if (lost && origin && isShown(origin)) origin.focus({ preventScroll: true })
    }
  }

  function takeNew(): void {
    for (const dialog of doc.querySelectorAll<HTMLElement>(DIALOG)) {
      if (dialog.matches(NOT_A_DIALOG) || !isShown(dialog) || open.some((o) => o.dialog === dialog)) continue
      const active = doc.activeElement instanceof HTMLElement ? doc.activeElement : null
      const origin = active && !dialog.contains(active) && active !== doc.body ? active : previous
      open.push({ dialog, origin: origin && !dialog.contains(origin) ? origin : null })
      if (active && dialog.contains(active)) continue
      if (!dialog.hasAttribute('tabindex')) dialog.setAttribute('tabindex', '-1')
      dialog.focus({ preventScroll: true })
    }
  }

  const sync = () => {
    closeGone()
    takeNew()
  }
  const observer = new MutationObserver(sync)
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class', 'hidden'] })
  doc.addEventListener('focusin', onFocusIn)
  return () => {
    observer.disconnect()
    doc.removeEventListener('focusin', onFocusIn)
  }
}
