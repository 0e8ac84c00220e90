// A small seeded generator for tests, so a run can be repeated exactly.
import type { RandomSource } from '../src/services/points/random'

/** Numbers in [0, 1), the same sequence for the same seed. */
export function seededRandom(seed: number): () => number {
  // mulberry32: small, fast and evenly spread enough for sampling odds.
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32
  }
}

/** The prize draw's chance, from a seed. */
export function seededSource(seed: number): RandomSource {
  const next = seededRandom(seed)
  return { below: (bound) => Math.floor(next() * bound) }
}
