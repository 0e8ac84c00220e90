// The server keys kept beside the database, never in it: a copy of the database alone then
// gives away neither what they guard nor the key.
// - The key under which text-message codes are kept (as an HMAC): a plain digest of six digits
//   would give them away after a million guesses. CODE_KEY names it, else DATA_DIR/code.key.
// - The key under which the console operators' authenticator keys are sealed (AES-256-GCM,
//   services/console/totpSeal.ts). OPERATOR_KEY names it, else DATA_DIR/operator.key.
// A key not set is made once, at random, in its file (readable by the service's user only) and
// read by every later start and every worker on that folder. Instances on several machines that
// share one database set the keys alike.
import { randomBytes } from 'node:crypto'
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Settings } from './settings'

export const CODE_KEY_FILE = 'code.key'

function readKeyFile(path: string): string | null {
  try {
    const key = readFileSync(path, 'utf8').trim()
    return key === '' ? null : key
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
    throw error
  }
}

export const OPERATOR_KEY_FILE = 'operator.key'

export function codeKeyOf(settings: Pick<Settings, 'codeKey' | 'dataDir'>): string {
  return settings.codeKey ?? keyInFile(settings.dataDir, CODE_KEY_FILE)
}

export function operatorKeyOf(settings: Pick<Settings, 'operatorKey' | 'dataDir'>): string {
  return settings.operatorKey ?? keyInFile(settings.dataDir, OPERATOR_KEY_FILE)
}

/** The key in DATA_DIR/`name`, made there at random when there is none. */
function keyInFile(dataDir: string, name: string): string {
  const path = join(dataDir, name)
  const existing = readKeyFile(path)
  if (existing) return existing
  mkdirSync(dataDir, { recursive: true })
  // Written whole under a name of its own, then linked into place: a worker starting at the
  // same moment either links first or reads the key that won, never half a file.
  const draft = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`
  writeFileSync(draft, randomBytes(32).toString('base64url'), { mode: 0o600 })
  try {
    linkSync(draft, path)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  } finally {
    unlinkSync(draft)
  }
  return readKeyFile(path)!
}
