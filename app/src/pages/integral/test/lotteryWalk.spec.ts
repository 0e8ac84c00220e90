/*
 * Checks runWalk on simulated time: which cells light up, when, and when the end is reported. Each
 * test starts a walk through the helper, moves the fake clock and then reads the recorded
 * highlights, so the clock has to be faked before a walk begins. Real timers come back after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clockwiseOrder, runWalk } from '../lotteryWalk'

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

/** Runs the walk to a prize and records each highlight with its time from the reply. */
function walk(prizeIndex: number) {
  const start = Date.now()
  const lit: Array<{ index: number; at: number }> = []
  let endedAt: number | null = null
  const stop = runWalk(prizeIndex, {
    onHighlight: (index) => lit.push({ index, at: Date.now() - start }),
    onEnd: () => {
      endedAt = Date.now() - start
    },
  })
  return { lit, ended: () => endedAt, stop }
}

describe('the highlight walk', () => {
  // Five laps of eight cells make 40 steps, then the walk goes on to the prize's place in
  // clockwiseOrder: place 0 gives 40 + 0 + 1 = 41 highlights, cell 4 at place 3 gives 44, cell 3
  // at place 7 gives 48.
  it.each([
    ['the top-left cell', 0, 41],
    ['the middle-right cell', 4, 44],
    ['the middle-left cell', 3, 48],
  ])('to %s: five laps from the top-left and on, ending on the prize', (_cell, prizeIndex, highlights) => {
    const run = walk(prizeIndex)
    vi.advanceTimersByTime(10_000)
    expect(run.lit).toHaveLength(highlights)
    expect(run.lit.slice(0, 9).map((l) => l.index)).toEqual([...clockwiseOrder, 0])
    expect(run.lit.at(-1)?.index).toBe(prizeIndex)
    expect(run.ended()).toBe(run.lit.at(-1)?.at)
  })

  it.each([
    ['the top-left cell (h = 40)', 0, 4490, 28],
    ['the middle-left cell (h = 47)', 3, 5400, 32],
  ])('to %s: 100 ms to the first highlight, 100 ms gaps up to 0.7 h, then 5 ms longer each', (_cell, prizeIndex, endsAt, lastFast) => {
    const run = walk(prizeIndex)
    vi.advanceTimersByTime(10_000)
    expect(run.lit[0].at).toBe(100)
    expect(run.ended()).toBe(endsAt)
    // For h = 40 the first highlight comes at 100 ms, then 28 gaps of 100 ms and 12 gaps growing
    // from 105 to 160 ms (1590 in sum): 100 + 2800 + 1590 = 4490.
    const gaps = run.lit.slice(1).map((l, i) => l.at - run.lit[i].at)
    expect(gaps.slice(0, lastFast)).toEqual(Array(lastFast).fill(100))
    expect(gaps.slice(lastFast)).toEqual(gaps.slice(lastFast).map((_g, k) => 105 + 5 * k))
  })

  it('ends no sooner than its last highlight', () => {
    const run = walk(0)
    vi.advanceTimersByTime(4489)
    expect(run.ended()).toBeNull()
    vi.advanceTimersByTime(1)
    expect(run.ended()).toBe(4490)
  })

  it('stops when told to: nothing more lights up and no end comes', () => {
    const run = walk(0)
    vi.advanceTimersByTime(1000)
    const seen = run.lit.length
    run.stop()
    vi.advanceTimersByTime(10_000)
    expect(run.lit).toHaveLength(seen)
    expect(run.ended()).toBeNull()
  })
})
