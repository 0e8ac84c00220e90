// `v-stepper-names` on the kit's stepper: its minus and plus are bare icons and its field has no
// label, so a screen reader would meet three unnamed controls. The kit takes no names for them,
// so they are set on its own elements each time it draws. The value names the quantity.
import type { Directive } from 'vue'

function nameParts(el: HTMLElement, quantity: string | undefined): void {
  const what = quantity ?? '数量'
  el.querySelector('.van-stepper__minus')?.setAttribute('aria-label', `减少${what}`)
  el.querySelector('.van-stepper__plus')?.setAttribute('aria-label', `增加${what}`)
  el.querySelector('.van-stepper__input')?.setAttribute('aria-label', what)
}

export const vStepperNames: Directive<HTMLElement, string | undefined> = {
  mounted: (el, binding) => nameParts(el, binding.value),
  updated: (el, binding) => nameParts(el, binding.value),
}

/** Upper bound for a stepper that has none of its own: the kit's default, Infinity, reaches
 *  assistive technology as the invalid aria-valuemax="Infinity". */
export const MAX_QUANTITY = 99999
