// What every bottom pop-up of a screen hands the kit's pop-up so it is usable without sight:
// `:tabindex="0"` makes the kit move the focus into it as it opens, `aria-label` names the
// dialog, and the overlay, which closes it on a tap, gets a name as the button it is (the kit
// hands extra overlay props on to the overlay's element).
import type { OverlayProps } from 'vant'

export const OVERLAY_CLOSE: Partial<OverlayProps> & { 'aria-label': string } = { 'aria-label': '关闭' }
