// Where the prize draw takes its chance from. The service draws from the operating system's
// cryptographic source, so no one can predict the next prize from earlier ones; tests hand in
// a seeded source to draw many prizes repeatably.
import { randomInt } from 'node:crypto'

export interface RandomSource {
  /** A whole number from 0 to `bound` - 1, each equally likely. */
  below(bound: number): number
}

export const cryptoRandom: RandomSource = { below: (bound) => randomInt(bound) }
