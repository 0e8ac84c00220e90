// Decides when a screen's scrolled content has reached its end: once per arrival within the
// threshold; it fires again after the user has scrolled away or the content has grown.
export interface ScrollMetrics {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

export const REACH_BOTTOM_THRESHOLD_PX = 50

export function createReachBottomWatcher(threshold = REACH_BOTTOM_THRESHOLD_PX) {
  let armed = true
  let lastHeight = -1
  return {
    /** True when this scroll position is a new arrival at the bottom. */
    check({ scrollTop, clientHeight, scrollHeight }: ScrollMetrics): boolean {
      if (scrollHeight !== lastHeight) {
        lastHeight = scrollHeight
        armed = true
      }
      const atBottom = scrollTop + clientHeight >= scrollHeight - threshold
      if (!atBottom) {
        armed = true
        return false
      }
      if (!armed) return false
      armed = false
      return true
    },
  }
}
