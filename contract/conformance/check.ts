// The conformance checker: calls the endpoints of the API contract on a running backend and
// reports, per endpoint, whether it is reachable, answers with a well-formed envelope whose
// `data` matches the contract, and answers "110" without a token where a session is needed.
//
// By default it only reads: as a guest (signed in as the app does on a first visit) and, when
// given a phone and password, as that member. Calls that change state run only with `write`,
// and only on a throw-away account it registers with a code read from the demo outbox.
import { Value } from '@sinclair/typebox/value'
import { api, endpointList, type Endpoint, type EndpointId, type LoginRecord, type Probe, type ProbeContext } from '../src/index'
import { createCaller, type Caller } from './call'
import { judge, needLoginProblem } from './judge'
import { Results, type EndpointReport } from './results'
import { registerThrowAwayAccount, resetAndCodeLogin, ACCOUNT_ENDPOINTS } from './account'
import { checkConsole, CONSOLE_ENDPOINTS, type OperatorOptions } from './console'

export interface CheckOptions {
  /** The API's base address, e.g. "http://localhost:8080/api". */
  base: string
  /** A member to read as. */
  phone?: string
  password?: string
  /** Also run the calls that change state, on a throw-away account (needs demo mode). */
  write?: boolean
  /** With `write`: also check the code login and the password reset, which each wait for the next code (one a minute). */
  codeWaits?: boolean
  /** How the checker waits (for the next code, for a probe's time); a real timer unless given. */
  wait?: (ms: number) => Promise<void>
  fetch?: typeof fetch
  /** A console operator to read the console's endpoints as. */
  operator?: OperatorOptions
}

export interface Session {
  label: string
  token: string | null
}

export const ANONYMOUS: Session = { label: 'without a token', token: null }

export interface CheckRun {
  call: Caller
  /** The checker's wait (the options', or a real timer). */
  wait: (ms: number) => Promise<void>
  results: Results
  endpoint(id: EndpointId): Endpoint
  /** Calls as `session`; a broken or refused reply is recorded as the endpoint's failure (while doing `what`) and gives null. */
  reply(id: EndpointId, probe: Probe, session: Session, what: string): Promise<{ data: unknown } | null>
}

function needsFields(schema: Endpoint['body']): boolean {
  return schema !== undefined && !Value.Check(schema, {})
}

async function resolveProbe(endpoint: Endpoint, context: ProbeContext): Promise<Probe | null | 'none'> {
  const probe = endpoint.probe
  if (typeof probe === 'function') return probe(context)
  if (probe) return probe
  if (needsFields(endpoint.body) || needsFields(endpoint.querystring) || endpoint.params) return 'none'
  return {}
}

function sessionsFor(endpoint: Endpoint, guest: Session | null, member: Session | null): Session[] {
  const sessions = endpoint.access === 'anyone' ? [ANONYMOUS] : endpoint.access === 'guestOrMember' ? [guest, member] : [member]
  const present = sessions.filter((s): s is Session => s !== null)
  // A write changes the state of the one account made for it (or the guest made for the check).
  return endpoint.effect === 'write' ? present.slice(-1) : present
}

async function checkPage(run: CheckRun, endpoint: Endpoint): Promise<void> {
  const reply = await run.call(endpoint, {}, null)
  if (reply.status === 404 && endpoint.onlyWith) run.results.skip(endpoint.id, `not offered (only with ${endpoint.onlyWith})`)
  else if (reply.status === 200 && reply.contentType.startsWith('text/html')) run.results.pass(endpoint.id, 'serves its page')
  else run.results.fail(endpoint.id, `expected a page, got HTTP status ${reply.status} (${reply.contentType || 'no content type'})`)
}

