// The server key under which text-message codes are kept (as an HMAC). It must not live in the
// database beside the digests: a copy of the database alone then cannot tell the codes, which a
// plain digest of six digits would give away after a million guesses. CODE_KEY names it; when
// it is not set, a random key is made once in DATA_DIR/code.key (readable by the service's user
// only) and read by every later start and every worker on that folder. Instances on several
// machines that share one database set CODE_KEY alike.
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

export function codeKeyOf(settings: Pick<Settings, 'codeKey' | 'dataDir'>): string {
  if (settings.codeKey) return settings.codeKey
  const path = join(settings.dataDir, CODE_KEY_FILE)
  const existing = readKeyFile(path)
  if (existing) return existing
  mkdirSync(settings.dataDir, { recursive: true })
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
