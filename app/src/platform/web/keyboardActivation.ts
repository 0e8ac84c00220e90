// Enter and Space act as a tap on every control that is not a native button or link: the app's
// tappable elements (`v-tap`) and the ones the kit draws with a role and a tab stop but no keys
// of their own (the pop-up's overlay and close mark, clickable cells, picker options,
// checkboxes, the tabs). One listener on the document serves them all, wherever they are drawn.
const ACTING_ROLES = new Set(['button', 'link', 'checkbox', 'radio', 'switch', 'tab', 'menuitem', 'menuitemcheckbox', 'menuitemradio', 'option'])
/** Elements the browser itself acts on (or types into) from the keyboard. */
const NATIVE = 'button, a[href], input, select, textarea, summary, [contenteditable=""], [contenteditable="true"]'

/** The control a key on this element acts on, if any. */
function controlFor(el: HTMLElement): HTMLElement | null {
  if (el.matches(NATIVE)) return null
  const role = el.getAttribute('role')
  if (role === null || !ACTING_ROLES.has(role) || el.getAttribute('aria-disabled') === 'true') return null
  return el
}

export function activateByKeyboard(doc: Document): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.isComposing) return
    if (event.key !== 'Enter' && event.key !== ' ') return
    if (!(event.target instanceof HTMLElement)) return
    const control = controlFor(event.target)
    if (!control) return
    // Space would scroll the page; a held key acts once.
    event.preventDefault()
    if (!event.repeat) control.click()
  }
  doc.addEventListener('keydown', onKeyDown)
  return () => doc.removeEventListener('keydown', onKeyDown)
}
