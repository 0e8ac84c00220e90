// The highlight walk of the prize draw: clockwise around the eight cells from the top-left, five
// full laps and on to the drawn prize, slowing down over its last part.

/** Prize indexes clockwise around the grid from the top-left cell (the start button is in the middle). */
export const clockwiseOrder: readonly number[] = [0, 1, 2, 4, 7, 6, 5, 3]

const LAPS = 5
const FIRST_DELAY_MS = 100
const GAP_MS = 100
/** Each highlight of the slow part lengthens the next gap by this much. */
const SLOWDOWN_MS = 5

/** h: the highlights after the first that reach the prize at `position` of `clockwiseOrder`. */
export function walkLength(position: number): number {
  return LAPS * clockwiseOrder.length + position
}

/** The wait after highlight m (1-based) of a walk of length h. */
export function gapAfter(m: number, h: number): number {
  // The slow part starts at the first m above 0.7 × h; in whole numbers: 10m > 7h.
  const lastFast = Math.floor((7 * h) / 10)
  return m <= lastFast ? GAP_MS : GAP_MS + SLOWDOWN_MS * (m - lastFast)
}

export interface WalkHandlers {
  /** A cell lights up: its prize index. */
  onHighlight(prizeIndex: number): void
  /** The last highlight has landed on the prize. */
  onEnd(): void
}

/**
 * Runs the walk to the prize at `prizeIndex`, starting FIRST_DELAY_MS from now. Answers a
 * function that stops it (nothing more lights up, onEnd does not come).
 */
export function runWalk(prizeIndex: number, handlers: WalkHandlers): () => void {
  const h = walkLength(clockwiseOrder.indexOf(prizeIndex))
  let timer: ReturnType<typeof setTimeout> | null = null
  const light = (m: number) => {
    handlers.onHighlight(clockwiseOrder[(m - 1) % clockwiseOrder.length])
    if (m === h + 1) {
      timer = null
      handlers.onEnd()
      return
    }
    timer = setTimeout(() => light(m + 1), gapAfter(m, h))
  }
  timer = setTimeout(() => light(1), FIRST_DELAY_MS)
  return () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
}
