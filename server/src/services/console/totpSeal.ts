// Operators' authenticator keys at rest: sealed with AES-256-GCM under a key derived from the
// operator key (OPERATOR_KEY or DATA_DIR/operator.key, see codeKey.ts), so the database alone
// does not give them away, and an altered sealed value does not open.
// A sealed value reads "v1.<iv>.<ciphertext>.<tag>" (base64url); a key stored before sealing
// is a bare base32 text, sealed by `sealStoredKeys` on every start.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto'
import type { Executor } from '../../db/schema'

const PREFIX = 'v1.'

export interface TotpSeal {
  seal(secret: string): string
  /** The key a sealed value holds; throws when it does not open under this key. */
  open(sealed: string): string
}

export function isSealed(stored: string): boolean {
  return stored.startsWith(PREFIX)
}

export function createTotpSeal(operatorKey: string): TotpSeal {
  const key = Buffer.from(hkdfSync('sha256', operatorKey, 'vellumar', 'operator authenticator keys', 32))
  return {
    seal(secret) {
      const iv = randomBytes(12)
      const cipher = createCipheriv('aes-256-gcm', key, iv)
      const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()])
      return `${PREFIX}${iv.toString('base64url')}.${sealed.toString('base64url')}.${cipher.getAuthTag().toString('base64url')}`
    },
    open(stored) {
      const [iv, sealed, tag] = stored.slice(PREFIX.length).split('.')
      if (!isSealed(stored) || !iv || !sealed || !tag) throw new Error('not a sealed authenticator key')
      const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'))
      decipher.setAuthTag(Buffer.from(tag, 'base64url'))
      try {
        return Buffer.concat([decipher.update(Buffer.from(sealed, 'base64url')), decipher.final()]).toString('utf8')
      } catch {
        throw new Error('an authenticator key does not open under this operator key (OPERATOR_KEY or DATA_DIR/operator.key): is it the key the database was sealed under?')
      }
    },
  }
}

/**
 * Seals every authenticator key (enabled or pending) still stored as it was given: the keys of
 * an installation from before sealing, and of one written by an older version beside this one.
 * Each row is changed only while it still holds the value read, so a start beside a running
 * service leaves a key enrolled meanwhile alone. Answers how many values were sealed.
 */
export async function sealStoredKeys(db: Executor, seal: TotpSeal): Promise<number> {
  const rows = await db.selectFrom('operators').select(['id', 'totp_secret', 'totp_pending']).execute()
  let sealed = 0
  for (const row of rows) {
    for (const column of ['totp_secret', 'totp_pending'] as const) {
      const stored = row[column]
      if (stored === null || isSealed(stored)) continue
      const result = await db.updateTable('operators').set({ [column]: seal.seal(stored) }).where('id', '=', row.id).where(column, '=', stored).executeTakeFirst()
      sealed += Number(result.numUpdatedRows)
    }
  }
  return sealed
}
