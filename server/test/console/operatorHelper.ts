// Operators for console tests: made through the operator accounts, signed in through the
// console's sign-in (one-time code included), and requests sent as them.
import type { Envelope, OperatorRole } from '@vellumar/contract'
import type { InjectOptions } from 'fastify'
import { operatorKeyOf } from '../../src/codeKey'
import { createOperatorAccounts } from '../../src/services/console/operatorAccounts'
import { createTotpSeal } from '../../src/services/console/totpSeal'
import { currentTotp } from '../../src/services/console/totp'
import { injectAs, type TestApp } from '../helper'

/**
 * Password and secret stay with the operator so that a test can sign in again through
 * signInOperator.
 */
export interface TestOperator {
  id: number
  username: string
  role: OperatorRole
  password: string
  /**
   * Null for an account created without a one-time code secret; signInOperator then sends no code.
   */
  totpSecret: string | null
  token: string
}

/**
 * Lives as long as the module, so two operators of one role in the same app still differ:
 * op1-owner, op2-owner.
 */
let counter = 0

/**
 * Works on the app's own database and clock, and derives the seal key from the app's settings, so
 * an account made here is one the app's sign-in accepts.
 */
export function operatorAccounts(app: TestApp) {
  const { settings } = app.ctx
  return createOperatorAccounts(app.ctx.db, app.clock, { idleMs: settings.operatorIdleMs, lifetimeMs: settings.operatorLifetimeMs, totpSeal: createTotpSeal(operatorKeyOf(settings)) })
}

export async function signInOperator(app: TestApp, username: string, password: string, totpSecret: string | null): Promise<Envelope<{ token: string } | null>> {
  // The code is computed for the app's clock, not the wall clock, because a code holds only for
  // its own time step.
  const totp = totpSecret ? await currentTotp(totpSecret, app.clock) : undefined
  const res = await injectAs(app, null, { url: '/api/admin/auth/login', payload: { username, password, ...(totp ? { totp } : {}) } })
  return res.json()
}

/** An operator of `role`, signed in. */
export async function createOperator(app: TestApp, role: OperatorRole): Promise<TestOperator> {
  const username = `op${++counter}-${role}`
  const password = 'operator-pass-1'
  const { row, totpSecret } = await operatorAccounts(app).create({ username, name: `${role}操作员`, role, password })
  const login = await signInOperator(app, username, password, totpSecret)
  // A refusal arrives as an envelope with null data. Stopping here shows its message instead of a
  // later error about a missing token.
  if (!login.data) throw new Error(`operator sign-in refused: ${login.message}`)
  return { id: row.id, username, role, password, totpSecret, token: login.data.token }
}

/** Sends a console request as `operator` and returns the envelope. */
export async function asOperator<T = unknown>(
  app: TestApp,
  operator: Pick<TestOperator, 'token'> | null,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  payload?: unknown,
): Promise<Envelope<T>> {
  // A GET never carries a body, even when one is passed. For the other methods undefined means no
  // body, while null is passed on.
  const res = await injectAs(app, operator, { method, url: `/api${url}`, ...(payload === undefined || method === 'GET' ? {} : { payload: payload as InjectOptions['payload'] }) })
  return res.json<Envelope<T>>()
}
