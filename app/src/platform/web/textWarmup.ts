// Lays out text in the fonts a screen is about to draw, while the page is idle waiting for the
// app's code, so that the screen's own first layout finds the fonts ready. The first text a page
// lays out at a size and weight it has not drawn before costs far more than any after it: the
// browser looks up the fonts that have its characters (for Chinese text, a fallback font) and
// builds them at that size. Measured with the CPU slowed four times, each new size cost 12-20 ms,
// further characters at a size already drawn 2-3 ms; the mall home's first cards paid it in the
// frame that draws them.
// The text is laid out out of sight and removed at once; nothing of it is drawn or announced.
import { whenIdle } from './nextTask'

/** A font as CSS's `font` shorthand starts it: weight and size ("600 16px"). */
export type FontWeightAndSize = `${number} ${number}px`

export interface TextWarmup {
  /** The fonts, each laid out in an idle moment of its own. */
  fonts: readonly FontWeightAndSize[]
  /** The family list the screen's text inherits. */
  family: string
  /** Text with the characters the screen will show. */
  text: string
}

function layOut(text: string, font: string): void {
  const sample = document.createElement('div')
  sample.setAttribute('aria-hidden', 'true')
  sample.style.cssText = `position:absolute;left:0;top:0;visibility:hidden;pointer-events:none;white-space:nowrap;contain:layout paint;font:${font}`
  sample.textContent = text
  document.body.appendChild(sample)
  // Reading its size makes the browser lay it out now.
  void sample.getBoundingClientRect()
  sample.remove()
}

/** Lays out `text` in each of `fonts`, one font per idle moment. */
export function warmUpText({ fonts, family, text }: TextWarmup): void {
  if (!text) return
  fonts.forEach((weightAndSize) => whenIdle(() => layOut(text, `${weightAndSize} ${family}`), 2000, 0))
}
