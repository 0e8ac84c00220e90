// One-time codes of authenticator apps (TOTP, 30-second steps, six digits) through otplib.
// The clock is the service's, so tests move time instead of waiting.
import { generate, generateSecret, generateURI, verify } from 'otplib'
import type { Clock } from '../../clock'

const ISSUER = '智慧水卡运营后台'

export function newTotpSecret(): string {
  return generateSecret()
}

export function totpUri(username: string, secret: string): string {
  return generateURI({ issuer: ISSUER, label: username, secret })
}

const STEP_SECONDS = 30

/**
 * The time step (RFC 6238's counter) whose code `code` is, when it is the code of the current
 * step or of the step either side (clocks drift); else null.
 */
export async function totpStep(secret: string, code: string, clock: Clock): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null
  const epoch = Math.floor(clock.now() / 1000)
  const result = await verify({ secret, token: code, epoch, epochTolerance: STEP_SECONDS })
  return result.valid ? Math.floor(epoch / STEP_SECONDS) + result.delta : null
}

/** The code of now, for the command line and tests. */
export function currentTotp(secret: string, clock: Clock): Promise<string> {
  return generate({ secret, epoch: Math.floor(clock.now() / 1000) })
}
