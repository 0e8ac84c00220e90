// The throw-away account of a write check: a fresh phone registered with the code the demo
// outbox shows, signed in by password; at the end, optionally, signed in by a second code and
// its password reset with a third (the service sends a phone one code a minute).
import type { EndpointId, LoginRecord, OutboxMessage } from '../src/index'
import { ANONYMOUS, type CheckRun } from './check'

/** The endpoints this scenario checks; the runner leaves them alone. */
export const ACCOUNT_ENDPOINTS = new Set<EndpointId>([
  'POST /userlogin/youkelogin',
  'POST /userlogin/passwordlogin',
  'POST /userlogin/verificationlogin',
  'GET /userlogin/sendCode',
  'POST /userlogin/register',
  'PUT /userlogin/forgetpassword',
])

/** A little over the service's one-code-a-minute limit. */
export const CODE_INTERVAL_MS = 61_000

export interface ThrowAwayAccount {
  phone: string
  password: string
  token: string
}

const randomDigits = (count: number) => String(Math.floor(Math.random() * 10 ** count)).padStart(count, '0')

/** Asks for a code for `phone` and reads it from the demo outbox; null (recorded against `forWhat`) when either fails. */
async function freshCode(run: CheckRun, phone: string, forWhat: EndpointId): Promise<string | null> {
  if (!(await run.reply('GET /userlogin/sendCode', { query: { phone } }, ANONYMOUS, `asking for a code for ${forWhat}`))) return null
  run.results.pass('GET /userlogin/sendCode', 'sends a code')
  const outbox = await run.reply('GET /demo/outbox.json', { query: { phone } }, ANONYMOUS, `reading the code for ${forWhat} (write checks need demo mode)`)
  const code = (outbox?.data as OutboxMessage[] | undefined)?.find((m) => m.phone === phone && m.code)?.code ?? null
  if (outbox && code === null) run.results.fail(forWhat, 'the demo outbox shows no code for the throw-away phone')
  return code
}

async function signIn(run: CheckRun, phone: string, password: string, what: string): Promise<string | null> {
  const login = await run.reply('POST /userlogin/passwordlogin', { body: { phone, pwd: password } }, ANONYMOUS, what)
  return login ? (login.data as LoginRecord).token : null
}

export async function registerThrowAwayAccount(run: CheckRun): Promise<ThrowAwayAccount | null> {
  const phone = `199${randomDigits(8)}`
  const password = `check${randomDigits(6)}`
  const code = await freshCode(run, phone, 'POST /userlogin/register')
  if (code === null) return null
  const body = { phone, nickName: '接口检查', pwd: password, repwd: password, code }
  if (!(await run.reply('POST /userlogin/register', { body }, ANONYMOUS, 'registering the throw-away account'))) return null
  run.results.pass('POST /userlogin/register', 'registers the throw-away account')
  const token = await signIn(run, phone, password, 'signing in the throw-away account')
  if (token === null) return null
  run.results.pass('POST /userlogin/passwordlogin', 'signs in the throw-away account')
  return { phone, password, token }
}

export async function resetAndCodeLogin(run: CheckRun, account: ThrowAwayAccount, wait: (ms: number) => Promise<void>): Promise<void> {
  await wait(CODE_INTERVAL_MS)
  const loginCode = await freshCode(run, account.phone, 'POST /userlogin/verificationlogin')
  const codeLogin = loginCode && (await run.reply('POST /userlogin/verificationlogin', { body: { phone: account.phone, code: loginCode } }, ANONYMOUS, 'signing in by code'))
  if (codeLogin) run.results.pass('POST /userlogin/verificationlogin', 'signs in by code')

  await wait(CODE_INTERVAL_MS)
  const resetCode = await freshCode(run, account.phone, 'PUT /userlogin/forgetpassword')
  if (resetCode === null) return
  const password = `${account.password}x`
  // Sent with the account's own token, as the change form does, so its session lives on.
  const session = { label: 'as the throw-away member', token: account.token }
  const body = { phone: account.phone, pwd: password, repwd: password, code: resetCode }
  if (!(await run.reply('PUT /userlogin/forgetpassword', { body }, session, 'resetting the password'))) return
  if (await signIn(run, account.phone, password, 'signing in with the new password')) run.results.pass('PUT /userlogin/forgetpassword', 'resets the password (the new one signs in)')
  else run.results.fail('PUT /userlogin/forgetpassword', 'the new password does not sign in after the reset')
}
