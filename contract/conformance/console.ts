// The console's endpoints: each answers "110" without a token; with an operator given on the
// command line (signed in with its one-time code when it has a key), each read the operator's
// role may do answers data matching the contract (an export: its file), and each read the role
// may not do is refused (403). Console writes change the real catalogue and orders: never called.
import { generate } from 'otplib'
import { consoleApi, endpointList, mayDo, type Endpoint, type OperatorLogin, type OperatorRole, type ProbeContext } from '../src/index'
import { judge, needLoginProblem } from './judge'
import type { CheckRun, Session } from './check'

export interface OperatorOptions {
  username: string
  password: string
  /** The operator's authenticator key (Base32), for the sign-in's one-time code. */
  totpSecret?: string
}

/**
 * checkConformance also looks ids up in this list and reports on it after the app's own endpoints.
 */
export const CONSOLE_ENDPOINTS: Endpoint[] = endpointList(consoleApi)

const SIGN_IN = 'POST /admin/auth/login'
const SIGN_OUT = 'POST /admin/auth/logout'

/**
 * Gives the session together with the role checkRead judges by. Null means run.reply has already
 * noted the failure under the sign-in endpoint.
 */
async function signIn(run: CheckRun, operator: OperatorOptions): Promise<{ session: Session; role: OperatorRole } | null> {
  // Made right before the request, because a time-based code is valid only briefly. Without a key
  // the body carries no totp field at all.
  const totp = operator.totpSecret ? await generate({ secret: operator.totpSecret }) : undefined
  // Only types come from ./check, which itself imports this module; taking ANONYMOUS from there
  // would make a run-time import cycle.
  const login = await run.reply(SIGN_IN, { body: { username: operator.username, password: operator.password, ...(totp ? { totp } : {}) } }, { label: 'without a token', token: null }, 'signing in the given operator')
  if (!login) return null
  const { token, operator: record } = login.data as OperatorLogin
  run.results.pass(SIGN_IN, `signs in the given operator (${record.role})`)
  return { session: { label: `as the given operator (${record.role})`, token }, role: record.role }
}

async function checkRead(run: CheckRun, endpoint: Endpoint, session: Session, role: OperatorRole): Promise<void> {
  const context: ProbeContext = { call: async (other, request) => (await run.reply(other, request ?? {}, session, `probing ${endpoint.id}`))?.data ?? null, wait: run.wait }
  const probe = typeof endpoint.probe === 'function' ? await endpoint.probe(context) : (endpoint.probe ?? {})
  // An endpoint that names no work counts as not allowed, so a 403 is expected of it.
  const allowed = endpoint.work !== undefined && mayDo(role, endpoint.work)
  if (probe === null) {
    run.results.skip(endpoint.id, `${session.label}: no record to probe with`)
    return
  }
  // run.reply would note an expected 403 as a failure and a file as a broken envelope, so the raw
  // reply is examined here.
  const reply = await run.call(endpoint, probe, session.token)
  if (!allowed) {
    // The refusal is read from the envelope's code, as a number; a bare HTTP 403 without such a
    // body fails the check.
    const code = (reply.body as { code?: unknown } | undefined)?.code
    if (code === 403) run.results.pass(endpoint.id, `${session.label}: refused for the role`)
    else run.results.fail(endpoint.id, `${session.label}: expected a refusal (403) for the role, got ${reply.status === 200 ? `code ${JSON.stringify(code)}` : `HTTP status ${reply.status}`}`)
    return
  }
  // A file has no envelope for judge to read. A content type naming json counts as no file, even
  // with HTTP status 200.
  if (endpoint.download) {
    if (reply.status === 200 && !reply.contentType.includes('json')) run.results.pass(endpoint.id, `${session.label}: sends its file (${reply.contentType})`)
    else run.results.fail(endpoint.id, `${session.label}: expected a file, got HTTP status ${reply.status} (${reply.contentType || 'no content type'})`)
    return
  }
  const verdict = judge(endpoint, reply)
  if (verdict.kind === 'data') run.results.pass(endpoint.id, `${session.label}: data matches`)
  else if (verdict.kind === 'refused') run.results.failSeen(endpoint.id, session.label, `refused with ${JSON.stringify(verdict.code)} "${verdict.message}"`)
  else if (verdict.kind === 'broken') run.results.failSeen(endpoint.id, session.label, verdict.problem)
}

export async function checkConsole(run: CheckRun, operator: OperatorOptions | undefined): Promise<void> {
  for (const endpoint of CONSOLE_ENDPOINTS) {
    if (endpoint.access !== 'operator') continue
    // Writes are called here too, with nothing filled in: POST /admin/agents/:id/payouts goes out
    // as /admin/agents//payouts with the body {}. The check holds only if the backend asks for the
    // login before anything else.
    const problem = needLoginProblem(await run.call(endpoint, {}, null))
    if (problem) run.results.fail(endpoint.id, `without a token: ${problem}`)
    else run.results.pass(endpoint.id, 'without a token: "110"')
  }
  const signedIn = operator ? await signIn(run, operator) : null
  for (const endpoint of CONSOLE_ENDPOINTS) {
    if (endpoint.id === SIGN_IN || endpoint.id === SIGN_OUT) continue
    // An endpoint that answered "110" above still reports pass, since one pass outweighs skips.
    if (endpoint.effect === 'write') run.results.skip(endpoint.id, 'a console change: never called by the checker')
    else if (!signedIn) run.results.skip(endpoint.id, 'needs an operator: give --operator and --operator-password')
    else await checkRead(run, endpoint, signedIn.session, signedIn.role)
  }
  if (!signedIn) {
    // When an operator was given, the failed sign-in is already noted.
    if (!operator) run.results.skip(SIGN_IN, 'needs an operator: give --operator and --operator-password')
    return
  }
  // Comes after the reads, which need the session it ends.
  const out = await run.reply(SIGN_OUT, {}, signedIn.session, 'signing the operator out')
  if (out) run.results.pass(SIGN_OUT, 'ends the session')
}
