// Password hashing, session tokens and one-way digests.
import { createHash, randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 } as const

function scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCallback(password, salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

function b64url(buf: Buffer): string {
  return buf.toString('base64url')
}

/** "scrypt$N$r$p$salt$hash", so the cost can be raised later without breaking old hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password, salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p })
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, b64url(salt), b64url(key)].join('$')
}

/** A hash no password matches, made once: checked against when there is no stored hash. */
let standIn: Promise<string> | undefined

/**
 * Whether `password` matches `stored`. Without a stored hash (an unknown phone) the same hash
 * work is done against a stand-in, so the time taken does not tell which phones have accounts.
 */
export async function checkPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) {
    standIn ??= hashPassword(randomRef(32))
    await verify(password, await standIn)
    return false
  }
  return verify(password, stored)
}

async function verify(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64url')
  const key = await scrypt(password, Buffer.from(salt, 'base64url'), expected.length, { N: Number(n), r: Number(r), p: Number(p) })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** 32 random bytes, base64url: the session token the app stores. */
export function newToken(): string {
  return b64url(randomBytes(32))
}

/** An opaque random reference (payments, file names). */
export function randomRef(bytes = 16): string {
  return b64url(randomBytes(bytes))
}
