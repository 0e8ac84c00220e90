/*
 * Checks that testing a password without a stored hash costs the same scrypt work as with one.
 */
import * as crypto from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { checkPassword, hashPassword } from '../src/services/accounts/secrets'

vi.mock('node:crypto', async (original) => {
  const real = await original<typeof crypto>()
  return { ...real, scrypt: vi.fn(real.scrypt) }
})

describe('checkPassword', () => {
  it('does the same hash work without a stored hash as with one', async () => {
    const stored = await hashPassword('secret123')
    const scrypt = vi.mocked(crypto.scrypt)
    await checkPassword('guess', null) // the first call also makes the stand-in hash
    scrypt.mockClear()
    expect(await checkPassword('guess', stored)).toBe(false)
    // Argument 3 of scrypt holds its cost options, after password, salt and key length. Comparing
    // the lists also compares the number of calls.
    const known = scrypt.mock.calls.map((call) => call[3])
    scrypt.mockClear()
    expect(await checkPassword('guess', null)).toBe(false)
    expect(scrypt.mock.calls.map((call) => call[3])).toEqual(known)
  })
})
