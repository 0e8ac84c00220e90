// `v-picker-roles` on the kit's picker: it draws each column as a list whose rows are buttons,
// which a list may not hold, so a screen reader counts a list of nothing. The column lists are
// marked as bare containers; the rows stay the buttons they are.
import type { Directive } from 'vue'

function markColumns(el: HTMLElement): void {
  for (const list of el.querySelectorAll('.van-picker-column > ul')) list.setAttribute('role', 'presentation')
}

export const vPickerRoles: Directive<HTMLElement> = {
  mounted: markColumns,
  updated: markColumns,
}
