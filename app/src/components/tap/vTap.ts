// `v-tap` makes an element that acts on a tap (a goods card, an address row, a tile) a control a
// keyboard and a screen reader can use: it is a button with a tab stop, in reading order, and the
// page's keyboard handling (platform/web/keyboardActivation.ts) acts on Enter and Space as on a
// tap. `v-tap="'编辑'"` names an element whose content does not say what it does (a picture).
// On a read-only field that opens a picker the field itself is the control: the kit drops the
// focus from a read-only input as soon as it gets it, so the input is left out (inert) and the
// field's name, given with `v-tap`, says what it holds.
import type { Directive } from 'vue'

function mark(el: HTMLElement, name: string | undefined): void {
  if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
  if (!el.hasAttribute('tabindex')) el.tabIndex = 0
  for (const input of el.querySelectorAll<HTMLElement>('input[readonly], textarea[readonly]')) input.inert = true
  if (name) el.setAttribute('aria-label', name)
}

export const vTap: Directive<HTMLElement, string | undefined> = {
  mounted: (el, { value }) => mark(el, value),
  updated: (el, { value }) => mark(el, value),
}
