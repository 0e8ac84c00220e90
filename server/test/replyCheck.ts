// Every app the tests build checks each reply against its endpoint's schema in the contract
// (see BuildOptions.replyCheck); a test during which a reply did not match fails, naming the
// endpoint and the field.
import { afterEach, expect } from 'vitest'

const mismatches: string[] = []

export function reportReplyMismatch(problem: string): void {
  mismatches.push(problem)
}

afterEach(() => {
  const found = mismatches.splice(0)
  expect(found, 'replies that do not match the API contract').toEqual([])
})
