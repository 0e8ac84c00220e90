// Turns a burst of calls into one call: the first call of a burst runs at once (leading edge),
// and every further call that comes within `wait` ms of the previous one is dropped. The burst
// ends once `wait` ms pass without a call; the next call then runs again.
//
// Leading rather than trailing: a tap answers at once, and a double tap does not run twice.

export interface Debounced<A extends unknown[]> {
  (...args: A): void
  /** Ends the current burst: the next call runs at once. */
  cancel(): void
}

export function debounce<A extends unknown[]>(fn: (...args: A) => unknown, wait: number): Debounced<A> {
  let timer: ReturnType<typeof setTimeout> | undefined

  const debounced = function (this: unknown, ...args: A): void {
    const idle = timer === undefined
    clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
    }, wait)
    if (idle) fn.apply(this, args)
  } as Debounced<A>

  debounced.cancel = () => {
    clearTimeout(timer)
    timer = undefined
  }
  return debounced
}

export default debounce
