// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createReachBottomWatcher } from '../reachBottom'

describe('reach bottom', () => {
  // The furthest scroll is 2000 - 600 = 1400. At 1300 there are 100px left, at 1351 only 49, which
  // is within the limit.
  const view = { clientHeight: 600, scrollHeight: 2000 }

  it('fires once on arriving within 50px of the end, again after scrolling away', () => {
    const watcher = createReachBottomWatcher()
    expect(watcher.check({ ...view, scrollTop: 1300 })).toBe(false)
    expect(watcher.check({ ...view, scrollTop: 1351 })).toBe(true)
    expect(watcher.check({ ...view, scrollTop: 1400 })).toBe(false)
    expect(watcher.check({ ...view, scrollTop: 1000 })).toBe(false)
    expect(watcher.check({ ...view, scrollTop: 1400 })).toBe(true)
  })

  it('fires again at the bottom once the content has grown', () => {
    const watcher = createReachBottomWatcher()
    expect(watcher.check({ ...view, scrollTop: 1400 })).toBe(true)
    expect(watcher.check({ clientHeight: 600, scrollHeight: 2000, scrollTop: 1400 })).toBe(false)
    // The end is again 0px away, as 2050 - 600 - 1450 = 0, and no check in between saw it further
    // off. The larger scrollHeight alone lets it fire again.
    expect(watcher.check({ clientHeight: 600, scrollHeight: 2050, scrollTop: 1450 })).toBe(true)
  })
})
