// What every bottom pop-up of a screen hands the kit's pop-up so it is usable without sight:
// `:tabindex="0"` makes the kit move the focus into it as it opens, `aria-label` names the
// dialog, and the overlay, which closes it on a tap, gets a name as the button it is.
export const OVERLAY_CLOSE = { 'aria-label': '关闭' } as const
