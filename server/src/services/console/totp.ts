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

/** Whether `code` is the code of the current step or of the step either side (clocks drift). */
export async function checkTotp(secret: string, code: string, clock: Clock): Promise<boolean> {
  if (!/^\d{6}$/.test(code)) return false
  const result = await verify({ secret, token: code, epoch: Math.floor(clock.now() / 1000), epochTolerance: 30 })
  return result.valid
}

/** The code of now, for the command line and tests. */
export function currentTotp(secret: string, clock: Clock): Promise<string> {
  return generate({ secret, epoch: Math.floor(clock.now() / 1000) })
}