async function checkEndpoint(run: CheckRun, endpoint: Endpoint, guest: Session | null, member: Session | null): Promise<void> {
  const { id } = endpoint
  if (endpoint.page) return checkPage(run, endpoint)
  const sessions = sessionsFor(endpoint, guest, member)
  if (endpoint.access !== 'anyone') {
    const anonymousProbe = (typeof endpoint.probe === 'object' ? endpoint.probe : null) ?? {}
    const problem = needLoginProblem(await run.call(endpoint, anonymousProbe, null))
    if (problem) run.results.fail(id, `${ANONYMOUS.label}: ${problem}`)
    else run.results.pass(id, `${ANONYMOUS.label}: "110"`)
    if (endpoint.access === 'member' && guest) {
      const asGuest = needLoginProblem(await run.call(endpoint, anonymousProbe, guest.token))
      if (asGuest) run.results.fail(id, `as a guest: ${asGuest}`)
      else run.results.pass(id, 'as a guest: "110"')
    }
  }
  if (sessions.length === 0) {
    run.results.skip(id, 'needs a member: give --phone and --password')
    return
  }
  for (const session of sessions) {
    const context: ProbeContext = { call: async (other, request) => (await run.reply(other, request ?? {}, session, `probing ${id}`))?.data ?? null, wait: run.wait }
    const probe = await resolveProbe(endpoint, context)
    if (probe === 'none') {
      run.results.skip(id, `needs ${endpoint.params ? 'a path parameter' : 'request fields'} and its contract entry has no probe`)
      continue
    }
    if (probe === null) {
      run.results.skip(id, `${session.label}: no record to probe with`)
      continue
    }
    const verdict = judge(endpoint, await run.call(endpoint, probe, session.token))
    if (verdict.kind === 'data') run.results.pass(id, `${session.label}: data matches`)
    else if (verdict.kind === 'unknown path') run.results.skip(id, `not offered (only with ${endpoint.onlyWith})`)
    else if (verdict.kind === 'refused') run.results.failSeen(id, session.label, `refused with ${JSON.stringify(verdict.code)} "${verdict.message}"`)
    else run.results.failSeen(id, session.label, verdict.problem)
  }
}

export async function checkConformance(options: CheckOptions): Promise<EndpointReport[]> {
  const endpoints = endpointList(api)
  const byId = new Map([...endpoints, ...CONSOLE_ENDPOINTS].map((e) => [e.id, e]))
  const results = new Results()
  const run: CheckRun = {
    call: createCaller(options.base, options.fetch),
    wait: options.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
    results,
    endpoint(id) {
      const found = byId.get(id)
      if (!found) throw new Error(`no endpoint ${id} in the contract`)
      return found
    },
    async reply(id, probe, session, what) {
      const endpoint = run.endpoint(id)
      const verdict = judge(endpoint, await run.call(endpoint, probe, session.token))
      if (verdict.kind === 'data') return { data: verdict.data }
      const context = `${session.label} (${what})`
      if (verdict.kind === 'broken') results.failSeen(id, context, verdict.problem)
      else if (verdict.kind === 'refused') results.failSeen(id, context, `refused with ${JSON.stringify(verdict.code)} "${verdict.message}"`)
      else results.failSeen(id, what, `not offered (only with ${endpoint.onlyWith})`)
      return null
    },
  }

  const guestLogin = await run.reply('POST /userlogin/youkelogin', {}, ANONYMOUS, 'guest sign-in')
  if (guestLogin) results.pass('POST /userlogin/youkelogin', 'signs in a guest')
  const guest = guestLogin ? { label: 'as a guest', token: (guestLogin.data as LoginRecord).token } : null

  let member: Session | null = null
  let account: Awaited<ReturnType<typeof registerThrowAwayAccount>> = null
  if (options.write) {
    account = await registerThrowAwayAccount(run)
    if (account) member = { label: 'as a throw-away member', token: account.token }
  } else if (options.phone && options.password) {
    const login = await run.reply('POST /userlogin/passwordlogin', { body: { phone: options.phone, pwd: options.password } }, ANONYMOUS, 'signing in the given member')
    if (login) results.pass('POST /userlogin/passwordlogin', 'signs in the given member')
    member = login ? { label: 'as the given member', token: (login.data as LoginRecord).token } : null
  }

  const checkAll = async (list: Endpoint[]) => {
    for (const endpoint of list) {
      if (ACCOUNT_ENDPOINTS.has(endpoint.id)) continue
      if (endpoint.effect === 'write' && !options.write) {
        results.skip(endpoint.id, 'changes state: checked with --write only')
        continue
      }
      await checkEndpoint(run, endpoint, guest, member)
    }
  }

  await checkAll(endpoints.filter((e) => !e.closesAccount))
  if (account && options.codeWaits) await resetAndCodeLogin(run, account, run.wait)
  // A call that closes the account goes last: every call after it would only hear "110". It
  // gets an account of its own, since the water card's checks leave the first one holding what
  // a closing refuses (money on the card, water being drawn).
  if (options.write) {
    const closing = await registerThrowAwayAccount(run)
    member = closing && { label: 'as a throw-away member', token: closing.token }
  }
  await checkAll(endpoints.filter((e) => e.closesAccount))
  for (const id of ACCOUNT_ENDPOINTS) {
    if (results.has(id)) continue
    results.skip(id, options.write ? 'needs a second code for one phone: checked with --code-waits' : 'changes state: checked with --write only')
  }
  await checkConsole(run, options.operator)
  return results.reports([...endpoints, ...CONSOLE_ENDPOINTS])
}
