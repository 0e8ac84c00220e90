// Dispenser secrets: made by the service (32 random bytes), shown once, kept as a SHA-256
// digest. They are random keys, not passwords a person chose, so a slow hash adds nothing and
// one digest keeps each device connection cheap.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'

export function newDeviceSecret(): string {
  return randomBytes(32).toString('base64url')
}

export function secretDigest(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex')
}

export function secretMatches(secret: string, digest: string | null): boolean {
  if (digest === null) return false
  const given = Buffer.from(secretDigest(secret), 'hex')
  const kept = Buffer.from(digest, 'hex')
  return given.length === kept.length && timingSafeEqual(given, kept)
}
